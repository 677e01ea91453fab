import type { Migration } from '../migration'

/** The clock's look for unpaid orders past their payment deadline, made before every request (clock.ts). */
export const migration: Migration = {
  version: 16,
  name: 'unpaid order deadlines',
  sql: `
  CREATE INDEX auction_success_order_unpaid ON auction_success_order(pay_deadline) WHERE order_state = 0;
  `,
}
