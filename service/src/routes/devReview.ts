/**
 * The development routes that stand in for the platform's reviewers
 * (stores, lots, campaigns, store closings, withdrawals): each takes the
 * reviewed record's id, `approve` (true or false) and an optional note of at
 * most 200 characters, and answers what the decision made of the record.
 */
import type { Hono } from 'hono'
import type { AppDeps } from '../http/context'
import { endpointHandler, publicEndpoint, ServiceError, textField } from '../http/envelope'
import { checkFreeText } from '../http/validation'

type Fields = Record<string, unknown>

export interface ReviewRoute {
  /** The route, such as '/dev/store-review'. */
  path: string
  /** Reads the reviewed record's id from the body. */
  id: (fields: Fields) => number | undefined
  /** The message when the body names no record, such as '请指定店铺'. */
  missing: string
  /** The body field holding the reviewer's note. */
  noteField?: string
  decide: (id: number, approve: boolean, note: string, now: number) => unknown
}

export function registerReviewRoute(app: Hono, deps: AppDeps, route: ReviewRoute): void {
  app.post(
    route.path,
    endpointHandler(
      deps,
      publicEndpoint(({ deps, fields }) => {
        const body = fields as Fields
        const id = route.id(body)
        if (id === undefined) throw new ServiceError(route.missing)
        const approve = body.approve
        if (typeof approve !== 'boolean') throw new ServiceError('approve 应为 true 或 false')
        const note = checkFreeText((textField(body, route.noteField ?? 'message') ?? '').trim(), '审核意见')
        if ([...note].length > 200) throw new ServiceError('审核意见不能超过200个字')
        return route.decide(id, approve, note, deps.now())
      }),
    ),
  )
}
