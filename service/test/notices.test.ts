/*
 * Tests how a store manages its notices through the service: adding, reading, paging, changing,
 * deleting, and the refusals. Two merchants take part: the demo store's owner, who starts with two
 * notices, and a newly opened store with none. Each test gets a new service, so the expected
 * totals can be exact. The helpers add and list check the success code themselves, which lets a
 * test go straight to the data; refusals are tested by calling the endpoint directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type Buyer, buyer, tokenFor } from './auction-fixtures'
import { type Merchant, openStore } from './account-fixtures'
import { startTestService, type TestService } from './helpers'

let svc: TestService
let owner: Buyer // 林木森, the owner of the demo store 木森古玩
let other: Merchant
beforeEach(async () => {
  svc = await startTestService({ storeReviewSeconds: null })
  owner = tokenFor(svc, '13800000002')
  other = await openStore(svc, '13912350001')
})
afterEach(() => svc.close())

interface Notice {
  id: number
  noticeTitle: string
  noticeContent: string
  storeId: number
  createTime: string
}

const text = (value: string) => ({ type: 0, value })
/**
 * noticeContent travels as a string holding a JSON list, not as a nested list. The items are
 * untyped so that the refusal table can also build faulty ones.
 */
const content = (...items: unknown[]) => JSON.stringify(items)

async function add(token: string, storeId: number, title = '竞拍规则', body = content(text('出价即视为同意本规则。'))): Promise<number> {
  const env = await svc.call<{ id: number }>('goodNoticeAdd', { noticeTitle: title, noticeContent: body, storeId }, token)
  // The service's message is passed along so that a failed add shows the reason and not just a
  // wrong code.
  expect(env.code, env.msg).toBe(1001)
  return env.body.id
}

async function list(token: string, pageNo = 1, pageSize = 10) {
  const env = await svc.call<{ records: Notice[]; total: number }>('goodNoticePagelist', { pageNo, pageSize }, token)
  expect(env.code, env.msg).toBe(1001)
  return env.body
}

describe('store notices', () => {
  it('lists the demo store’s two notices, newest first, and only its own', async () => {
    const mine = await list(owner.token)
    expect(mine.total).toBe(2)
    expect(mine.records.map((n) => n.noticeTitle)).toEqual(['春节期间发货安排', '木森古玩拍卖须知'])
    expect(JSON.parse(mine.records[1].noticeContent)).toHaveLength(3)
    expect(await list(other.token)).toMatchObject({ records: [], total: 0 })
  })

  it('adds, reads, changes and deletes the store’s own notice', async () => {
    // The extra width field is there to show that an item comes back with its other fields kept.
    const picture = { type: 1, value: 'https://img.example.com/notice.jpg', width: 80 }
    // The spaces around the title are on purpose: the read below expects the trimmed title.
    const id = await add(other.token, other.storeId, '  运费说明  ', content(text('包邮'), picture))
    const got = await svc.call<Notice>('goodNoticeGet', { id }, other.token)
    expect(got.body).toMatchObject({ id, noticeTitle: '运费说明', storeId: other.storeId })
    expect(JSON.parse(got.body.noticeContent)).toEqual([text('包邮'), picture])

    const changed = await svc.call(
      'goodNoticeUpdate',
      { id, noticeTitle: '运费说明（新）', noticeContent: content(text('满千包邮')), storeId: other.storeId },
      other.token,
    )
    expect(changed).toEqual({ code: 1001, msg: '成功', body: null })
    // The list must hold exactly this one entry, so the update changed the notice in place and did
    // not add a second.
    expect((await list(other.token)).records).toMatchObject([
      { id, noticeTitle: '运费说明（新）', noticeContent: content(text('满千包邮')) },
    ])

    expect(await svc.call('goodNoticeDelete', { id }, other.token)).toEqual({ code: 1001, msg: '成功', body: null })
    expect(await list(other.token)).toMatchObject({ records: [], total: 0 })
    expect((await svc.call('goodNoticeGet', { id }, other.token)).msg).toBe('公告不存在')
  })

  it('pages the list with the total', async () => {
    for (let i = 1; i <= 3; i++) {
      await add(other.token, other.storeId, `公告${i}`)
      // Gives the notices different creation times, which makes newest first a definite order:
      // 公告3, 公告2, 公告1. With two per page, page 2 is left with 公告1.
      svc.advance(1000)
    }
    const page2 = await list(other.token, 2, 2)
    expect(page2.total).toBe(3)
    expect(page2.records.map((n) => n.noticeTitle)).toEqual(['公告1'])
  })

  it('answers another store’s notice as missing and leaves it as it was', async () => {
    const [theirs] = (await list(owner.token)).records
    // The update sends the caller's own storeId, so its refusal must come from who owns the notice
    // and not from the storeId check tested below.
    const attempts = [
      svc.call('goodNoticeGet', { id: theirs.id }, other.token),
      svc.call(
        'goodNoticeUpdate',
        { id: theirs.id, noticeTitle: '改了', noticeContent: content(text('改了')), storeId: other.storeId },
        other.token,
      ),
      svc.call('goodNoticeDelete', { id: theirs.id }, other.token),
    ]
    // The answer is the same as for a deleted notice, so a caller cannot tell from it that the id
    // exists in another store.
    for (const env of await Promise.all(attempts)) expect(env).toEqual({ code: 1002, msg: '公告不存在', body: null })
    expect((await list(owner.token)).records[0]).toEqual(theirs)
  })

  it('refuses a storeId that is not the caller’s store, and callers without a store', async () => {
    const env = await svc.call('goodNoticeAdd', { noticeTitle: '冒名', noticeContent: content(text('x')), storeId: 1 }, other.token)
    expect(env).toEqual({ code: 1002, msg: '无权管理其他店铺的公告', body: null })
    // Still the two notices it started with, so the refused add left nothing in the demo store's
    // list.
    expect((await list(owner.token)).total).toBe(2)
    const plain = buyer(svc)
    expect((await svc.call('goodNoticePagelist', { pageNo: 1, pageSize: 10 }, plain.token)).msg).toBe('您还没有店铺')
  })

  // Each row changes one field of an otherwise valid notice, so the expected message can be traced
  // to that field. The limits are tested one step over: 101 characters, 5001 characters, 101
  // items.
  const invalid: [string, Record<string, unknown>, string][] = [
    ['an empty title', { noticeTitle: '  ' }, '请输入公告标题'],
    ['a title of 101 characters', { noticeTitle: '字'.repeat(101) }, '公告标题不能超过100个字'],
    ['a title with a control character', { noticeTitle: '公告\u0000' }, '公告标题包含不支持的字符'],
    ['content that is not JSON', { noticeContent: '<p>hi</p>' }, '公告内容格式不正确'],
    ['an empty content list', { noticeContent: '[]' }, '请输入公告内容'],
    ['an empty paragraph', { noticeContent: content(text('  ')) }, '请输入公告内容'],
    ['an item of an unknown type', { noticeContent: content({ type: 7, value: 'x' }) }, '公告内容格式不正确'],
    ['a script address as a picture', { noticeContent: content({ type: 1, value: 'javascript:alert(1)' }) }, '公告图片地址不正确'],
    ['a paragraph of 5001 characters', { noticeContent: content(text('字'.repeat(5001))) }, '每段文字不能超过5000个字'],
    ['101 items', { noticeContent: content(...Array.from({ length: 101 }, () => text('段'))) }, '公告内容最多100段'],
  ]
  it.each(invalid)('refuses %s', async (_what, change, msg) => {
    // `change` is spread last so that it replaces the valid value of the same field.
    const fields = { noticeTitle: '标题', noticeContent: content(text('正文')), storeId: other.storeId, ...change }
    expect(await svc.call('goodNoticeAdd', fields, other.token)).toEqual({ code: 1002, msg, body: null })
    expect((await list(other.token)).total).toBe(0)
  })

  it('takes a title of exactly 100 characters', async () => {
    // The other side of the limit: 100 characters pass where the table above has 101 refused.
    await add(other.token, other.storeId, '字'.repeat(100))
    expect((await list(other.token)).records[0].noticeTitle).toBe('字'.repeat(100))
  })
})
