/**
 * The wallet and the money flows (ledger.ts, withdrawals.ts):
 *   getStoreWallet                      the caller's store's balance, yuan
 *   getStoreStreamList, getUserStreamList   all movements of the account, newest first
 *   selectUserGoodStream, selectStoreGoodStream   movements of one lot in one direction (`type`);
 *                                       without a usable goodId, all the account's movements of that direction
 *   selectUserSignGoodList              the lots the user signed up for (paid sign-ups)
 *   getUserAuctionList                  the user's sign-ups by `state`: 0 to pay (lot open for
 *                                       sign-up), 1 paid and not begun, 2 paid and running, 3 paid and over
 *   addStoreBankCard, getStoreBankCardList   the store's bank cards (numbers masked)
 *   withdrawalAuditing, launchWithdrawal     a withdrawal of `withdrawalMoney` yuan
 *   getAuditingList, getWithdrawalList       the store's withdrawals, newest first
 * Every store endpoint works on the caller's own approved store only.
 */
import type { Context } from 'hono'
import {
  LotState,
  MoneyDirection,
  type LotRecord,
  type MoneyFlowRecord,
  type Paged,
  type SignUpRecord,
  type WithdrawalRecord,
} from '#contract'
import type { AppDeps } from '../http/context'
import type { DB } from '../db/database'
import { type EndpointGroup, type Fields, intField, paging, ServiceError, signedInEndpoint } from '../http/envelope'
import { walletBalanceFen } from '../money/ledger'
import { lotRecord, yuan } from '../auction/lots'
import { lotColumns, type LotRow } from '../auction/lotRepository'
import { requireStore } from '../stores/stores'
import { formatTime } from '../clock/time'
import { addBankCard, maskCardNumber, requestWithdrawal, storeBankCards, type WithdrawalRow } from '../money/withdrawals'

type Account = { type: 'user' | 'store'; id: number }

interface StreamRow {
  id: number
  good_id: number | null
  stream_type: number
  operation_type: number
  other_name: string | null
  amount: number
  create_time: number
}

function flowRecord(r: StreamRow): MoneyFlowRecord {
  return {
    id: r.id,
    goodId: r.good_id,
    streamType: r.stream_type,
    operationType: r.operation_type,
    userName: r.other_name ?? '',
    createTime: formatTime(r.create_time),
    money: yuan(r.amount),
  }
}

/** A page of an account's movements, newest first; `where` narrows them (its params follow the account's). */
function streamPage(db: DB, account: Account, fields: Fields, where = '', params: unknown[] = []): Paged<MoneyFlowRecord> {
  const { pageNo, pageSize, offset } = paging(fields)
  const filter = `m.account_type = ? AND m.account_id = ?${where}`
  const args = [account.type, account.id, ...params]
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM money_streams m WHERE ${filter}`).get(...args) as { n: number }).n
  const rows = db
    .prepare(
      `SELECT m.id, m.good_id, m.stream_type, m.operation_type, u.user_name AS other_name, m.amount, m.create_time
         FROM money_streams m LEFT JOIN users u ON u.user_id = m.other_user_id
        WHERE ${filter} ORDER BY m.create_time DESC, m.id DESC LIMIT ? OFFSET ?`,
    )
    .all(...args, pageSize, offset) as StreamRow[]
  return { records: rows.map(flowRecord), total, pageNo, pageSize }
}

/** One lot's movements of one direction; without a usable lot, all of that direction. */
function lotStreamPage(db: DB, account: Account, fields: Fields): Paged<MoneyFlowRecord> {
  const type = intField(fields, 'type', '类型')
  const directions: number[] = Object.values(MoneyDirection)
  if (type === undefined || !directions.includes(type)) throw new ServiceError('类型不正确')
  let goodId: number | undefined
  try {
    goodId = intField(fields, 'goodId', '拍品')
  } catch {
    goodId = undefined
  }
  if (goodId !== undefined && goodId > 0)
    return streamPage(db, account, fields, ' AND m.operation_type = ? AND m.good_id = ?', [type, goodId])
  return streamPage(db, account, fields, ' AND m.operation_type = ?', [type])
}

/**
 * The wallet is an approved store's. Orders whose payment deadline passed have
 * been timed out by the clock (clock.ts) before the request: a forfeited
 * deposit is the store's money.
 */
const walletRefusals = { notApproved: '店铺审核通过后才能使用钱包' }

/** The store named by a request: the caller's own; another store's id is refused. */
function ownStoreFor(db: DB, userId: number, fields: Fields): number {
  const storeId = requireStore(db, userId, walletRefusals).storeId
  const asked = intField(fields, 'storeId', '店铺')
  if (asked !== undefined && asked !== storeId) throw new ServiceError('无权查看其他店铺的资金')
  return storeId
}

function withdrawalRecord(r: WithdrawalRow): WithdrawalRecord {
  return {
    id: r.id,
    state: r.state,
    rebutReason: r.rebut_reason,
    createTime: formatTime(r.create_time),
    withdrawalMoney: yuan(r.amount),
  }
}

function withdrawalPage(db: DB, storeId: number, fields: Fields): Paged<WithdrawalRecord> {
  const { pageNo, pageSize, offset } = paging(fields)
  const total = (db.prepare('SELECT COUNT(*) AS n FROM store_withdrawals WHERE store_id = ?').get(storeId) as { n: number }).n
  const rows = db
    .prepare('SELECT * FROM store_withdrawals WHERE store_id = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?')
    .all(storeId, pageSize, offset) as WithdrawalRow[]
  return { records: rows.map(withdrawalRecord), total, pageNo, pageSize }
}

/** A page of the user's sign-ups joined with their lots, newest sign-up first. */
function signUpLots(c: Context, db: DB, userId: number, fields: Fields, where: string): Paged<LotRecord & { signUpId: number }> {
  const { pageNo, pageSize, offset } = paging(fields)
  const from = `FROM order_sign_up s JOIN goods g ON g.good_id = s.good_id WHERE s.user_id = ? AND g.delete_time IS NULL AND ${where}`
  const total = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get(userId) as { n: number }).n
  const rows = db
    .prepare(`SELECT ${lotColumns}, s.id AS sign_up_id ${from} ORDER BY s.create_time DESC, s.id DESC LIMIT ? OFFSET ?`)
    .all(userId, pageSize, offset) as (LotRow & { sign_up_id: number })[]
  return { records: rows.map((r) => ({ ...lotRecord(c, r), signUpId: r.sign_up_id })), total, pageNo, pageSize }
}

const signUpStates: Record<number, string> = {
  0: `s.pay_state = 0 AND g.good_state IN (${LotState.preview}, ${LotState.running})`,
  1: `s.pay_state = 1 AND g.good_state = ${LotState.preview}`,
  2: `s.pay_state = 1 AND g.good_state = ${LotState.running}`,
  3: `s.pay_state = 1 AND g.good_state = ${LotState.ended}`,
}

function withdraw(deps: AppDeps, userId: number, money: unknown): number {
  const now = deps.now()
  return requestWithdrawal(deps.db, requireStore(deps.db, userId, walletRefusals).storeId, money, {
    now,
    reviewSeconds: deps.settings.withdrawalReviewSeconds,
  })
}

export const walletEndpoints: EndpointGroup = {
  getStoreWallet: signedInEndpoint(({ deps, userId }) => ({
    money: yuan(walletBalanceFen(deps.db, requireStore(deps.db, userId, walletRefusals).storeId)),
  })),

  getStoreStreamList: signedInEndpoint(({ deps, userId, fields }) =>
    streamPage(deps.db, { type: 'store', id: requireStore(deps.db, userId, walletRefusals).storeId }, fields),
  ),
  getUserStreamList: signedInEndpoint(({ deps, userId, fields }) => streamPage(deps.db, { type: 'user', id: userId }, fields)),

  selectUserGoodStream: signedInEndpoint(({ deps, userId, fields }) => lotStreamPage(deps.db, { type: 'user', id: userId }, fields)),
  selectStoreGoodStream: signedInEndpoint(({ deps, userId, fields }) =>
    lotStreamPage(deps.db, { type: 'store', id: ownStoreFor(deps.db, userId, fields) }, fields),
  ),

  selectUserSignGoodList: signedInEndpoint(({ c, deps, userId, fields }) => {
    const page = signUpLots(c, deps.db, userId, fields, 's.pay_state = 1')
    return { ...page, records: page.records.map(({ signUpId: _, ...lot }) => lot) }
  }),

  getUserAuctionList: signedInEndpoint(({ c, deps, userId, fields }) => {
    const state = intField(fields, 'state', '状态') ?? 0
    const where = signUpStates[state]
    if (where === undefined) throw new ServiceError('状态不正确')
    const page = signUpLots(c, deps.db, userId, fields, where)
    const records: SignUpRecord[] = page.records.map(({ signUpId, ...lot }) => ({ id: signUpId, goodVO: lot }))
    return { ...page, records }
  }),

  addStoreBankCard: signedInEndpoint(({ deps, userId, fields }) => {
    const storeId = requireStore(deps.db, userId, walletRefusals).storeId
    addBankCard(deps.db, storeId, { bankId: fields.bankId, bankNumber: fields.bankNumber, userName: fields.userName }, deps.now())
    return null
  }),
  getStoreBankCardList: signedInEndpoint(({ deps, userId }) =>
    storeBankCards(deps.db, requireStore(deps.db, userId, walletRefusals).storeId).map((r) => ({
      id: r.id,
      bankId: r.bank_id,
      bankName: r.bank_name,
      bankNumber: maskCardNumber(r.bank_number),
      userName: r.user_name,
      createTime: formatTime(r.create_time),
    })),
  ),

  withdrawalAuditing: signedInEndpoint(({ deps, userId, fields }) => {
    withdraw(deps, userId, fields.withdrawalMoney)
    return null
  }),
  launchWithdrawal: signedInEndpoint(({ deps, userId, fields }) => {
    withdraw(deps, userId, fields.withdrawalMoney)
    return null
  }),
  getAuditingList: signedInEndpoint(({ deps, userId, fields }) => withdrawalPage(deps.db, ownStoreFor(deps.db, userId, fields), fields)),
  getWithdrawalList: signedInEndpoint(({ deps, userId, fields }) =>
    withdrawalPage(deps.db, requireStore(deps.db, userId, walletRefusals).storeId, fields),
  ),
}
