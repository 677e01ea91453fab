/*
 * Checks openScreen against the real route table, using the auctionRecord page, which requests
 * getOfferRecordList as it opens; the cases that mount it therefore script that reply. Results are
 * read from the page stack, the stored login state, the requests recorded on the fake platform and
 * the rendered rows.
 */
import { describe, expect, it } from 'vitest'
import { getCurrentPages } from '@/kit'
import { createFakePlatform } from '@/kit/fake'
import { scriptEndpoint, sentTo } from '@/api/testing'
import { anOffer, aUser } from '@/api/fixtures'
import { Route } from './routes'
import { openScreen, testUser } from './testing'

const top = () => getCurrentPages().at(-1)
/**
 * Token first, then user: the same order as the expected pairs below.
 */
const stored = (s: { platform: { storage: { get(key: string): unknown } } }) => [
  s.platform.storage.get('token'),
  s.platform.storage.get('loginUserInfo'),
]
/**
 * The total follows the number of rows, so offers() is a well-formed empty page.
 */
const offers = (...numbers: string[]) => ({ records: numbers.map((n) => anOffer(n, 100)), total: numbers.length })
/**
 * Index 1 is the cell showing the number given to anOffer, so reordering the page's columns breaks
 * this lookup.
 */
const rowNumbers = (s: Awaited<ReturnType<typeof openScreen>>['screen']) =>
  s
    .top()
    .findAll('.record__row')
    .map((r) => r.findAll('.record__cell')[1].text())

describe('openScreen', () => {
  it.each([
    ['a route name with its query', 'auctionRecord', { goodId: 5 }],
    ['an address with its query', Route.auctionRecord, { goodId: 5 }],
    ['an address carrying a query, with more', `${Route.auctionRecord}?goodId=5`, { extra: 'a b', none: undefined }],
  ])('opens %s on the real route table', async (_label, route, query) => {
    const { screen, fake } = await openScreen(route, { query, replies: { getOfferRecordList: offers() } })
    expect(screen.platform).toBe(fake)
    expect(top()?.route).toBe(Route.auctionRecord)
    // Query values arrive as text, so 5 becomes '5'. In the third case the address already has a
    // "?", so the extra part is joined with "&", and the undefined `none` is dropped.
    expect(top()?.query).toEqual({ goodId: '5', ...('extra' in query ? { extra: 'a b' } : {}) })
    expect(sentTo(fake, 'getOfferRecordList')).toEqual([{ goodId: '5', pageNo: 1, pageSize: 30 }])
  })

  it('refuses a name the route table does not have', async () => {
    // Without a leading slash the argument is looked up as a route name, which throws before
    // anything is mounted.
    await expect(openScreen('auctionRecords')).rejects.toThrow('no route is named auctionRecords')
  })

  // Undefined and null differ here: undefined falls back to testUser, while null skips logIn and
  // both keys read back as ''.
  it.each([
    ['the test user by default', undefined, ['tok-1', testUser]],
    ['the given user', aUser({ userId: 9 }), ['tok-1', aUser({ userId: 9 })]],
    ['nobody for a guest', null, ['', '']],
  ])('signs in %s', async (_label, user, login) => {
    const { screen } = await openScreen('auctionRecord', { query: { goodId: 5 }, user, replies: { getOfferRecordList: offers() } })
    expect(stored(screen)).toEqual(login)
  })

  it('stores the token given with the user', async () => {
    const { screen } = await openScreen('auctionRecord', {
      query: { goodId: 5 },
      token: 'tok-9',
      replies: { getOfferRecordList: offers() },
    })
    expect(stored(screen)).toEqual(['tok-9', testUser])
  })

  it('scripts the replies, then runs `before` on the same platform, whose scripts win', async () => {
    const fake = createFakePlatform()
    const { screen } = await openScreen('auctionRecord', {
      platform: fake,
      query: { goodId: 5 },
      replies: { getOfferRecordList: (f) => offers(`P${f.pageNo}`), getOfferMaxMoney: { fail: '不会被问到' } },
      // Had the earlier script stayed in force, page 1 would show the single row P1.
      before: (f) => {
        expect(f).toBe(fake)
        scriptEndpoint(f, 'getOfferRecordList', offers('B1', 'B2'))
      },
    })
    expect(rowNumbers(screen)).toEqual(['B1', 'B2'])
  })

  it.each([
    ['answers', true, { remindType: -1, remindState: 0, attentionContentList: [] }],
    ['leaves unanswered', false, 'network'],
  ])('%s the shell when asked', async (_label, quietShell, answer) => {
    const { screen } = await openScreen('auctionRecord', { query: { goodId: 5 }, quietShell, replies: { getOfferRecordList: offers() } })
    const asked = screen.app.getNoReminAttention()!
    await (answer === 'network' ? expect(asked).rejects.toBeTruthy() : expect(asked).resolves.toEqual(answer))
  })
})
