/**
 * The store a user owns, as every store-side endpoint finds it: the user's
 * record holds it, in whatever state; a closed store is released and is no
 * longer its former owner's, though the store row still names who opened it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { StoreState } from '#contract'
import { ServiceError } from '../src/http/envelope'
import { closeStore } from '../src/stores/storeClosing'
import { openedStore, ownedStore, requireStore, type StoreRefusals } from '../src/stores/stores'
import { buyer } from './auction-fixtures'
import { merchant } from './campaign-fixtures'
import { startTestService, type TestService } from './helpers'

let svc: TestService
/** The store every case is asked about besides the user's own: A, approved. */
let storeA: number
let ownerA: number

beforeAll(async () => {
  svc = await startTestService()
  const a = await merchant(svc, StoreState.approved)
  storeA = a.storeId
  ownerA = a.userId
})
afterAll(() => svc.close())

const refusals: StoreRefusals = { closing: '注销中', notApproved: '未通过' }

/** What `requireStore` answers: the store's id, or the refusal's message. */
function required(userId: number, asked: StoreRefusals = {}): number | string {
  try {
    return requireStore(svc.db, userId, asked).storeId
  } catch (e) {
    if (e instanceof ServiceError) return e.message
    throw e
  }
}

interface Case {
  who: string
  /** Makes the user; answers its id and its own store (null without one). */
  make: () => Promise<{ userId: number; storeId: number | null }>
  state: StoreState | null
  /** requireStore with `refusals`. */
  strict: 'store' | string
  /** The user opened A. */
  openedA: boolean
}

const cases: Case[] = [
  {
    who: 'A buyer without a store',
    make: async () => ({ userId: buyer(svc).userId, storeId: null }),
    state: null,
    strict: '您还没有店铺',
    openedA: false,
  },
  { who: "A's owner", make: async () => ({ userId: ownerA, storeId: storeA }), state: StoreState.approved, strict: 'store', openedA: true },
  {
    who: 'An owner whose store is under review',
    make: () => merchant(svc, StoreState.underReview),
    state: StoreState.underReview,
    strict: '未通过',
    openedA: false,
  },
  {
    who: 'An owner whose closing is under review',
    make: () => merchant(svc, StoreState.closingUnderReview),
    state: StoreState.closingUnderReview,
    strict: '注销中',
    openedA: false,
  },
  {
    who: 'The former owner of a closed store',
    make: async () => {
      const m = await merchant(svc, StoreState.approved)
      closeStore(svc.db, m.storeId, svc.clock.now)
      return { userId: m.userId, storeId: null }
    },
    state: null,
    strict: '您还没有店铺',
    openedA: false,
  },
  {
    who: 'A buyer owning another store, B',
    make: () => merchant(svc, StoreState.approved),
    state: StoreState.approved,
    strict: 'store',
    openedA: false,
  },
]

describe('the store a user owns', () => {
  it.each(cases)('$who', async ({ make, state, strict, openedA }) => {
    const { userId, storeId } = await make()
    expect(ownedStore(svc.db, userId)).toEqual(storeId === null ? null : { storeId, storeState: state })
    expect(required(userId)).toBe(storeId ?? '您还没有店铺')
    expect(required(userId, refusals)).toBe(strict === 'store' ? storeId : strict)
    expect(openedStore(svc.db, userId, storeA)).toBe(openedA)
    if (storeId !== null) expect(openedStore(svc.db, userId, storeId)).toBe(true)
  })

  it('keeps who opened a closed store, while its record no longer holds it', async () => {
    const m = await merchant(svc, StoreState.approved)
    closeStore(svc.db, m.storeId, svc.clock.now)
    expect(ownedStore(svc.db, m.userId)).toBeNull()
    expect(openedStore(svc.db, m.userId, m.storeId)).toBe(true)
  })

  it('answers no store for a guest', () => {
    expect(ownedStore(svc.db, null)).toBeNull()
  })
})
