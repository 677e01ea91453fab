/**
 * The development routes that stand in for the platform's reviewers
 * (stores, lots, campaigns, store closings, withdrawals): each takes the
 * reviewed record's id, `approve` (true or false) and an optional note of at
 * most 200 characters, and answers what the decision made of the record.
 */
import type { Hono } from 'hono'
import * as v from 'valibot'
import type { DB } from '../db/database'
import type { AppDeps } from '../http/context'
import { endpointHandler, publicEndpoint } from '../http/envelope'
import { field, type FieldSchema, type FieldsSchema, requestFields, requiredId, textWith } from '../http/schema'
import { checkFreeText } from '../http/validation'
import { reviewLot } from '../auction/lotLifecycle'
import { reviewCampaign } from '../campaigns/campaignLife'
import { reviewWithdrawal } from '../money/withdrawals'
import { decideClosing } from '../stores/storeClosing'
import { reviewStore } from '../stores/stores'

export interface ReviewRoute {
  /** The route, such as '/dev/store-review'. */
  path: string
  /** The body field naming the reviewed record, such as 'storeId'. */
  idField: string
  /** How that field is read, with the message when the body names no record: `requiredId('店铺编号', '请指定店铺')`. */
  id: FieldSchema<number>
  /** The body field holding the reviewer's note ('message' unless told). */
  noteField?: string
  decide: (db: DB, id: number, approve: boolean, note: string, now: number) => unknown
}

/** The reviews the development routes stand in for. */
const reviewRoutes: readonly ReviewRoute[] = [
  {
    path: '/dev/store-closing-review',
    idField: 'storeId',
    id: requiredId('店铺编号', '请指定店铺'),
    decide: (db, id, approve, _note, now) => decideClosing(db, id, approve, now),
  },
  {
    path: '/dev/withdrawal-review',
    idField: 'withdrawalId',
    id: requiredId('提现记录', '请指定提现记录'),
    noteField: 'reason',
    decide: (db, id, approve, reason, now) => {
      const row = reviewWithdrawal(db, id, approve, reason, now)
      return { withdrawalId: row.id, state: row.state, rebutReason: row.rebut_reason }
    },
  },
  {
    path: '/dev/store-review',
    idField: 'storeId',
    id: requiredId('店铺编号', '请指定店铺'),
    decide: reviewStore,
  },
  {
    path: '/dev/lot-review',
    idField: 'goodId',
    id: requiredId('拍品编号', '请指定拍品'),
    decide: reviewLot,
  },
  {
    path: '/dev/campaign-review',
    idField: 'activityId',
    id: requiredId('活动编号', '请指定活动'),
    decide: reviewCampaign,
  },
]

const approval = field<boolean>((raw) => (typeof raw === 'boolean' ? { value: raw } : { problem: 'approve 应为 true 或 false' }))

const reviewNote = textWith<string>((sent) => {
  const note = checkFreeText((sent ?? '').trim(), '审核意见')
  return [...note].length > 200 ? { problem: '审核意见不能超过200个字' } : { value: note }
})

interface Review {
  id: number
  approve: boolean
  note: string
}

/** The body of a review: the route's id field, `approve`, then the note field, read as id, approve and note. */
function reviewFields(route: ReviewRoute): FieldsSchema<string, Review> {
  const noteField = route.noteField ?? 'message'
  const read = requestFields({ id: route.id, approve: approval, note: reviewNote })
  const renamed = v.transform((sent: Record<string, unknown>): unknown => ({
    id: sent[route.idField],
    approve: sent.approve,
    note: sent[noteField],
  }))
  // the body is a record (readFields answers no other), as requestFields reads it
  const schema = v.pipe(v.record(v.string(), v.unknown()), renamed, read.schema) as unknown as v.GenericSchema<unknown, Review>
  return { names: [route.idField, 'approve', noteField], schema }
}

/** Registers every review route (the caller registers development routes only in development mode). */
export function registerReviewRoutes(app: Hono, deps: AppDeps): void {
  for (const route of reviewRoutes) {
    app.post(
      route.path,
      endpointHandler(
        deps,
        publicEndpoint(reviewFields(route), ({ deps, fields }) =>
          route.decide(deps.db, fields.id, fields.approve, fields.note, deps.now()),
        ),
      ),
    )
  }
}
