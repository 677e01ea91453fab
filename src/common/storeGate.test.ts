/*
 * Runs the store-state gate against a mounted app on a fake platform and checks where each store
 * record leads: a page, a modal or both. States without a question are awaited directly and
 * compared by the pages opened above the home tab. States with a modal are started without
 * awaiting, answered through the fake dialogs and only then awaited. Further tests cover
 * overlapping calls, which share one run, and the label derived from the same record.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { getCurrentPages, type RouteDef } from '@/kit'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { mountKit, unmountKit, type MountedKit } from '@/kit/fake/mount'
import type { StoreRecord } from '@/api/types'
import {
  LOGOUT_AUDIT_ROUTE,
  MERCHANTS_REGISTERED_ROUTE,
  MERCHANTS_STORE_ROUTE,
  REGISTERED_ROUTE,
  openByStoreState,
  storeStateLabel,
  type StoreVOInput,
} from './storeGate'

const HOME = '/pages/tabbar/home/home'
/**
 * Has the shape of a lazily imported module, a promise of an object with a default component.
 */
const stub = (name: string) => async () => ({ default: defineComponent(() => () => h('p', name)) })
/**
 * Registers the pages the gate can lead to besides the home tab, so that the navigation lands and
 * can be read back from the page stack.
 */
const routes: RouteDef[] = [HOME, MERCHANTS_REGISTERED_ROUTE, REGISTERED_ROUTE, LOGOUT_AUDIT_ROUTE, MERCHANTS_STORE_ROUTE].map((path) => ({
  path,
  title: path,
  page: stub(path),
}))
const tabs = [{ path: HOME, text: '首页', icon: '/h.svg', selectedIcon: '/h-on.svg' }]

let fake: FakePlatform
let kit: MountedKit

/**
 * The base record has a storeId, so storeOf accepts it as a store even without a storeState. That
 * separates store({}), which opens the store home, from {}, which leads to registration.
 */
const store = (over: Partial<StoreRecord>): Partial<StoreRecord> => ({ storeId: 5, storeName: '老街古玩', storeType: 1, ...over })
/** The pages above the tab, each with its query. */
const opened = () =>
  getCurrentPages()
    .slice(1)
    .map((p) => ({ route: p.route, query: { ...p.query } }))

// A new platform for each test also means a new key in the gate's map of running calls, so an
// unanswered modal in one test cannot block the next.
beforeEach(async () => {
  fake = createFakePlatform()
  kit = await mountKit({ routes, tabs, entry: HOME, platform: fake })
})
afterEach(() => unmountKit())

describe('store-state gate', () => {
  // The columns are the record, the route and the query. The text '1' goes through Number and
  // counts as 1. A record without a state yields NaN, which matches no case and falls to the
  // default, the store home. A missing storeType counts as personal, hence type '0'; query values
  // arrive as text.
  it.each<[string, StoreVOInput, string, Record<string, string>]>([
    ['no store record (absent)', undefined, MERCHANTS_REGISTERED_ROUTE, {}],
    ['no store record (null)', null, MERCHANTS_REGISTERED_ROUTE, {}],
    ['no store record (the empty text a screen starts with)', '', MERCHANTS_REGISTERED_ROUTE, {}],
    ['an empty record', {}, MERCHANTS_REGISTERED_ROUTE, {}],
    ['a store closing under review (-4)', store({ storeState: -4 }), LOGOUT_AUDIT_ROUTE, {}],
    ['a store to submit again (-5), enterprise', store({ storeState: -5, storeType: 1 }), REGISTERED_ROUTE, { type: '1' }],
    ['a store to submit again (-5), personal', store({ storeState: -5, storeType: 0 }), REGISTERED_ROUTE, { type: '0' }],
    ['a store to submit again (-5) without a kind', store({ storeState: -5, storeType: undefined }), REGISTERED_ROUTE, { type: '0' }],
    ['an approved store (1)', store({ storeState: 1 }), MERCHANTS_STORE_ROUTE, {}],
    ['an approved store with its state as text', store({ storeState: '1' as unknown as number }), MERCHANTS_STORE_ROUTE, {}],
    ['a store in another state (2)', store({ storeState: 2 }), MERCHANTS_STORE_ROUTE, {}],
    ['a store record without a state', store({}), MERCHANTS_STORE_ROUTE, {}],
  ])('%s opens its page without asking', async (_label, storeVO, route, query) => {
    await openByStoreState(storeVO)
    await kit.flush()
    expect(fake.dialogs.modals.calls).toHaveLength(0)
    expect(opened()).toEqual([{ route, query }])
  })

  it('a store under review (0) shows the one-button modal and stays', async () => {
    // Not awaited yet: the promise settles only once the modal is answered, so awaiting it here
    // would hang.
    const done = openByStoreState(store({ storeState: 0 }))
    await kit.flush()
    // answerModal also hands back the options the modal was opened with, so one call both answers
    // and checks it.
    expect(fake.dialogs.answerModal(true)).toEqual({ title: '提示', content: '正在审核中...', showCancel: false })
    await done
    await kit.flush()
    expect(opened()).toEqual([])
  })

  // An empty reason falls back just like a missing one, because the gate picks the text with ||.
  it.each([
    ['the service reason', '营业执照不清晰', '营业执照不清晰'],
    ['the fallback when the reason is empty', '', '审核失败重新提交'],
    ['the fallback when there is no reason', undefined, '审核失败重新提交'],
  ])('a failed review (-1) shows %s; "重新提交" opens the form of the store kind', async (_label, examineMessage, content) => {
    const done = openByStoreState(store({ storeState: -1, storeType: 1, examineMessage }))
    await kit.flush()
    expect(fake.dialogs.answerModal(true)).toEqual({ title: '提示', content, confirmText: '重新提交' })
    await done
    await kit.flush()
    expect(opened()).toEqual([{ route: REGISTERED_ROUTE, query: { type: '1' } }])
  })

  it('a failed review (-1) cancelled stays', async () => {
    const done = openByStoreState(store({ storeState: -1, storeType: 0 }))
    await kit.flush()
    fake.dialogs.answerModal(false)
    await done
    await kit.flush()
    expect(opened()).toEqual([])
  })

  it('ignores a second tap while its modal is open, and runs again once it is answered', async () => {
    const first = openByStoreState(store({ storeState: 0 }))
    const second = openByStoreState(store({ storeState: 0 }))
    await kit.flush()
    expect(fake.dialogs.modals.calls).toHaveLength(1)
    fake.dialogs.answerModal(true)
    // The second call got the first call's promise, so a single answer settles both.
    await Promise.all([first, second])
    // The entry is removed in the finally step of the promise the callers awaited, so by now the
    // gate is free and opens a second modal.
    const third = openByStoreState(store({ storeState: 0 }))
    await kit.flush()
    expect(fake.dialogs.modals.calls).toHaveLength(2)
    fake.dialogs.answerModal(true)
    await third
  })

  it('opens the page once for a double tap', async () => {
    // Both calls start before either navigation finishes. The first records its run before
    // returning, so the second finds it and opens nothing.
    await Promise.all([openByStoreState(store({ storeState: 1 })), openByStoreState(store({ storeState: 1 }))])
    await kit.flush()
    expect(opened().map((p) => p.route)).toEqual([MERCHANTS_STORE_ROUTE])
  })
})

describe('store-state label of the "my" tab', () => {
  // The first three rows stop at storeOf, which sees no store in them. The states -5 and 1 do
  // belong to a store but have no label to show.
  it.each<[StoreVOInput, string]>([
    [undefined, ''],
    ['', ''],
    [{}, ''],
    [store({ storeState: 0 }), '正在审核'],
    [store({ storeState: -1 }), '审核失败'],
    [store({ storeState: -4 }), '注销审核中'],
    [store({ storeState: -5 }), ''],
    [store({ storeState: 1 }), ''],
  ])('%j → %j', (storeVO, label) => {
    expect(storeStateLabel(storeVO)).toBe(label)
  })
})
