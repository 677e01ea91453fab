/**
 * The user's sign-ups (order_sign_up) with their lots, as the wallet lists
 * them, newest sign-up first; lots deleted since are left out.
 */
import { LotState } from '#contract'
import type { DB } from '../db/database'
import { countOf, statements } from '../db/repository'
import { lotColumns, type LotRow } from '../auction/lotRepository'

/** A lot of the user's sign-up lists, with the sign-up's id. */
export type SignedUpLotRow = LotRow & { sign_up_id: number }

/**
 * The user's sign-up lists: `paid` every paid sign-up; by the lot's state,
 * `toPay` (0, lot open for sign-up), `notBegun` (1), `running` (2), `over` (3).
 */
export const signUpLists = {
  paid: 's.pay_state = 1',
  toPay: `s.pay_state = 0 AND g.good_state IN (${LotState.preview}, ${LotState.running})`,
  notBegun: `s.pay_state = 1 AND g.good_state = ${LotState.preview}`,
  running: `s.pay_state = 1 AND g.good_state = ${LotState.running}`,
  over: `s.pay_state = 1 AND g.good_state = ${LotState.ended}`,
} as const

export type SignUpList = keyof typeof signUpLists

const listFrom = (list: SignUpList) =>
  `FROM order_sign_up s JOIN goods g ON g.good_id = s.good_id WHERE s.user_id = ? AND g.delete_time IS NULL AND ${signUpLists[list]}`

const lists = Object.keys(signUpLists) as SignUpList[]

const sql = statements(
  Object.fromEntries(
    lists.flatMap((list) => [
      [`${list}Count`, `SELECT COUNT(*) AS n ${listFrom(list)}`],
      [`${list}Page`, `SELECT ${lotColumns}, s.id AS sign_up_id ${listFrom(list)} ORDER BY s.create_time DESC, s.id DESC LIMIT ? OFFSET ?`],
    ]),
  ) as Record<`${SignUpList}Count` | `${SignUpList}Page`, string>,
)

/** How many sign-ups of a list the user has (lots not deleted). */
export function signUpListCount(db: DB, userId: number, list: SignUpList): number {
  return countOf(sql(db)[`${list}Count`], userId)
}

/** One page of a sign-up list with the lots, newest sign-up first. */
export function signUpListPage(db: DB, userId: number, list: SignUpList, limit: number, offset: number): SignedUpLotRow[] {
  return sql(db)[`${list}Page`].all(userId, limit, offset) as SignedUpLotRow[]
}
