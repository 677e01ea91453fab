/**
 * A catalogue grown to many lots: copies of the demo lots (their pictures,
 * texts and terms) with their own names, states, times, prices, types,
 * places, stores and visit counts, a third of the running and ended ones with
 * offers, then `ANALYZE`. Used by the query-plan tests and by the benchmark
 * (`scripts/bench.mjs`, lists phase). Deterministic: the same call makes the
 * same rows.
 */
import { LotState, publishedLotStates } from '#contract'
import type { DB } from '../src/db/database'

const MINUTE = 60_000
const HOUR = 60 * MINUTE

/** Columns of a copy that are not taken from its demo model. */
const ownColumns = new Set([
  'good_id',
  'good_name',
  'good_state',
  'store_id',
  'type_id',
  'good_address_code',
  'good_start_price',
  'auction_start_time',
  'auction_end_time',
  'visit_count',
  'create_time',
  'publish_time',
  'update_time',
  'delete_time',
  'recommend_goods',
])

/** A small deterministic mix of `i` (the same lot always gets the same values). */
function mix(i: number, salt: number): number {
  let x = (i + 1) * 2654435761 + salt * 40503
  x ^= x >>> 15
  x = Math.imul(x, 2246822519)
  x ^= x >>> 13
  return (x >>> 0) % 1_000_003
}

/**
 * Adds lots until the catalogue holds `total` (published in preview,
 * running and ended, a few unpublished or deleted); returns how many were
 * added. Running lots end hours after `now`, so none closes during a run.
 */
export function growCatalogue(db: DB, total: number, now: number): number {
  const have = (db.prepare('SELECT COUNT(*) AS n FROM goods').get() as { n: number }).n
  const adding = Math.max(0, total - have)
  if (adding === 0) return 0
  const models = db.prepare(`SELECT * FROM goods WHERE good_state IN (${publishedLotStates.join(', ')}) ORDER BY good_id`).all() as Record<
    string,
    unknown
  >[]
  if (models.length === 0) throw new Error('the catalogue has no published lot to copy')
  const copied = Object.keys(models[0]).filter((c) => !ownColumns.has(c))
  const columns = [...ownColumns].filter((c) => c !== 'good_id').concat(copied)
  const insert = db.prepare(`INSERT INTO goods (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`)
  const types = (db.prepare('SELECT id FROM good_types ORDER BY id').all() as { id: number }[]).map((t) => t.id)
  const stores = (db.prepare('SELECT DISTINCT store_id FROM goods ORDER BY store_id').all() as { store_id: number }[]).map(
    (s) => s.store_id,
  )
  const cities = (
    db.prepare("SELECT DISTINCT good_address_code AS c FROM goods WHERE good_address_code <> '' ORDER BY c").all() as { c: string }[]
  ).map((r) => r.c)
  const buyers = (db.prepare('SELECT user_id FROM users ORDER BY user_id LIMIT 6').all() as { user_id: number }[]).map((u) => u.user_id)
  const signUp = db.prepare(
    `INSERT INTO order_sign_up (good_id, user_id, auction_number, bond_money, pay_state, pay_time, create_time)
     VALUES (?, ?, ?, 0, 1, ?, ?)`,
  )
  const offer = db.prepare(
    `INSERT INTO good_auction_offer_record (good_id, user_id, sign_up_id, auction_number, offer_money, create_time)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )

  db.transaction(() => {
    for (let k = 0; k < adding; k++) {
      const i = have + k
      const model = models[i % models.length]
      const roll = mix(i, 1) % 100
      // 15 % running, 20 % in preview, 62 % ended, 2 % unpublished, 1 % deleted
      const state = roll < 15 ? LotState.running : roll < 35 ? LotState.preview : roll < 97 ? LotState.ended : LotState.running
      const start =
        state === LotState.running
          ? now - (mix(i, 2) % (6 * HOUR))
          : state === LotState.preview
            ? now + MINUTE + (mix(i, 2) % (14 * 24 * HOUR))
            : now - 2 * HOUR - (mix(i, 2) % (180 * 24 * HOUR))
      const end = state === LotState.running ? now + 2 * HOUR + (mix(i, 3) % (48 * HOUR)) : start + HOUR + (mix(i, 3) % (3 * HOUR))
      const published = Math.min(start, now) - HOUR - (mix(i, 4) % (3 * 24 * HOUR))
      const row: Record<string, unknown> = {
        ...Object.fromEntries(copied.map((c) => [c, model[c]])),
        good_name: `${String(model.good_name)} ${i + 1}号`,
        good_state: roll >= 97 && roll < 99 ? LotState.unpublished : state,
        store_id: stores[mix(i, 5) % stores.length],
        type_id: mix(i, 6) % 20 === 0 ? null : types[mix(i, 6) % types.length],
        good_address_code: cities[mix(i, 7) % cities.length] ?? '',
        good_start_price: 100 * (1 + (mix(i, 8) % 50_000)),
        auction_start_time: start,
        auction_end_time: end,
        visit_count: mix(i, 9) % 5_000,
        create_time: published - 24 * HOUR,
        publish_time: published,
        update_time: published,
        delete_time: roll === 99 ? now : null,
        recommend_goods: '',
      }
      const goodId = Number(insert.run(row).lastInsertRowid)
      if (state !== LotState.preview && mix(i, 10) % 3 === 0) {
        let price = Number(row.good_start_price)
        for (let n = 0; n < 1 + (mix(i, 11) % 3); n++) {
          const buyer = buyers[(mix(i, 12) + n) % buyers.length]
          const number = String(7001 + n)
          const signUpId = Number(signUp.run(goodId, buyer, number, start, start).lastInsertRowid)
          price += 100 * (1 + (mix(i, 13 + n) % 500))
          offer.run(goodId, buyer, signUpId, number, price, start + (n + 1) * MINUTE)
        }
      }
    }
  })()
  db.exec('ANALYZE')
  return adding
}
