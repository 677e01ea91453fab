/**
 * Free text as people type it (feedback, notices, lot and campaign texts,
 * addresses, reasons): the characters names refuse are refused here too,
 * and nothing is stored; line breaks and tabs are kept, a "\r\n" stored as
 * "\n".
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type EndpointName, WithdrawalState } from '#contract'
import { formatTime } from '../src/clock/time'
import { tokenFor } from './auction-fixtures'
import { campaignDraft } from './campaign-fixtures'
import { storeOfUser } from './fixtures'
import { startTestService, type TestService } from './helpers'

let svc: TestService
/** 林木森, the owner of the approved demo store 木森古玩. */
let owner: { token: string; userId: number }
/**
 * Set in beforeAll, while the field table below is built when the file loads. Anything that needs
 * these two ids must therefore read them inside a function that runs during a test.
 */
let storeId: number
let typeId: number

beforeAll(async () => {
  svc = await startTestService({ storeReviewSeconds: null, lotReviewSeconds: null, campaignReviewSeconds: null })
  owner = tokenFor(svc, '13800000002')
  storeId = storeOfUser(svc.db, owner.userId)!
  // Lots and campaigns need an existing category, so the lowest id in the database is taken
  // instead of a fixed number.
  typeId = svc.db.prepare('SELECT id FROM good_types ORDER BY id LIMIT 1').pluck().get() as number
})
afterAll(() => svc.close())

const blocks = (value: string) => JSON.stringify([{ type: 0, value }])
/**
 * The table name is spliced in because SQL cannot bind an identifier; callers pass literal names
 * from this file.
 */
const count = (table: string) => svc.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number

/** A free-text field of an endpoint: the request with `text` in it, and where its text is stored. */
interface Field {
  /**
   * Also the start of the expected refusal: 反馈内容 gives 反馈内容包含不支持的字符.
   */
  label: string
  entry: EndpointName
  fields: (text: string) => Record<string, unknown>
  /**
   * Its rows are counted before and after a refused request.
   */
  table: string
  /** The stored text of the newest row. */
  stored: () => string
}

/**
 * The start is one day ahead on the service's clock, not the machine's, cut to 16 characters so
 * that the seconds drop off. Values in `over` come last and replace the defaults.
 */
const lotDraft = (over: Record<string, unknown>) => ({
  goodPic: JSON.stringify(['/files/demo/good-1.svg']),
  goodName: '清代青花缠枝莲纹盘',
  goodType: typeId,
  goodAddress: '浙江省/杭州市',
  goodAddressCode: '330100',
  goodStartPrice: '1000',
  goodBondPrice: '200',
  goodAddMoney: '50',
  commissionOpen: 0,
  auctionStartTime: formatTime(svc.clock.now + 86_400_000).slice(0, 16),
  auctionFreeTime: 60,
  auctionLimitTime: 300,
  goodIntroduce: blocks('底款清晰，品相完好。'),
  ...over,
})
/**
 * Returns a function, so the query runs after the request and not when the table is built. The
 * ORDER BY is appended, so `sql` may end in a WHERE clause.
 */
const newest = (sql: string) => () => svc.db.prepare(`${sql} ORDER BY rowid DESC LIMIT 1`).pluck().get() as string
const firstBlock = (sql: string) => () => (JSON.parse(newest(sql)()) as { value: string }[])[0].value

const fields: Field[] = [
  {
    label: '反馈内容',
    entry: 'feedbackAdd',
    fields: (text) => ({ feedbackContent: text, feedbackImg: '' }),
    table: 'feedback',
    stored: newest('SELECT feedback_content FROM feedback'),
  },
  {
    label: '公告内容',
    entry: 'goodNoticeAdd',
    fields: (text) => ({ noticeTitle: '竞拍规则', noticeContent: blocks(text), storeId }),
    table: 'good_notice',
    stored: firstBlock('SELECT notice_content FROM good_notice'),
  },
  {
    label: '标的物介绍',
    entry: 'goodAdd',
    fields: (text) => lotDraft({ goodIntroduce: blocks(text) }),
    table: 'goods',
    stored: firstBlock('SELECT good_introduce FROM goods'),
  },
  {
    label: '标的名称',
    entry: 'goodAdd',
    fields: (text) => lotDraft({ goodName: text }),
    table: 'goods',
    stored: newest('SELECT good_name FROM goods'),
  },
  {
    label: '奖品内容',
    entry: 'addActivity',
    // The text goes into the third prize alone; the first two keep plain amounts, so a refusal can
    // come only from the third. The stored text is looked up by rank for the same reason.
    fields: (text) =>
      campaignDraft(typeId, {
        activityPrizeList: [
          { prizeRank: 1, prizeType: 1, prizeContent: '50' },
          { prizeRank: 2, prizeType: 1, prizeContent: '20' },
          { prizeRank: 3, prizeType: 2, prizeContent: text },
        ],
      }),
    table: 'activity_prize',
    stored: newest('SELECT prize_content FROM activity_prize WHERE prize_rank = 3'),
  },
  {
    label: '详细地址',
    entry: 'addOrUpdateAddress',
    fields: (text) => ({
      userName: '张三',
      userPhone: '13912346000',
      addressRegion: '浙江省/杭州市/西湖区',
      addressDetail: text,
      mapAddress: '浙江省杭州市西湖区文三路100号',
      relationType: 1,
      relationId: storeId,
    }),
    table: 'addresses',
    // Read by the store it belongs to, not by the newest rowid: saving over an existing address
    // would keep that row's rowid.
    stored: () =>
      svc.db.prepare('SELECT address_detail FROM addresses WHERE relation_type = 1 AND relation_id = ?').pluck().get(storeId) as string,
  },
]

const hostile: [string, string][] = [
  ['NUL', '\u0000'],
  ['a bell', '\u0007'],
  ['DEL', '\u007f'],
  ['a C1 control', '\u0085'],
  ['a right-to-left override', '\u202e'],
  ['a right-to-left isolate', '\u2067'],
  ['a zero-width space', '\u200b'],
  ['a byte order mark', '\ufeff'],
  ['a line separator', '\u2028'],
  ['a lone high surrogate', '\ud800'],
  ['a lone low surrogate', '\udc00'],
  ['the replacement character', '\ufffd'],
  ['a noncharacter', '\uffff'],
  ['a Hangul filler', '\u3164'],
]

describe.each(fields)('$entry: $label', (field) => {
  it.each(hostile)('refuses %s and stores nothing', async (_name, ch) => {
    const before = count(field.table)
    // The character stands between two ordinary ones, so trimming cannot remove it. A byte order
    // mark or line separator at the end would vanish in a trim and go unnoticed.
    const env = await svc.call(field.entry, field.fields(`青花${ch}瓷`), owner.token)
    expect(env).toEqual({ code: 1002, msg: `${field.label}包含不支持的字符`, body: null })
    expect(count(field.table)).toBe(before)
  })

  it('keeps line breaks and tabs, a \\r\\n or a lone \\r as \\n, and emoji sequences', async () => {
    // The emoji hold a zero-width joiner and tag characters, which are invisible too, so refusing
    // a zero-width space must not extend to them. The "\r\n" has to become one "\n", not two.
    const env = await svc.call(field.entry, field.fields('第一行\r\n第二行\r第三行\n\t👩‍💻 🏴󠁧󠁢󠁳󠁣󠁴󠁿'), owner.token)
    expect(env.code, env.msg).toBe(1001)
    expect(field.stored()).toBe('第一行\n第二行\n第三行\n\t👩‍💻 🏴󠁧󠁢󠁳󠁣󠁴󠁿')
  })
})

describe('the bank card holder', () => {
  // Unlike the free texts above, a holder's name is a single line, so "\n" is refused instead of
  // kept.
  it('is a name: a line break, NUL or an override is refused and no card is added', async () => {
    const card = (userName: string) => svc.call('addStoreBankCard', { bankId: 1, bankNumber: '6222021234567890123', userName }, owner.token)
    const before = count('store_bank_cards')
    for (const bad of ['林\n木森', '林\u0000木森', '林\u202e木森']) {
      expect(await card(bad)).toEqual({ code: 1002, msg: '持卡用户名包含不支持的字符', body: null })
    }
    expect(count('store_bank_cards')).toBe(before)
    // The same bank and card number pass with a clean name, which shows that the three refusals
    // were about the name.
    expect((await card('林木森')).code).toBe(1001)
    expect(count('store_bank_cards')).toBe(before + 1)
  })
})

describe('reasons typed on the development routes', () => {
  it('refuses a withdrawal’s rejection reason with a right-to-left override, and the withdrawal stays waiting', async () => {
    // Takes a waiting withdrawal from the data the service starts with; the test needs at least
    // one.
    const id = svc.db.prepare(`SELECT id FROM store_withdrawals WHERE state = ${WithdrawalState.waiting}`).pluck().get() as number
    const env = await svc.post('/dev/withdrawal-review', { withdrawalId: id, approve: false, reason: '卡号\u202e有误' })
    expect(env).toEqual({ code: 1002, msg: '审核意见包含不支持的字符', body: null })
    expect(svc.db.prepare('SELECT state, rebut_reason FROM store_withdrawals WHERE id = ?').get(id)).toEqual({
      state: WithdrawalState.waiting,
      rebut_reason: '',
    })
    // The same withdrawal is rejected again, with only the character between the two words
    // changed, so the override alone caused the first refusal.
    const kept = await svc.post<{ rebutReason: string }>('/dev/withdrawal-review', {
      withdrawalId: id,
      approve: false,
      reason: '卡号\r\n有误',
    })
    expect(kept.body.rebutReason).toBe('卡号\n有误')
  })
})
