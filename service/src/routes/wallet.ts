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
import { MoneyDirection, type LotRecord, type MoneyFlowRecord, type Paged, type SignUpRecord, type WithdrawalRecord } from '#contract'
import type { AppDeps } from '../http/context'
import type { DB } from '../db/database'
import { type EndpointGroup, ServiceError, signedInEndpoint } from '../http/envelope'
import { choice, type Page, pageFields, pageOf, requestFields, wholeNumber } from '../http/schema'
import { walletBalanceFen } from '../money/ledger'
import { lotRecord, yuan } from '../auction/lots'
import { requireStore } from '../stores/stores'
import { formatTime } from '../clock/time'
import { addBankCard, maskCardNumber, requestWithdrawal } from '../money/withdrawals'
import { bankIdField, cardHolderField, cardNumberField, narrowingLotId, withdrawalAmount } from '../money/moneyFields'
import { type AccountType, type StreamFilter, streamCount, streamPageOf, type StreamRow } from '../money/moneyStreamRepository'
import { bankCardsOf } from '../money/bankCardRepository'
import { withdrawalCount, withdrawalPageOf, type WithdrawalRow } from '../money/withdrawalRepository'
import { type SignUpList, signUpListCount, signUpListPage } from '../auction/signUpRepository'

type Account = { type: AccountType; id: number }

/**
 * A missing counterpart name becomes an empty string, while a movement tied to no lot keeps its
 * null goodId.
 */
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

/** A page of an account's movements, newest first, those the filter shows. */
function streamPage(db: DB, account: Account, page: Page, filter: StreamFilter = {}): Paged<MoneyFlowRecord> {
  const { pageNo, pageSize, offset } = page
  const total = streamCount(db, account.type, account.id, filter)
  const rows = streamPageOf(db, account.type, account.id, filter, pageSize, offset)
  return { records: rows.map(flowRecord), total, pageNo, pageSize }
}

const directions: readonly MoneyDirection[] = Object.values(MoneyDirection)

/** One lot's movements of one direction (`type`); without a usable lot, all of that direction. */
const lotStreamFields = {
  type: choice('类型', directions, 'refused'),
  goodId: narrowingLotId(),
  ...pageFields(),
}

function lotStreamPage(
  db: DB,
  account: Account,
  fields: { type: MoneyDirection; goodId: number | undefined; pageNo: number; pageSize: number },
) {
  return streamPage(db, account, pageOf(fields), { direction: fields.type, goodId: fields.goodId })
}

/**
 * The wallet is an approved store's. Orders whose payment deadline passed have
 * been timed out by the clock (clock.ts) before the request: a forfeited
 * deposit is the store's money.
 */
const walletRefusals = { notApproved: '店铺审核通过后才能使用钱包' }

/** A store a request may name: only the caller's own. */
const askedStore = { storeId: wholeNumber('店铺') }

/** The store named by a request: the caller's own; another store's id is refused. */
function ownStoreFor(db: DB, userId: number, asked: number | undefined): number {
  const storeId = requireStore(db, userId, walletRefusals).storeId
  if (asked !== undefined && asked !== storeId) throw new ServiceError('无权查看其他店铺的资金')
  return storeId
}

/**
 * The row is read with SELECT *, so this mapping decides which columns leave the service.
 */
function withdrawalRecord(r: WithdrawalRow): WithdrawalRecord {
  return {
    id: r.id,
    state: r.state,
    rebutReason: r.rebut_reason,
    createTime: formatTime(r.create_time),
    withdrawalMoney: yuan(r.amount),
  }
}

function withdrawalPage(db: DB, storeId: number, page: Page): Paged<WithdrawalRecord> {
  const { pageNo, pageSize, offset } = page
  const rows = withdrawalPageOf(db, storeId, pageSize, offset)
  return { records: rows.map(withdrawalRecord), total: withdrawalCount(db, storeId), pageNo, pageSize }
}

/** A page of the user's sign-ups of a list joined with their lots, newest sign-up first. */
function signUpLots(c: Context, db: DB, userId: number, page: Page, list: SignUpList): Paged<LotRecord & { signUpId: number }> {
  const { pageNo, pageSize, offset } = page
  const total = signUpListCount(db, userId, list)
  const rows = signUpListPage(db, userId, list, pageSize, offset)
  return { records: rows.map((r) => ({ ...lotRecord(c, r), signUpId: r.sign_up_id })), total, pageNo, pageSize }
}

/** The sign-up lists by the `state` the screens send: its place here (0 when not sent). */
const signUpStates: readonly SignUpList[] = ['toPay', 'notBegun', 'running', 'over']
const signUpState = choice(
  '状态',
  signUpStates.map((_, state) => state),
  0,
)

function withdraw(deps: AppDeps, userId: number, amountFen: number): number {
  const now = deps.now()
  return requestWithdrawal(deps.db, requireStore(deps.db, userId, walletRefusals).storeId, amountFen, {
    now,
    reviewSeconds: deps.settings.withdrawalReviewSeconds,
  })
}

const pageOnly = requestFields(pageFields())
const withdrawalFields = requestFields({ withdrawalMoney: withdrawalAmount() })

export const walletEndpoints: EndpointGroup = {
  getStoreWallet: signedInEndpoint(({ deps, userId }) => ({
    money: yuan(walletBalanceFen(deps.db, requireStore(deps.db, userId, walletRefusals).storeId)),
  })),

  getStoreStreamList: signedInEndpoint(pageOnly, ({ deps, userId, fields }) =>
    streamPage(deps.db, { type: 'store', id: requireStore(deps.db, userId, walletRefusals).storeId }, pageOf(fields)),
  ),
  getUserStreamList: signedInEndpoint(pageOnly, ({ deps, userId, fields }) =>
    streamPage(deps.db, { type: 'user', id: userId }, pageOf(fields)),
  ),

  selectUserGoodStream: signedInEndpoint(requestFields(lotStreamFields), ({ deps, userId, fields }) =>
    lotStreamPage(deps.db, { type: 'user', id: userId }, fields),
  ),
  selectStoreGoodStream: signedInEndpoint(requestFields({ ...askedStore, ...lotStreamFields }), ({ deps, userId, fields }) =>
    lotStreamPage(deps.db, { type: 'store', id: ownStoreFor(deps.db, userId, fields.storeId) }, fields),
  ),

  selectUserSignGoodList: signedInEndpoint(pageOnly, ({ c, deps, userId, fields }) => {
    const page = signUpLots(c, deps.db, userId, pageOf(fields), 'paid')
    return { ...page, records: page.records.map(({ signUpId: _, ...lot }) => lot) }
  }),

  getUserAuctionList: signedInEndpoint(requestFields({ state: signUpState, ...pageFields() }), ({ c, deps, userId, fields }) => {
    const page = signUpLots(c, deps.db, userId, pageOf(fields), signUpStates[fields.state])
    const records: SignUpRecord[] = page.records.map(({ signUpId, ...lot }) => ({ id: signUpId, goodVO: lot }))
    return { ...page, records }
  }),

  addStoreBankCard: signedInEndpoint(
    requestFields({ bankId: bankIdField(), userName: cardHolderField(), bankNumber: cardNumberField() }),
    ({ deps, userId, fields }) => {
      const storeId = requireStore(deps.db, userId, walletRefusals).storeId
      addBankCard(deps.db, storeId, fields, deps.now())
      return null
    },
  ),
  getStoreBankCardList: signedInEndpoint(({ deps, userId }) =>
    bankCardsOf(deps.db, requireStore(deps.db, userId, walletRefusals).storeId).map((r) => ({
      id: r.id,
      bankId: r.bank_id,
      bankName: r.bank_name,
      bankNumber: maskCardNumber(r.bank_number),
      userName: r.user_name,
      createTime: formatTime(r.create_time),
    })),
  ),

  withdrawalAuditing: signedInEndpoint(withdrawalFields, ({ deps, userId, fields }) => {
    withdraw(deps, userId, fields.withdrawalMoney)
    return null
  }),
  launchWithdrawal: signedInEndpoint(withdrawalFields, ({ deps, userId, fields }) => {
    withdraw(deps, userId, fields.withdrawalMoney)
    return null
  }),
  getAuditingList: signedInEndpoint(requestFields({ ...askedStore, ...pageFields() }), ({ deps, userId, fields }) =>
    withdrawalPage(deps.db, ownStoreFor(deps.db, userId, fields.storeId), pageOf(fields)),
  ),
  getWithdrawalList: signedInEndpoint(pageOnly, ({ deps, userId, fields }) =>
    withdrawalPage(deps.db, requireStore(deps.db, userId, walletRefusals).storeId, pageOf(fields)),
  ),
}
