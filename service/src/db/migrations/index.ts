/**
 * Every migration of the service database, oldest first. A new one goes in a file of its own
 * named after its version and is listed last here; a released one is never edited.
 */
import type { Migration } from '../migration'
import { migration as m001 } from './001-accounts'
import { migration as m002 } from './002-lots-and-campaigns'
import { migration as m003 } from './003-live-auction'
import { migration as m004 } from './004-store-applications'
import { migration as m005 } from './005-demo-records'
import { migration as m006 } from './006-lot-review'
import { migration as m007 } from './007-system-messages'
import { migration as m008 } from './008-collections'
import { migration as m009 } from './009-start-notices'
import { migration as m010 } from './010-list-indexes'
import { migration as m011 } from './011-prize-codes'
import { migration as m012 } from './012-account-side'
import { migration as m013 } from './013-wallet'
import { migration as m014 } from './014-hand-off-sessions'
import { migration as m015 } from './015-upload-usage'
import { migration as m016 } from './016-unpaid-order-deadlines'

export const migrations: readonly Migration[] = [
  m001,
  m002,
  m003,
  m004,
  m005,
  m006,
  m007,
  m008,
  m009,
  m010,
  m011,
  m012,
  m013,
  m014,
  m015,
  m016,
]
