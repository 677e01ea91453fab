/*
 * Runs account deletion through the `logoutUser` call of a test service and checks what is erased,
 * what is kept and when the call is refused. The tests prepare rows through `svc.db` or the
 * fixtures, act through `svc.call`, then read the answer and the tables back. In the answers 1001
 * is success, 1002 a refusal with its reason and 1101 a login that has ended. The service and the
 * merchant are made anew before each test, so no test depends on rows left by another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { LotState, OrderState, StoreState } from '#contract'
import { auctionLot, buyer, HOUR, MINUTE, signedUp } from './auction-fixtures'
import { type Merchant, openStore, storeLot, wonOrder } from './account-fixtures'
import { insertReminder } from './fixtures'
import { startTestService, type TestService } from './helpers'

let svc: TestService
let m: Merchant
beforeEach(async () => {
  svc = await startTestService({ storeReviewSeconds: null })
  m = await openStore(svc, '13912349001')
})
afterEach(() => svc.close())

/**
 * The query has to name its result `n`; under another name this gives undefined and the comparison
 * fails.
 */
const count = (sql: string, ...args: unknown[]) => (svc.db.prepare(sql).get(...args) as { n: number }).n

/** Gives the user a record in every table of personal data. */
function personalData(userId: number, phone: string): void {
  const now = svc.clock.now
  const db = svc.db
  // One row per table, because the test expects a count of exactly 1 before the deletion.
  db.prepare(
    "INSERT INTO user_auth (user_id, name, id_no, id_positive, id_back, create_time) VALUES (?, '张三', '110105199001011234', 'a', 'b', ?)",
  ).run(userId, now)
  // `relation_type` 0 with the user's id as `relation_id` is what the `addresses` query in
  // `personalTables` filters on.
  db.prepare(
    `INSERT INTO addresses (relation_type, relation_id, user_name, user_phone, address_region, address_detail, create_time, update_time)
     VALUES (0, ?, '张三', ?, '浙江省/杭州市/西湖区', '文三路1号', ?, ?)`,
  ).run(userId, phone, now, now)
  db.prepare(
    'INSERT INTO user_attention (user_id, remind_type, attention_contents, since_time, update_time) VALUES (?, 1, \'["紫砂"]\', ?, ?)',
  ).run(userId, now, now)
  db.prepare('INSERT INTO user_attention_push (user_id, good_id, push_time) VALUES (?, 1, ?)').run(userId, now)
  db.prepare('INSERT INTO user_collection (user_id, store_id, create_time) VALUES (?, 1, ?)').run(userId, now)
  insertReminder(db, 1, userId, now)
}

/**
 * Each query takes the user id as its single parameter, and the table name labels a failed
 * assertion. `personalData` writes no `user_tokens` row; that one comes from signing in.
 */
const personalTables: [string, string][] = [
  ['user_auth', 'SELECT COUNT(*) AS n FROM user_auth WHERE user_id = ?'],
  ['addresses', 'SELECT COUNT(*) AS n FROM addresses WHERE relation_type = 0 AND relation_id = ?'],
  ['user_attention', 'SELECT COUNT(*) AS n FROM user_attention WHERE user_id = ?'],
  ['user_attention_push', 'SELECT COUNT(*) AS n FROM user_attention_push WHERE user_id = ?'],
  ['user_collection', 'SELECT COUNT(*) AS n FROM user_collection WHERE user_id = ?'],
  ['good_remind_record', 'SELECT COUNT(*) AS n FROM good_remind_record WHERE user_id = ?'],
  ['user_tokens', 'SELECT COUNT(*) AS n FROM user_tokens WHERE user_id = ?'],
]

describe('logoutUser (deleting the account)', () => {
  it('refuses the token at once and removes the personal data', async () => {
    const { token, userId } = await svc.signIn('13912349100')
    personalData(userId, '13912349100')
    // Without this check the zeros expected after the deletion would also pass on tables that were
    // never filled.
    for (const [table, sql] of personalTables) expect(count(sql, userId), table).toBe(1)

    expect(await svc.call('logoutUser', {}, token)).toEqual({ code: 1001, msg: '成功', body: null })

    // `logoutUser` is in the list too: repeating the deletion with the ended token is refused
    // rather than answered as a success.
    for (const name of ['getUserDetail', 'logoutUser', 'getUserRemindList'] as const) {
      expect(await svc.call(name, {}, token)).toEqual({ code: 1101, msg: '登录已失效，请重新登录', body: null })
    }
    for (const [table, sql] of personalTables) expect(count(sql, userId), table).toBe(0)
    // These rows are found by phone number, not user id, so they don't fit the `personalTables`
    // loop.
    expect(count("SELECT COUNT(*) AS n FROM sms_codes WHERE phone = '13912349100'")).toBe(0)
    // The user row itself stays, with the phone null and a placeholder name.
    expect(svc.db.prepare('SELECT phone, user_name, head_img FROM users WHERE user_id = ?').get(userId)).toEqual({
      phone: null,
      user_name: '已注销用户',
      head_img: '',
    })
    // the number is free: its next sign-in is a new account
    const again = await svc.signIn('13912349100')
    expect(again.userId).not.toBe(userId)
  })

  it('keeps an order the user won readable by the store, the buyer shown as deleted', async () => {
    const b = await svc.signIn('13912349101')
    // A completed order doesn't block the deletion, unlike the unpaid and to-confirm ones in
    // `refusals`.
    const orderId = wonOrder(svc, m.storeId, b.userId, OrderState.completed)
    svc.db
      .prepare(
        `UPDATE order_sign_up SET user_phone = '13912349101', receiving_user_name = '赵六', receiving_user_phone = '13912349101',
           receiving_address_region = '浙江省/杭州市/西湖区', receiving_address_detail = '文三路1号' WHERE user_id = ?`,
      )
      .run(b.userId)
    expect((await svc.call('logoutUser', {}, b.token)).code).toBe(1001)

    // Read with the merchant's token, since the buyer's login has ended by now.
    const order = await svc.call<{ userId: number; orderState: number; orderSignUpVO: Record<string, unknown> }>(
      'getOrderDetail',
      { auctionSuccessOrderId: orderId },
      m.token,
    )
    expect(order.code, order.msg).toBe(1001)
    expect(order.body.orderState).toBe(OrderState.completed)
    expect(order.body.orderSignUpVO).toMatchObject({
      receivingUserName: '已注销用户',
      receivingUserPhone: '',
      receivingAddressRegion: '',
      receivingAddressDetail: '',
    })
    // Searching the whole serialized body catches the phone number in any field, not just those
    // matched above.
    expect(JSON.stringify(order.body)).not.toContain('13912349101')
    expect(count('SELECT COUNT(*) AS n FROM good_auction_offer_record WHERE user_id = ?', b.userId)).toBe(1)
  })

  // Each entry is a title, a set-up step and the expected message. The set-ups must stay
  // functions: the table is built while tests are collected, before `beforeEach` has assigned
  // `svc` and `m`. The lot in the last entry started a minute ago and ends in an hour, so it is
  // running at the service's clock.
  const refusals: [string, (userId: number) => void, string][] = [
    ['an unpaid order as buyer', (u) => wonOrder(svc, m.storeId, u, OrderState.unpaid), '您还有未完成的订单或进行中的竞拍，暂不能注销账号'],
    [
      'a paid order to confirm as buyer',
      (u) => wonOrder(svc, m.storeId, u, OrderState.toConfirm),
      '您还有未完成的订单或进行中的竞拍，暂不能注销账号',
    ],
    [
      'a paid sign-up on a running lot',
      (u) =>
        signedUp(
          svc.db,
          auctionLot(svc.db, svc.clock.now, { start: svc.clock.now - MINUTE, end: svc.clock.now + HOUR }),
          u,
          '8001',
          svc.clock.now,
        ),
      '您还有未完成的订单或进行中的竞拍，暂不能注销账号',
    ],
  ]
  it.each(refusals)('is refused with %s, and the account stays', async (_what, add, msg) => {
    const b = buyer(svc)
    add(b.userId)
    expect(await svc.call('logoutUser', {}, b.token)).toEqual({ code: 1002, msg, body: null })
    // The same token still works, so the refused call didn't end the login.
    expect((await svc.call('getUserDetail', {}, b.token)).code).toBe(1001)
  })

  it.each([
    ['running', LotState.running],
    ['in preview', LotState.preview],
  ])('is refused while the user’s store has a lot %s', async (_what, state) => {
    storeLot(svc, m.storeId, state)
    expect(await svc.call('logoutUser', {}, m.token)).toEqual({
      code: 1002,
      msg: '店铺还有在售或审核中的拍品，暂不能注销账号',
      body: null,
    })
    expect((await svc.call('getUserDetail', {}, m.token)).body).toMatchObject({ storeId: m.storeId })
  })

  it('closes the store of an owner with nothing pending and clears the owner’s identity from it', async () => {
    // The buyer is a separate account, so the order belongs to the merchant only as seller.
    const orderId = wonOrder(svc, m.storeId, buyer(svc).userId, OrderState.completed)
    expect((await svc.call('logoutUser', {}, m.token)).code).toBe(1001)
    expect(
      svc.db.prepare('SELECT store_state, owner_name, owner_id_no, owner_id_positive FROM stores WHERE store_id = ?').get(m.storeId),
    ).toEqual({
      store_state: StoreState.closed,
      owner_name: '',
      owner_id_no: '',
      owner_id_positive: '',
    })
    // Closing the store must leave its past orders in place for the buyer.
    expect(count('SELECT COUNT(*) AS n FROM auction_success_order WHERE id = ?', orderId)).toBe(1)
  })
})

describe('the store’s bank cards', () => {
  it('keep only the last four digits and no holder once the owner’s account is deleted', async () => {
    const added = await svc.call('addStoreBankCard', { bankId: 1, bankNumber: '6222021234567890123', userName: '王小明' }, m.token)
    expect(added.code, added.msg).toBe(1001)
    expect((await svc.call('logoutUser', {}, m.token)).code).toBe(1001)
    // The card row is kept but cut down: 6222021234567890123 becomes '0123', a string, so the
    // leading zero survives.
    expect(svc.db.prepare('SELECT bank_number, user_name FROM store_bank_cards WHERE store_id = ?').all(m.storeId)).toEqual([
      { bank_number: '0123', user_name: '' },
    ])
  })
})

describe('the name of deleted accounts', () => {
  it('cannot be taken by a live account', async () => {
    const { token } = await svc.signIn('13912349103')
    // This is the name the deletion writes to the user row, so a live user holding it would look
    // like a deleted one.
    expect(await svc.call('userUpdateUser', { userName: '已注销用户' }, token)).toEqual({ code: 1002, msg: '该名称不可使用', body: null })
  })
})
