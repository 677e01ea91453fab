/**
 * What happens when a lot is published (the review approves it, state
 * preview): the users whose keyword alerts it matches get it on their
 * new-item feed, and the users who collected its store get a system message.
 *
 * Only the review publishes: the demo's relisting of its ended lots
 * (demo.ts) and the clock's preview -> running move announce nothing.
 *
 * Keyword matching: the lot's name contains the keyword, both compared in
 * NFKC form and lower case (full-width "ＡＢＣ" matches "abc"). A user is
 * matched once per lot, whatever number of their keywords the name holds,
 * and only when their alerts are allowed, were saved no later than the
 * publication, and the lot is not of their own store.
 */
import { MessageType } from '#contract'
import type { DB } from '../db/database'
import { postMessages } from '../messages/messages'
import { collectorsOf } from '../accounts/collectionRepository'
import { addAlertMatch, alertsAt } from './attentionRepository'
import { announcedLot } from './shownLotRepository'

/** The comparable form of a keyword or a lot name. */
export function matchForm(text: string): string {
  return text.normalize('NFKC').toLowerCase()
}

function keywordsOf(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text)
    if (!Array.isArray(v)) return []
    return v.filter((k): k is string => typeof k === 'string' && k.trim() !== '').map((k) => matchForm(k.trim()))
  } catch {
    return []
  }
}

/** True when the lot name contains one of the keywords. */
export function nameMatches(goodName: string, keywords: readonly string[]): boolean {
  const name = matchForm(goodName)
  return keywords.some((k) => name.includes(matchForm(k)))
}

/** Records the lot as a match for every user whose keywords it fits; returns their ids. */
export function recordAttentionMatches(db: DB, goodId: number, at: number): number[] {
  const lot = announcedLot(db, goodId)
  if (!lot) return []
  const matched = alertsAt(db, at, lot.store_id)
    .filter((c) => nameMatches(lot.good_name, keywordsOf(c.attention_contents)))
    .map((c) => c.user_id)
  for (const userId of matched) addAlertMatch(db, userId, goodId, at)
  return matched
}

/** Tells the users who collected the lot's store that it has a new lot (kind 1). */
export function notifyCollectors(db: DB, goodId: number, at: number): number[] {
  const lot = announcedLot(db, goodId)
  if (!lot) return []
  const collectors = collectorsOf(db, lot.store_id)
  postMessages(db, collectors, {
    messageType: MessageType.storeNewLot,
    storeName: lot.store_name,
    data: { storeId: lot.store_id, goodId: lot.good_id, goodName: lot.good_name },
    now: at,
  })
  return collectors
}

/** The events of a publication, run inside the review's transaction. */
export function announcePublishedLot(db: DB, goodId: number, at: number): void {
  recordAttentionMatches(db, goodId, at)
  notifyCollectors(db, goodId, at)
}
