/*
 * Runs addOrUpdateAddress and getAddress through the test service and checks both the answers and
 * the rows they leave in the addresses table. A typical test signs a user in, sends the shared
 * form with a few fields changed, then reads the address back or compares the table with its
 * earlier state. The service is started anew before each test, so the row counts start from the
 * two demo addresses. Kind 0 belongs to a user and kind 1 to a store, and the groups check that
 * neither can be read or changed by someone else.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers'

let svc: TestService
// A new service for each test is what makes the fixed counts valid: 2 rows when nothing was saved,
// 3 after one new address.
beforeEach(async () => {
  svc = await startTestService()
})
afterEach(() => svc.close())

type Address = {
  id: number
  userName: string
  userPhone: string
  addressRegion: string
  addressDetail: string
  mapAddress: string
  addressLat: number | null
  addressLon: number | null
  relationType: number
  relationId: number
}

/**
 * A form that passes every check once a relationType is added. The kind and owner are left out on
 * purpose, so that each test decides whether to send them. The region holds three names joined by
 * slashes, and the refusals below show that two are not enough.
 */
const home = {
  userName: '张三',
  userPhone: '13912346000',
  addressRegion: '浙江省/杭州市/西湖区',
  addressDetail: '文三路100号3单元201',
  mapAddress: '浙江省杭州市西湖区文三路100号',
  addressLat: 30.2801,
  addressLon: 120.1302,
}

/**
 * Counts the rows of all owners and both kinds, so a row saved under the wrong owner also shows
 * up.
 */
function addressCount(): number {
  return (svc.db.prepare('SELECT COUNT(*) AS n FROM addresses').get() as { n: number }).n
}

describe('delivery address (kind 0)', () => {
  it('is added as the form sends it, read back by type, and edited with its id alone', async () => {
    const { token, userId } = await svc.signIn('13912346001')
    // Having no address yet is a success with a null body, not an error.
    expect(await svc.call('getAddress', { type: 0 }, token)).toEqual({ code: 1001, msg: '成功', body: null })

    const added = await svc.call<{ id: number }>('addOrUpdateAddress', { ...home, relationType: 0, relationId: userId }, token)
    expect(added.code).toBe(1001)
    const read = await svc.call<Address>('getAddress', { type: 0 }, token)
    // Compares the whole answer, so a field that is lost, renamed or added on the way through the
    // table fails here.
    expect(read.body).toEqual({ id: added.body.id, ...home, relationType: 0, relationId: userId })

    // the edit form sends id and no relationType or relationId
    const edited = await svc.call('addOrUpdateAddress', { ...home, id: added.body.id, addressDetail: '文三路200号' }, token)
    expect(edited.code).toBe(1001)
    // The type goes out as the text '0' this time. Both the number and the numeric text are
    // accepted.
    const again = await svc.call<Address>('getAddress', { type: '0' }, token)
    expect(again.body).toMatchObject({ id: added.body.id, addressDetail: '文三路200号', addressRegion: home.addressRegion })
    expect(addressCount()).toBe(3) // the two demo addresses and this one
  })

  it('stays one per owner: a second new address replaces the first', async () => {
    const { token } = await svc.signIn('13912346002')
    const first = await svc.call<{ id: number }>('addOrUpdateAddress', { ...home, relationType: 0 }, token)
    const second = await svc.call<{ id: number }>('addOrUpdateAddress', { ...home, relationType: 0, userName: '李四' }, token)
    // The same id shows that the existing row was overwritten, not deleted and inserted again.
    // With the two demo rows the count therefore stays at 3.
    expect(second.body.id).toBe(first.body.id)
    expect((await svc.call<Address>('getAddress', { type: 0 }, token)).body.userName).toBe('李四')
    expect(addressCount()).toBe(3)
  })

  // Each row breaks one field of an otherwise valid form, so the message can be tied to that
  // field. The length cases sit one above the limit: 21 characters against 20, and 101 against
  // 100. A latitude of 91 is one degree past the pole.
  const refusals: [string, Record<string, unknown>, string][] = [
    ['no contact', { userName: ' ' }, '请输入联系人'],
    ['a contact of 21 characters', { userName: '张'.repeat(21) }, '联系人不能超过20个字'],
    ['no phone', { userPhone: '' }, '请输入手机号码'],
    ['a phone that is not a mobile number', { userPhone: '0571888800' }, '请填写正确的手机号码'],
    ['no region', { addressRegion: '' }, '请选择所在地区'],
    ['a region of two names', { addressRegion: '浙江省/杭州市' }, '所在地区不正确'],
    ['no detail', { addressDetail: '' }, '请输入详细地址'],
    ['a detail of 101 characters', { addressDetail: '号'.repeat(101) }, '详细地址不能超过100个字'],
    ['no navigation point', { mapAddress: '' }, '请选择导航地址'],
    ['a latitude out of range', { addressLat: 91 }, '导航地址的纬度不正确'],
    ['a longitude that is not a number', { addressLon: '东经120度' }, '导航地址的经度不正确'],
    ['no kind', { relationType: undefined }, '请指定地址类型'],
    ['an unknown kind', { relationType: 2 }, '地址类型不正确'],
  ]
  it.each(refusals)('refuses %s and saves nothing', async (_label, change, msg) => {
    const { token } = await svc.signIn('13912346003')
    // The change is spread last so that it overrides both the form and the relationType. This is
    // how the undefined of the 'no kind' row takes the 0 away again.
    const env = await svc.call('addOrUpdateAddress', { ...home, relationType: 0, ...change }, token)
    expect(env).toEqual({ code: 1002, msg, body: null })
    expect(addressCount()).toBe(2)
  })

  it('needs a signed-in user', async () => {
    // A call without a token gets 1101, which keeps a missing login apart from the 1002 of a
    // refused field or right.
    expect((await svc.call('getAddress', { type: 0 })).code).toBe(1101)
    expect((await svc.call('addOrUpdateAddress', { ...home, relationType: 0 })).code).toBe(1101)
  })
})

describe("another owner's address", () => {
  it('cannot be read: each user reads only their own, and asking for another owner is refused', async () => {
    const buyer = svc.db.prepare("SELECT user_id FROM users WHERE phone = '13800000001'").get() as { user_id: number }
    const me = await svc.signIn('13912346004')
    // Without a relationId the lookup falls back to the caller, so a new user gets null although
    // demo addresses exist.
    expect((await svc.call('getAddress', { type: 0 }, me.token)).body).toBeNull()
    // Naming another owner is refused outright instead of being answered with null.
    const env = await svc.call('getAddress', { type: 0, relationId: buyer.user_id }, me.token)
    expect(env).toEqual({ code: 1002, msg: '无权查看该地址', body: null })

    // The owner does get the row, which proves that the null and the refusal above were not caused
    // by missing data.
    const owner = await svc.signIn('13800000001')
    expect((await svc.call<Address>('getAddress', { type: 0 }, owner.token)).body).toMatchObject({
      relationId: buyer.user_id,
      userName: '陈小雨',
    })
  })

  it('cannot be changed by its id or by naming its owner', async () => {
    const demo = svc.db.prepare('SELECT id, relation_id FROM addresses WHERE relation_type = 0').get() as {
      id: number
      relation_id: number
    }
    // Taken before the attempts, with every column, so that a change to any field is noticed at
    // the end.
    const before = svc.db.prepare('SELECT * FROM addresses WHERE id = ?').get(demo.id)
    const me = await svc.signIn('13912346005')
    // An id of someone else's address is answered as if the address did not exist, while naming
    // its owner in the next call is answered as a missing right.
    expect(await svc.call('addOrUpdateAddress', { ...home, id: demo.id }, me.token)).toEqual({ code: 1002, msg: '地址不存在', body: null })
    expect(await svc.call('addOrUpdateAddress', { ...home, relationType: 0, relationId: demo.relation_id }, me.token)).toEqual({
      code: 1002,
      msg: '无权修改该地址',
      body: null,
    })
    // The unchanged row and the count of 2 together rule out both an overwrite and an extra
    // address.
    expect(svc.db.prepare('SELECT * FROM addresses WHERE id = ?').get(demo.id)).toEqual(before)
    expect(addressCount()).toBe(2)
  })
})

describe('store address (kind 1)', () => {
  it("is the store owner's, independent of the delivery address, and moves the store's navigation point", async () => {
    const owner = await svc.signIn('13800000008')
    const storeId = (svc.db.prepare("SELECT store_id FROM users WHERE phone = '13800000008'").get() as { store_id: number }).store_id
    // The demo store must start without an address, otherwise the later reads could pass without
    // the save.
    expect((await svc.call('getAddress', { type: 1 }, owner.token)).body).toBeNull()
    const saved = await svc.call('addOrUpdateAddress', { ...home, relationType: 1, relationId: storeId }, owner.token)
    expect(saved.code).toBe(1001)
    expect((await svc.call<Address>('getAddress', { type: 1 }, owner.token)).body).toMatchObject({
      relationType: 1,
      relationId: storeId,
      mapAddress: home.mapAddress,
    })
    // The same user now has a kind 1 address, yet asking for kind 0 still gives null: the two
    // kinds do not stand in for each other.
    expect((await svc.call('getAddress', { type: 0 }, owner.token)).body).toBeNull()
    const user = await svc.call<{ storeVO: { addressVO: Record<string, unknown> } }>('getUserDetail', {}, owner.token)
    // The store in the user detail carries just the navigation point. The exact comparison fails
    // if the contact, phone or detail of the address leaks into it.
    expect(user.body.storeVO.addressVO).toEqual({ mapAddress: home.mapAddress, addressLat: home.addressLat, addressLon: home.addressLon })
  })

  it("cannot be read or changed by another store's owner", async () => {
    const musen = svc.db.prepare("SELECT store_id FROM users WHERE phone = '13800000002'").get() as { store_id: number }
    // The type names the id alone, but the query loads all columns, and the comparison further
    // down relies on that.
    const demo = svc.db.prepare('SELECT * FROM addresses WHERE relation_type = 1 AND relation_id = ?').get(musen.store_id) as {
      id: number
    }
    const other = await svc.signIn('13800000007')
    expect((await svc.call('getAddress', { type: 1, relationId: musen.store_id }, other.token)).msg).toBe('无权查看该地址')
    expect((await svc.call('addOrUpdateAddress', { ...home, id: demo.id }, other.token)).msg).toBe('地址不存在')
    expect((await svc.call('addOrUpdateAddress', { ...home, relationType: 1, relationId: musen.store_id }, other.token)).msg).toBe(
      '无权修改该地址',
    )
    expect(svc.db.prepare('SELECT * FROM addresses WHERE id = ?').get(demo.id)).toEqual(demo)

    const owner = await svc.signIn('13800000002')
    expect((await svc.call<Address>('getAddress', { type: 1 }, owner.token)).body).toMatchObject({
      id: demo.id,
      mapAddress: '浙江省杭州市西湖区南山路218号',
    })
  })

  it('needs a store: none to read, and saving one is refused', async () => {
    const { token } = await svc.signIn('13912346006')
    // Reading without a store gives null, while saving in the same situation is an error that asks
    // for a store first.
    expect((await svc.call('getAddress', { type: 1 }, token)).body).toBeNull()
    expect(await svc.call('addOrUpdateAddress', { ...home, relationType: 1 }, token)).toEqual({
      code: 1002,
      msg: '请先开通店铺',
      body: null,
    })
    expect(addressCount()).toBe(2)
  })

  it('edited by id keeps its kind: sending the other kind is refused', async () => {
    const owner = await svc.signIn('13800000002')
    const mine = (await svc.call<Address>('getAddress', { type: 1 }, owner.token)).body
    // The stored address is of kind 1, so a relationType of 0 contradicts it. Leaving the kind
    // out, as the edit form does, is accepted.
    const env = await svc.call('addOrUpdateAddress', { ...home, id: mine.id, relationType: 0 }, owner.token)
    expect(env.msg).toBe('地址类型不正确')
  })
})

describe('getAddress', () => {
  // Three different failures: no type at all, a number outside the kinds 0 and 1, and text that is
  // not a number. The last has its own message about the format.
  it.each([
    [{}, '请指定地址类型'],
    [{ type: 3 }, '地址类型不正确'],
    [{ type: 'x' }, '地址类型格式不正确'],
  ] as const)('refuses %j', async (fields, msg) => {
    const { token } = await svc.signIn('13912346007')
    expect(await svc.call('getAddress', fields, token)).toEqual({ code: 1002, msg, body: null })
  })
})
