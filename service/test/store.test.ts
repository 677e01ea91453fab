/*
 * Exercises a test service over its named calls, from verifying a user's identity through opening
 * and changing a store to the merchant counters and the demo data. A case usually signs in by
 * phone, sends a body built by the shared builders, checks the reply envelope, then reads the user
 * record or the database again to prove what was or was not stored. Replies carry code 1001 for
 * success, 1002 for a refusal with its message, and 1101 when no token is sent. The service in
 * `svc` is replaced before each test and closed after it, so cases can reuse phones and card
 * numbers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { LotState, OrderState, StoreState } from '#contract'
import { insertLot, insertOffer, type LotFixture } from './fixtures'
import { startTestService, type TestService } from './helpers'

let svc: TestService
// Many cases verify the same card number from different phones, and one number may serve only one
// account. State carried over from an earlier test would turn their expected successes into
// refusals.
beforeEach(async () => {
  // The cases expect a new store to stay at state 0 until they act on it, so no review may
  // complete by itself while a case runs.
  svc = await startTestService({ storeReviewSeconds: null })
})
afterEach(() => svc.close())

/**
 * The part of the getUserDetail body these tests read. Before a store is opened `storeId` is null,
 * and before verification `userAuthVo` is absent as a key, which is why the cases test it with
 * `in` and not by comparing its value.
 */
type UserRecord = {
  userId: number
  storeId: number | null
  storeVO?: { storeId: number; storeName: string; storeState: number; storeType: number; examineMessage: string; storeLogo: string }
  userAuthVo?: { name: string; idNo: string; idPositive: string; idBack: string; userId: number }
}

const pic = (name: string) => `https://img.example.com/upload/f/${name}.jpg`

/**
 * Valid by default, so a case changes just the field it is about. `over` is spread last and wins,
 * even over `userId`, which is how a case submits a record in someone else's name.
 */
function identity(userId: number, over: Record<string, unknown> = {}) {
  return { name: '王小明', idNo: '110105199001011234', idPositive: pic('front'), idBack: pic('back'), userId, ...over }
}

/**
 * `owner` changes single fields of the nested identity, while `over` works on the top level only.
 * Passing `userAuthVo` through `over` therefore replaces the whole identity and does not merge
 * into it.
 */
function application(userId: number, over: Record<string, unknown> = {}, owner: Record<string, unknown> = {}) {
  return {
    storeLogo: pic('logo'),
    storeName: '小明古玩',
    storePhone: '13912347000',
    storeType: 0,
    userAuthVo: identity(userId, owner),
    ...over,
  }
}

/**
 * Doubles as an assertion: a failed call stops the test here, so callers can read the record
 * without checking the code themselves.
 */
async function detail(token: string): Promise<UserRecord> {
  const env = await svc.call<UserRecord>('getUserDetail', {}, token)
  expect(env.code).toBe(1001)
  return env.body
}

/**
 * Counts the stores of all users, demo stores included. The number means nothing alone; cases take
 * it before and after a call and compare the two.
 */
function storeCount(): number {
  return (svc.db.prepare('SELECT COUNT(*) AS n FROM stores').get() as { n: number }).n
}

describe('userAuth', () => {
  // The whole reply for a number held by another account. It is worded generally, and a case below
  // also checks that the text does not give the reason.
  const identityRefused = { code: 1002, msg: '身份信息核验未通过，请核对后重新提交', body: null }

  // The accepted rows show how far the date check goes: 29 February 1800 was not a real day, and
  // 2099 lies far ahead, yet both pass. Year, month and day are each held to a range, not checked
  // against a calendar. A stricter check would break these rows.
  const numbers: [string, boolean][] = [
    ['110105199001011234', true],
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['330106180002290011', true],
    ['33010620991130001X', true],
    ['110105199001011', false], // 15 characters
    ['1101051990010112345', false], // 19 characters
    ['010105199001011234', false], // region starting with 0
    ['110105179001011234', false], // year 17xx
    ['110105219001011234', false], // year 21xx
    ['110105199013011234', false], // month 13
    ['110105199000011234', false], // month 00
    ['110105199001321234', false], // day 32
    ['110105199001001234', false], // day 00
    ['11010519900101123Y', false], // check character Y
    ['1101051990A1011234', false], // a letter inside
  ]
  it.each(numbers)('%s passes: %s', async (idNo, good) => {
    const { token, userId } = await svc.signIn('13912347001')
    const env = await svc.call('userAuth', identity(userId, { idNo }), token)
    const record = await detail(token)
    if (good) {
      expect(env).toEqual({ code: 1001, msg: '成功', body: null })
      // The number is stored in upper case, so the row ending in a small x must come back ending
      // in X. Comparing with the raw input would fail for that row.
      expect(record.userAuthVo).toEqual({ userId, name: '王小明', idNo: idNo.toUpperCase(), idPositive: pic('front'), idBack: pic('back') })
    } else {
      expect(env).toEqual({ code: 1002, msg: '请填写正确的身份证号', body: null })
      expect('userAuthVo' in record).toBe(false)
    }
  })

  // Each row spoils an otherwise valid identity and names the message expected. The row with both
  // pictures empty fixes an order: `idBack` is reported before `idPositive`.
  const missing: [string, Record<string, unknown>, string][] = [
    ['the name', { name: '' }, '请输入姓名'],
    ['the number', { idNo: '' }, '请输入身份证号'],
    ['both pictures (the emblem side is asked for first)', { idBack: '', idPositive: '' }, '请上传身份证国徽面'],
    ['the portrait side', { idPositive: '' }, '请上传身份证人像面'],
    ['a picture that is not an address', { idBack: 'javascript:alert(1)' }, '身份证国徽面地址不正确'],
  ]
  it.each(missing)('without %s is refused', async (_label, change, msg) => {
    const { token, userId } = await svc.signIn('13912347002')
    expect(await svc.call('userAuth', identity(userId, change), token)).toEqual({ code: 1002, msg, body: null })
    expect('userAuthVo' in (await detail(token))).toBe(false)
  })

  // Two fields are wrong at once, so the message reveals which check runs first. If the number
  // were checked earlier, the reply would complain about 'bad' instead of the missing portrait
  // side.
  it('checks the number only once both pictures are there', async () => {
    const { token, userId } = await svc.signIn('13912347003')
    const env = await svc.call('userAuth', identity(userId, { idNo: 'bad', idPositive: '' }), token)
    expect(env.msg).toBe('请上传身份证人像面')
  })

  // Covers three rules in sequence: nobody can verify another user, a number held by one account
  // is refused to a second, and the holder may submit the same number again. The last call must
  // not count the caller's own record as a conflict, and it overwrites the stored name.
  it("is the caller's own: another userId is refused, and a number can verify one account only", async () => {
    const me = await svc.signIn('13912347004')
    const other = await svc.signIn('13912347005')
    expect(await svc.call('userAuth', identity(other.userId), me.token)).toEqual({ code: 1002, msg: '无权认证其他用户', body: null })
    expect('userAuthVo' in (await detail(other.token))).toBe(false)

    expect((await svc.call('userAuth', identity(me.userId), me.token)).code).toBe(1001)
    expect((await svc.call('userAuth', identity(other.userId), other.token)).msg).toBe(identityRefused.msg)
    expect((await svc.call('userAuth', identity(me.userId, { name: '王晓明' }), me.token)).code).toBe(1001)
    expect((await detail(me.token)).userAuthVo?.name).toBe('王晓明')
  })

  it('does not tell that a number belongs to another account', async () => {
    const holder = await svc.signIn('13912347006')
    const me = await svc.signIn('13912347007')
    const takenNo = '110105199001011234'
    const freeNo = '110105199202021234'
    expect((await svc.call('userAuth', identity(holder.userId, { idNo: takenNo }), holder.token)).code).toBe(1001)

    const reply = await svc.call<null>('userAuth', identity(me.userId, { idNo: takenNo }), me.token)
    expect(reply).toEqual(identityRefused)
    // Guards the wording itself. The equality above would still pass if someone edited the shared
    // constant to say that the number is taken; this pattern would not.
    expect(reply.msg).not.toMatch(/已被|其他账号|已认证/)
    expect('userAuthVo' in (await detail(me.token))).toBe(false)

    // refused for another reason, a taken and a free number answer alike
    const cases: Record<string, unknown>[] = [{ userId: holder.userId }, { idPositive: '' }, { name: '' }]
    // Each change spoils the request in a way unrelated to who holds the number. The replies can
    // match only if those checks answer before the lookup for an existing holder; with the lookup
    // first, the taken number would get a different message from the free one.
    for (const change of cases) {
      const taken = await svc.call('userAuth', identity(me.userId, { idNo: takenNo, ...change }), me.token)
      const free = await svc.call('userAuth', identity(me.userId, { idNo: freeNo, ...change }), me.token)
      expect(taken).toEqual(free)
      expect(taken.code).toBe(1002)
    }
  })

  it('needs a signed-in user', async () => {
    expect((await svc.call('userAuth', identity(1))).code).toBe(1101)
  })
})

describe('applyStore', () => {
  it('opens a personal store under review, shown in the user record', async () => {
    const { token, userId } = await svc.signIn('13912347010')
    const env = await svc.call<{ storeId: number; storeState: number }>('applyStore', application(userId), token)
    expect(env.code).toBe(1001)
    expect(env.body.storeState).toBe(0)
    const record = await detail(token)
    expect(record.storeId).toBe(env.body.storeId)
    expect(record.storeVO).toMatchObject({
      storeId: env.body.storeId,
      storeName: '小明古玩',
      storeLogo: pic('logo'),
      storeType: 0,
      storeState: 0,
      examineMessage: '',
    })
    // The owner's details are read straight from the table. They come from the application's own
    // `userAuthVo`, since this user never called userAuth, so a personal store does not need a
    // prior real-name record.
    const row = svc.db
      .prepare('SELECT owner_name, owner_id_no, owner_id_positive, user_id FROM stores WHERE store_id = ?')
      .get(env.body.storeId)
    expect(row).toEqual({ owner_name: '王小明', owner_id_no: '110105199001011234', owner_id_positive: pic('front'), user_id: userId })
  })

  it('allows one store per user', async () => {
    const { token, userId } = await svc.signIn('13912347011')
    expect((await svc.call('applyStore', application(userId), token)).code).toBe(1001)
    const before = storeCount()
    // The second application carries a different name, so a clash of store names cannot be the
    // cause of the refusal.
    expect(await svc.call('applyStore', application(userId, { storeName: '第二家' }), token)).toEqual({
      code: 1002,
      msg: '您已申请过店铺，请勿重复申请',
      body: null,
    })
    expect(storeCount()).toBe(before)
  })

  // Sends one form through its stages. Without a real-name record it is refused for that; after
  // userAuth a blank licence is the next obstacle; with the licence present the unchanged form
  // succeeds.
  it('opens an enterprise store only with a real-name record and a business licence', async () => {
    const { token, userId } = await svc.signIn('13912347012')
    // Both card pictures are blank on purpose. In a personal application that is refused, but here
    // it must not be, and the last assertion checks where the stored picture came from.
    const enterprise = application(userId, { storeType: 1, storeBusinessLicense: pic('licence') }, { idPositive: '', idBack: '' })
    const before = storeCount()
    expect(await svc.call('applyStore', enterprise, token)).toEqual({ code: 1002, msg: '企业入驻请先完成实名认证', body: null })
    expect(storeCount()).toBe(before)

    expect((await svc.call('userAuth', identity(userId), token)).code).toBe(1001)
    expect((await svc.call('applyStore', { ...enterprise, storeBusinessLicense: '' }, token)).msg).toBe('请上传营业执照')
    const env = await svc.call<{ storeId: number }>('applyStore', enterprise, token)
    expect(env.code).toBe(1001)
    expect((await detail(token)).storeVO).toMatchObject({ storeType: 1, storeState: 0 })
    const row = svc.db.prepare('SELECT store_business_license, owner_id_positive FROM stores WHERE store_id = ?').get(env.body.storeId)
    // the card pictures come from the real-name record when the enterprise form sends none
    expect(row).toEqual({ store_business_license: pic('licence'), owner_id_positive: pic('front') })
  })

  // The columns are label, top-level change, change to the nested owner record, and expected
  // message. The name in use belongs to a demo store, so that row depends on the seeded data. A
  // name of two spaces counts as missing, because names are trimmed before they are judged.
  const refusals: [string, Record<string, unknown>, Record<string, unknown>, string][] = [
    ['an unknown kind', { storeType: 2 }, {}, '店铺类型不正确'],
    ['no logo', { storeLogo: '' }, {}, '请上传店铺LOGO'],
    ['a logo that is not an address', { storeLogo: 'logo.png' }, {}, '店铺LOGO地址不正确'],
    ['no store name', { storeName: '  ' }, {}, '请输入店铺名称'],
    ['a store name over 20 characters', { storeName: '一二三四五六七八九十一二三四五六七八九十一' }, {}, '店铺名称不能超过20个字'],
    ['a store name in use', { storeName: '木森古玩' }, {}, '该店铺名称已被使用'],
    ['no owner name', {}, { name: '' }, '请输入姓名'],
    ['no card number', {}, { idNo: '' }, '请输入身份证号'],
    ['a card number with month 13', {}, { idNo: '110105199013011234' }, '请填写正确的身份证号'],
    ['no phone', { storePhone: '' }, {}, '请输入手机号'],
    ['a phone that is not a mobile number', { storePhone: '12345678901' }, {}, '请填写正确的手机号'],
    ['no portrait side (personal)', {}, { idPositive: '' }, '请上传身份证人像面'],
    ['no emblem side (personal)', {}, { idBack: '' }, '请上传身份证国徽面'],
    ['no owner record at all', { userAuthVo: undefined }, {}, '请输入姓名'],
    ["another user's owner record", {}, { userId: 999999 }, '无权为其他用户申请店铺'],
  ]
  it.each(refusals)('refuses %s and opens nothing', async (_label, change, owner, msg) => {
    const { token, userId } = await svc.signIn('13912347013')
    const before = storeCount()
    // `change` is spread over the finished application, so the row with `userAuthVo: undefined`
    // removes the whole owner record. The reply is then the one for a missing name, not a failure
    // on reading a missing object.
    expect(await svc.call('applyStore', { ...application(userId, {}, owner), ...change }, token)).toEqual({ code: 1002, msg, body: null })
    expect(storeCount()).toBe(before)
    expect((await detail(token)).storeId).toBeNull()
  })

  const vase = '\u{1F3FA}' // one character, two UTF-16 units
  // Twenty emoji have a `length` of 40 yet must pass, so the limit cannot be checked with
  // `length`. The padded row is 22 characters as sent and 20 after trimming, so trimming has to
  // come before counting. The final number in each row only supplies the last digit of the phone.
  it.each([
    ['20 CJK characters', true, '老'.repeat(20), 0],
    ['20 emoji', true, vase.repeat(20), 1],
    ['20 characters with spaces around them', true, ` ${'岚'.repeat(20)} `, 2],
    ['21 CJK characters', false, '溪'.repeat(21), 3],
    ['21 emoji', false, vase.repeat(21), 4],
    ['20 CJK characters and an emoji', false, '雨'.repeat(20) + vase, 5],
  ])('counts the store name in characters: %s, taken: %s', async (_label, taken, storeName, n) => {
    const { token, userId } = await svc.signIn(`1391234790${n}`)
    const env = await svc.call('applyStore', application(userId, { storeName }), token)
    if (taken) {
      expect(env.code).toBe(1001)
      // The stored name is the trimmed one, so the padded row must come back without its spaces.
      expect((await detail(token)).storeVO?.storeName).toBe(storeName.trim())
    } else {
      expect(env).toEqual({ code: 1002, msg: '店铺名称不能超过20个字', body: null })
      expect((await detail(token)).storeId).toBeNull()
    }
  })
})

describe('storeUpdate', () => {
  // Brings a store to the refused state, -1, through a real application followed by a rejecting
  // review. It returns the user's token and id with the store id. The assertion inside makes a
  // failed setup show up here and not as a puzzling failure in the case that uses it.
  async function refusedStore() {
    const user = await svc.signIn('13912347020')
    const applied = await svc.call<{ storeId: number }>('applyStore', application(user.userId), user.token)
    const review = await svc.request('/dev/store-review', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ storeId: applied.body.storeId, approve: false, message: '店铺LOGO不清晰' }),
    })
    expect((await review.json()).body).toMatchObject({ storeState: -1, examineMessage: '店铺LOGO不清晰' })
    return { ...user, storeId: applied.body.storeId }
  }

  // Starts from a refused store with a review message and checks that the update resets both: the
  // state goes from -1 to 0, and the old message becomes empty. Sending `storeState` is allowed
  // here because it asks for review.
  it("sends the owner's changes and puts the store back under review", async () => {
    const { token, userId, storeId } = await refusedStore()
    expect((await detail(token)).storeVO).toMatchObject({ storeState: -1, examineMessage: '店铺LOGO不清晰' })
    const env = await svc.call(
      'storeUpdate',
      { ...application(userId, { storeName: '小明古玩新店', storeLogo: pic('logo2') }), storeId, storeState: StoreState.underReview },
      token,
    )
    expect(env).toEqual({ code: 1001, msg: '成功', body: { storeId, storeState: 0 } })
    expect((await detail(token)).storeVO).toMatchObject({
      storeId,
      storeName: '小明古玩新店',
      storeLogo: pic('logo2'),
      storeState: 0,
      examineMessage: '',
    })
  })

  it('puts an approved store back under review too', async () => {
    const owner = await svc.signIn('13800000002')
    const before = await detail(owner.token)
    expect(before.storeVO?.storeState).toBe(1)
    // The name sent is refused as taken in the applyStore cases, but passes here because the
    // caller's own store holds it. The uniqueness check has to leave out the store being updated.
    // No `storeState` is sent either, so that field is optional.
    const env = await svc.call(
      'storeUpdate',
      { ...application(owner.userId, { storeName: '木森古玩', storeType: 0 }), storeId: before.storeId },
      owner.token,
    )
    expect(env.code).toBe(1001)
    expect((await detail(owner.token)).storeVO).toMatchObject({ storeName: '木森古玩', storeState: 0 })
  })

  it('is refused to anyone but the owner, and leaves the store as it was', async () => {
    const { storeId } = await refusedStore()
    // The full row is kept, not just a few fields, so a refused update that touched any column
    // would be noticed.
    const before = svc.db.prepare('SELECT * FROM stores WHERE store_id = ?').get(storeId)
    const other = await svc.signIn('13912347021')
    const env = await svc.call('storeUpdate', { ...application(other.userId, { storeName: '抢来的店' }), storeId }, other.token)
    expect(env).toEqual({ code: 1002, msg: '无权修改该店铺', body: null })
    expect(svc.db.prepare('SELECT * FROM stores WHERE store_id = ?').get(storeId)).toEqual(before)
    // A store id that does not exist gets the same message as a store owned by someone else.
    expect((await svc.call('storeUpdate', { ...application(other.userId), storeId: 999999 }, other.token)).msg).toBe('无权修改该店铺')
  })

  // The bad card number row also lacks pictures and a `userId`, yet the reply must be about the
  // number. This differs from userAuth, where a missing picture is reported before a malformed
  // number.
  const refusals: [string, Record<string, unknown>, string][] = [
    ['without storeId', { storeId: undefined }, '请指定店铺'],
    ['a state other than review', { storeState: StoreState.approved }, '店铺状态不正确'],
    ["another store's name", { storeName: '嘉怡名表行' }, '该店铺名称已被使用'],
    ['a bad card number', { userAuthVo: { name: '王小明', idNo: '123' } }, '请填写正确的身份证号'],
  ]
  it.each(refusals)('refuses %s', async (_label, change, msg) => {
    const { token, userId, storeId } = await refusedStore()
    expect(await svc.call('storeUpdate', { ...application(userId), storeId, ...change }, token)).toEqual({ code: 1002, msg, body: null })
    // A refused update must not send the store back to review, so the state stays at -1.
    expect((await detail(token)).storeVO?.storeState).toBe(-1)
  })

  // Relies on a demo user whose store is seeded in state -4. Unlike a refused or approved store,
  // this one cannot be edited, and the attempt must not move it to 0, which would lose the pending
  // closure.
  it('is refused while the store is closing under review', async () => {
    const owner = await svc.signIn('13800000005')
    const before = await detail(owner.token)
    expect(before.storeVO?.storeState).toBe(-4)
    const env = await svc.call(
      'storeUpdate',
      { ...application(owner.userId, { storeName: '晓岚文玩' }), storeId: before.storeId },
      owner.token,
    )
    expect(env.msg).toBe('店铺注销审核中，暂不能修改')
    expect((await detail(owner.token)).storeVO?.storeState).toBe(-4)
  })
})

describe('merchant home counters', () => {
  it('count the lots of the caller store by phase', async () => {
    const { token, userId } = await svc.signIn('13912347030')
    const { body } = await svc.call<{ storeId: number }>('applyStore', application(userId), token)
    // Lot times are set from the service's clock, not the system time, because the phase of a lot
    // depends on how its start and end compare with that clock.
    const now = svc.clock.now
    // `extra` is spread last, so a lot can override the defaults, including its times and the
    // deleted flag.
    const lot = (state: LotState, extra: Partial<LotFixture> = {}) =>
      insertLot(svc.db, { name: `拍品${state}`, state, storeId: body.storeId, ...extra }, now)
    lot(LotState.preview)
    lot(LotState.preview)
    lot(LotState.preview, { start: now - 10 * 60_000, end: now + 60 * 60_000 }) // started by the clock: running
    lot(LotState.running)
    lot(LotState.underReview)
    lot(LotState.underReview)
    lot(LotState.underReview)
    lot(LotState.depositUnpaid)
    lot(LotState.ended)
    // An ended lot counts as sold when it has an offer and as unsold when it has none. This offer
    // is what separates it from the ended lot just above.
    const sold = lot(LotState.ended)
    insertOffer(svc.db, sold, userId, 12000, now - 60_000)
    // A deleted lot must be ignored; if it were counted, `unsoldCount` would be 2.
    lot(LotState.ended, { deleted: true })
    insertLot(svc.db, { name: '别家的', state: LotState.running, storeId: body.storeId + 1000 }, now)

    const env = await svc.call('getStoreAuctionCount', {}, token)
    // Three previews less the one already started leave 2 waiting, and that one plus the running
    // lot make 2 in progress. The lot with an unpaid deposit appears in no counter, and the other
    // store's running lot would have raised `handingCount` to 3.
    expect(env).toEqual({
      code: 1001,
      msg: '成功',
      body: { waitStartCount: 2, handingCount: 2, unsoldCount: 1, auctionSuccessCount: 1, waitExamineGoodCount: 3 },
    })
  })

  it("count the store's orders waiting for payment or confirmation as one number", async () => {
    const { token, userId } = await svc.signIn('13912347031')
    const { body } = await svc.call<{ storeId: number }>('applyStore', application(userId), token)
    // A store without orders answers with the number 0, not null.
    expect(await svc.call('getMerchantsOrderData', {}, token)).toEqual({ code: 1001, msg: '成功', body: 0 })

    const now = svc.clock.now
    // Builds the chain an order row refers to: an ended lot, an offer on it, then the order
    // itself. The lot is new and has a single offer, so looking the offer up by `good_id` finds
    // the right one. The payment deadline is one day ahead, leaving the given state as the only
    // thing that varies between orders of the same store.
    const order = (storeId: number, state: OrderState) => {
      const goodId = insertLot(svc.db, { name: `成交${state}`, state: LotState.ended, storeId }, now)
      insertOffer(svc.db, goodId, userId, 5000, now - 1000)
      const offer = svc.db.prepare('SELECT id FROM good_auction_offer_record WHERE good_id = ?').get(goodId) as { id: number }
      svc.db
        .prepare(
          `INSERT INTO auction_success_order (good_id, store_id, user_id, offer_id, auction_number, deal_money, order_state,
             pay_deadline, create_time, update_time) VALUES (?, ?, ?, ?, '2001', 5000, ?, ?, ?, ?)`,
        )
        .run(goodId, storeId, userId, offer.id, state, now + 86_400_000, now, now)
    }
    order(body.storeId, OrderState.unpaid)
    order(body.storeId, OrderState.unpaid)
    order(body.storeId, OrderState.toConfirm)
    order(body.storeId, OrderState.completed)
    order(body.storeId, OrderState.timedOut)
    order(body.storeId + 1000, OrderState.unpaid)
    // Two unpaid orders and one awaiting confirmation make 3. The completed and timed-out orders
    // and the unpaid order of the other store are left out.
    expect(await svc.call('getMerchantsOrderData', {}, token)).toEqual({ code: 1001, msg: '成功', body: 3 })
  })

  // The same user without a store gets 1002 when signed in and 1101 without a token, so a missing
  // sign-in is told apart from a missing store.
  it.each([['getStoreAuctionCount'], ['getMerchantsOrderData']] as const)('%s needs a store and a signed-in user', async (name) => {
    const { token } = await svc.signIn('13912347032')
    expect(await svc.call(name, {}, token)).toEqual({ code: 1002, msg: '您还没有店铺', body: null })
    expect((await svc.call(name, {})).code).toBe(1101)
  })
})

describe('demo data', () => {
  it('has real-name records for 郑晓岚 and 钱多多 and the applications of the demo stores', async () => {
    for (const [phone, name] of [
      ['13800000005', '郑晓岚'],
      ['13800000014', '钱多多'],
    ]) {
      const { token } = await svc.signIn(phone)
      // In the user record the picture path comes back with the service's own address in front,
      // while the store rows read directly from the table below hold the bare path.
      expect((await detail(token)).userAuthVo).toMatchObject({ name, idPositive: `${svc.url}/files/demo/idcard-front.svg` })
    }
    const stores = svc.db.prepare('SELECT store_type, store_business_license, owner_name, submit_time FROM stores').all() as {
      store_type: number
      store_business_license: string
      owner_name: string
      submit_time: number | null
    }[]
    // Without this check an empty table would let the loop below pass without testing anything.
    expect(stores.length).toBeGreaterThan(5)
    for (const s of stores) {
      expect(s.owner_name).not.toBe('')
      expect(s.submit_time).not.toBeNull()
      // Only stores of type 1, the enterprise kind, carry a licence; for the others the column is
      // an empty string.
      expect(s.store_business_license).toBe(s.store_type === 1 ? '/files/demo/business-licence.svg' : '')
    }
    // Fetches the file the seeded rows point to, so a path that leads nowhere or is served with
    // the wrong type fails here.
    expect((await fetch(`${svc.url}/files/demo/business-licence.svg`)).headers.get('content-type')).toBe('image/svg+xml')
  })
})
