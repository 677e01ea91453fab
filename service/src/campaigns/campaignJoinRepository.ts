/**
 * Who joined which campaign (user_activity), as the hand-off page reads it:
 * the running campaign a user joined last.
 */
import { CampaignState } from '#contract'
import type { DB } from '../db/database'
import { statements } from '../db/repository'

export interface JoinedCampaignRow {
  activity_id: number
  product_name: string
  /** When the user joined it. */
  create_time: number
}

const sql = statements({
  lastRunning: `SELECT a.activity_id, a.product_name, j.create_time FROM user_activity j JOIN activities a ON a.activity_id = j.activity_id
      WHERE j.user_id = ? AND a.product_state = ${CampaignState.running} AND a.delete_time IS NULL
      ORDER BY j.create_time DESC, j.id DESC LIMIT 1`,
})

/** The running campaign (not deleted) the user joined last. */
export function lastJoinedRunningCampaign(db: DB, userId: number): JoinedCampaignRow | undefined {
  return sql(db).lastRunning.get(userId) as JoinedCampaignRow | undefined
}
