/*
 * Drives `get` and `post` against a fake platform and then inspects its recorded requests,
 * storage, toasts and loading indicator. A test registers a reply for `PATH`, makes the call and
 * reads how the promise stands. Some results stay pending by design, so the helpers run the queued
 * microtasks and report the current state, where a plain await would hang the test. The shared
 * `fake` is replaced before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/kit/platform'
import { createFakePlatform, envelope, jsonResponse, type FakePlatform } from '@/kit/fake'
import type { HttpFailure, HttpRequest, HttpResponse } from '@/kit/ports'
import { configureSettings } from './settings'
import { failureEnvelope, get, isNetworkFailure, isServiceFailure, onLoginEnded, post, readCode, REQUEST_TIMEOUT_MS } from './request'

const SERVICE = 'http://service.test'
const PATH = '/order/order/o-good/getGoodDetail'

let fake: FakePlatform

// A new fake per test keeps requests, toasts and stored values from carrying over. The address is
// set again too, because one test below switches it to another service.
beforeEach(() => {
  fake = installPlatform(createFakePlatform()) as FakePlatform
  configureSettings(SERVICE)
})

afterEach(() => {
  vi.useRealTimers()
})

/** Lets every queued reply and continuation run. */
async function flush(): Promise<void> {
  // Each await yields one round of microtasks, and a reply passes through several chained promises
  // before the caller's handler runs. Timers are not advanced, and a chain longer than these ten
  // rounds would still read as pending.
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

type Outcome = { state: 'pending' } | { state: 'resolved'; value: unknown } | { state: 'rejected'; reason: unknown }

/** Follows a pending result: `out` tells how it stands. */
function track(p: Promise<unknown>): { out: Outcome } {
  const seen: { out: Outcome } = { out: { state: 'pending' } }
  p.then(
    (value) => (seen.out = { state: 'resolved', value }),
    (reason) => (seen.out = { state: 'rejected', reason }),
  )
  // The wrapper is returned, not the state itself: `out` is replaced when the promise settles, and
  // a caller holding the old state would go on seeing pending.
  return seen
}

/** How the pending result stands once everything queued has run. */
async function outcomeOf(p: Promise<unknown>): Promise<Outcome> {
  const seen = track(p)
  await flush()
  return seen.out
}

describe('reply envelope', () => {
  const page502: HttpResponse = {
    statusCode: 502,
    header: { 'content-type': 'text/html' },
    data: '<html><body><h1>502 Bad Gateway</h1></body></html>',
  }

  // Success hangs on the envelope's code alone. The HTTP status is not consulted, so a 500
  // carrying 1001 still resolves, and bodies such as 0 or undefined are passed on as they are.
  it.each<[string, HttpResponse, unknown]>([
    ['text code "1001" with body 5', envelope(5, '1001'), 5],
    ['numeric code 1001 with a record', envelope({ goodId: 3 }, 1001), { goodId: 3 }],
    ['code 1001 without body', envelope(undefined, 1001), undefined],
    ['code 1001 with body 0', envelope(0, 1001), 0],
    ['code 1001 on an HTTP 500 status', jsonResponse({ code: 1001, body: 'x' }, 500), 'x'],
    ['a JSON reply left as text', jsonResponse(JSON.stringify({ code: '1001', body: [1, 2] })), [1, 2]],
  ])('%s delivers the body without a toast', async (_label, reply, body) => {
    fake.http.on(PATH, reply)
    expect(await outcomeOf(get(PATH, { goodId: 3 }))).toEqual({ state: 'resolved', value: body })
    expect(fake.dialogs.toasts).toEqual([])
  })

  // These rows end in the last branch of `handleResponse`. A code such as "ok" reads as NaN, which
  // matches neither 1001 nor the invalid-token list. A message is shown even without a code, as
  // with "无效"; the fallback text stands in when there is no envelope or no usable `msg`.
  it.each<[string, HttpResponse, string]>([
    ['another code with a message', envelope(undefined, 1002, '商品不存在'), '商品不存在'],
    ['a text code with a message', envelope({ a: 1 }, '500', '系统繁忙'), '系统繁忙'],
    ['another code with an empty message', envelope(undefined, 1002, ''), '请联系开发人员'],
    ['another code without a message', jsonResponse({ code: 4000 }), '请联系开发人员'],
    ['a JSON reply without a code', jsonResponse({ msg: '无效', body: 1 }), '无效'],
    ['a code that is not a number', jsonResponse({ code: 'ok', msg: '' }), '请联系开发人员'],
    ['an HTTP 502 page that is not JSON', page502, '请联系开发人员'],
    ['an empty reply', jsonResponse('', 200), '请联系开发人员'],
  ])('%s shows one toast without icon and fails with the whole response', async (_label, reply, text) => {
    fake.http.on(PATH, reply)
    const out = await outcomeOf(post(PATH, { goodId: 3 }))
    expect(out).toEqual({ state: 'rejected', reason: reply })
    expect(fake.dialogs.toasts).toEqual([{ title: text, icon: 'none' }])
  })

  it('fails with the response as the HTTP client delivered it: status, headers and parsed data', async () => {
    const reply = jsonResponse({ code: 2001, msg: '余额不足' }, 200)
    fake.http.on(PATH, reply)
    const reason = await get(PATH).catch((e: unknown) => e)
    expect(reason).toBe(reply)
    expect(isServiceFailure(reason)).toBe(true)
    expect(isNetworkFailure(reason)).toBe(false)
    expect(failureEnvelope(reason)).toEqual({ code: 2001, msg: '余额不足' })
  })

  it.each([1101, 1007, '1101', '1007'])(
    'code %j removes exactly token and loginUserInfo, shows nothing and never completes',
    async (code) => {
      vi.useFakeTimers()
      fake.storage.set('token', 'tok-1')
      fake.storage.set('loginUserInfo', { userId: 7 })
      fake.storage.set('remindInfo', { remindType: 3, remindState: 1 })
      fake.storage.set('templateList', ['t1'])
      fake.storage.set('goodDetail', { goodName: 'x' })
      fake.http.on(PATH, envelope({ ignored: true }, code, '登录已失效'))
      fake.dialogs.showLoading({ title: '保存中', mask: true })

      let continued = false
      const p = get(PATH, { goodId: 1 })
      p.then(
        () => (continued = true),
        () => (continued = true),
      ).finally(() => (continued = true))
      await flush()
      // Ten minutes is 600000 ms, thirty times the request time-out, so a late settlement or a
      // delayed second attempt would have shown by then.
      await vi.advanceTimersByTimeAsync(10 * 60 * 1000)
      await flush()

      expect(continued).toBe(false)
      expect(fake.storage.keys().sort()).toEqual(['goodDetail', 'remindInfo', 'templateList'])
      expect(fake.storage.get('remindInfo')).toEqual({ remindType: 3, remindState: 1 })
      expect(fake.dialogs.toasts).toEqual([])
      // The caller never ends its progress indicator, so the request function does.
      expect(fake.dialogs.loading).toBeNull()
      expect(fake.http.requests).toHaveLength(1)
    },
  )

  it('a quiet call rejects with the refusal without showing it; other calls still show theirs', async () => {
    fake.http.on(PATH, envelope(undefined, 1002, '拍卖尚未结束'))
    const quiet = await outcomeOf(get(PATH, {}, { quiet: true }))
    expect(quiet.state).toBe('rejected')
    expect(failureEnvelope((quiet as { reason: unknown }).reason)?.msg).toBe('拍卖尚未结束')
    expect(fake.dialogs.toasts).toEqual([])
    await outcomeOf(get(PATH))
    expect(fake.dialogs.toastTexts).toEqual(['拍卖尚未结束'])
  })

  it('an invalid-token reply tells the listeners that the login ended, once per reply', async () => {
    fake.storage.set('token', 'tok-1')
    const heard: string[] = []
    // The listener records the token at the moment it runs. An empty entry means the token was
    // already gone; "tok-1" would mean that listeners were told before the removal.
    const off = onLoginEnded(() => heard.push(String(fake.storage.get('token'))))
    fake.http.on(PATH, envelope(undefined, 1101))
    await outcomeOf(get(PATH))
    // Listeners live in a module-level set that `beforeEach` does not clear, so unsubscribing also
    // keeps this one out of later tests. The second call then adds no entry.
    off()
    await outcomeOf(get(PATH))
    expect(heard).toEqual([''])
  })

  it('several invalid-token replies at once are harmless', async () => {
    fake.storage.set('token', 'tok-1')
    fake.storage.set('loginUserInfo', { userId: 7 })
    fake.storage.set('goodSelectedList', [])
    fake.http.on(PATH, envelope(undefined, 1007))
    // The later replies find the login state already removed, so removing it again must not throw:
    // a throw inside the reply handler would turn that call's state into rejected.
    const results = await Promise.all([outcomeOf(get(PATH)), outcomeOf(get(PATH)), outcomeOf(post(PATH))])
    expect(results).toEqual([{ state: 'pending' }, { state: 'pending' }, { state: 'pending' }])
    expect(fake.storage.keys()).toEqual(['goodSelectedList'])
    expect(fake.dialogs.toasts).toEqual([])
  })
})

// Each probe hangs a large payload on the continuation of an unanswered call, watches it through a
// `WeakRef`, forces a collection and looks whether the target is still there. This backs `never`,
// which has to create a promise per call: a single shared one would gather the waiting
// continuations.
describe('a result that never completes keeps nothing alive', () => {
  type Gc = () => void

  /** The engine's collector; node built-ins are reached by name so the client's types stay platform-free. */
  async function loadGc(): Promise<Gc> {
    const v8Name = 'node:v8'
    const vmName = 'node:vm'
    const v8 = (await import(/* @vite-ignore */ v8Name)) as { setFlagsFromString(flags: string): void }
    const vm = (await import(/* @vite-ignore */ vmName)) as { runInNewContext(code: string): unknown }
    // The flag has to be set first: `gc` becomes a global in contexts created afterwards, which is
    // why a new context is asked for it.
    v8.setFlagsFromString('--expose_gc')
    return vm.runInNewContext('gc') as Gc
  }

  // The engine keeps the target of a newly created or read `WeakRef` alive until the current turn
  // ends. Flushing microtasks is not enough for that, so a timer turn comes before collecting.
  const macrotask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

  /** Calls with an invalid-token reply and waits on the result with a continuation that holds `payload`. */
  async function abandonedCall(): Promise<WeakRef<object>> {
    const payload = { rows: new Array<number>(10000).fill(1) }
    const ref = new WeakRef(payload)
    void get(PATH).then(() => payload.rows.length)
    // The reply has to be handled before returning. Until then the request in progress still holds
    // the continuation, and a collection would prove nothing.
    await flush()
    return ref
  }

  it('the continuations of abandoned callers are collected', async () => {
    const gc = await loadGc()
    fake.http.on(PATH, envelope(undefined, 1101))
    const refs: WeakRef<object>[] = []
    for (let i = 0; i < 5; i++) refs.push(await abandonedCall())
    expect(fake.http.requests).toHaveLength(5)
    await macrotask()
    gc()
    await macrotask()
    gc()
    expect(refs.map((r) => r.deref() === undefined)).toEqual([true, true, true, true, true])
  })

  it('the same probe sees a continuation that something still holds', async () => {
    // Guards the probe itself: a result that stays reachable must stay visible.
    const gc = await loadGc()
    const held: Promise<unknown>[] = []
    fake.http.on(PATH, envelope(undefined, 1101))
    const payload = { rows: new Array<number>(10000).fill(1) }
    const ref = new WeakRef(payload)
    held.push(get(PATH).then(() => payload.rows.length))
    await flush()
    await macrotask()
    gc()
    expect(ref.deref()).toBeDefined()
    expect(held).toHaveLength(1)
  })
})

describe('what a request carries', () => {
  it('sends the full address, both headers and a 20-second time-out', async () => {
    fake.storage.set('token', 'abc-123')
    fake.http.on(PATH, envelope(null))
    await get(PATH, { goodId: 9 })
    expect(fake.http.requests).toEqual<HttpRequest[]>([
      {
        url: 'http://service.test/api/order/order/o-good/getGoodDetail',
        method: 'GET',
        headers: { 'content-type': 'application/json', token: 'abc-123' },
        query: { goodId: 9 },
        timeout: 20000,
      },
    ])
    expect(REQUEST_TIMEOUT_MS).toBe(20000)
  })

  it('sends the header token as the empty text when no token is stored', async () => {
    fake.http.on(PATH, envelope(null))
    await post(PATH, { a: 1 })
    expect(fake.http.requests[0].headers).toEqual({ 'content-type': 'application/json', token: '' })
  })

  // `storedToken` runs for each request. A token cached at the first call would give "first" three
  // times here, and a new login would go on sending the old one.
  it('reads the token at each request', async () => {
    fake.http.on(PATH, envelope(null))
    fake.storage.set('token', 'first')
    await get(PATH)
    fake.storage.remove('token')
    await get(PATH)
    fake.storage.set('token', 'second')
    await get(PATH)
    expect(fake.http.requests.map((r) => r.headers?.token)).toEqual(['first', '', 'second'])
  })

  it('POST sends the JSON text of the fields and no query', async () => {
    fake.http.on(PATH, envelope(null))
    const fields = { goodName: '玉镯', pageNo: 2, typeId: null, list: ['a', 'b'], nested: { x: 1 } }
    await post(PATH, fields)
    const req = fake.http.requests[0]
    expect(req.method).toBe('POST')
    expect(req.query).toBeUndefined()
    expect(req.body).toBe(JSON.stringify(fields))
    expect(JSON.parse(req.body ?? '')).toEqual(fields)
  })

  it('GET passes the fields to the HTTP client as query parameters and sends no body', async () => {
    fake.http.on(PATH, envelope(null))
    await get(PATH, { goodId: '12', pageNo: 1, pageSize: 10 })
    const req = fake.http.requests[0]
    expect(req.query).toEqual({ goodId: '12', pageNo: 1, pageSize: 10 })
    expect(req.body).toBeUndefined()
  })

  it('without a fields record, GET sends no query parameters and POST an empty body', async () => {
    fake.http.on(PATH, envelope(null))
    await get(PATH)
    await post(PATH)
    const [g, p] = fake.http.requests
    expect(g.query).toBeUndefined()
    expect(g.body).toBeUndefined()
    expect(p.body).toBe('')
    expect(p.query).toBeUndefined()
  })

  // `request` checks for undefined, not for emptiness, so `{}` gives the body "{}" while an
  // omitted argument gives an empty body.
  it('an empty fields record still travels as one', async () => {
    fake.http.on(PATH, envelope(null))
    await get(PATH, {})
    await post(PATH, {})
    expect(fake.http.requests[0].query).toEqual({})
    expect(fake.http.requests[1].body).toBe('{}')
  })

  it('later changes to the caller record do not alter the query that was sent', async () => {
    fake.http.on(PATH, envelope(null))
    const fields = { pageNo: 1 }
    await get(PATH, fields)
    // `request` spreads the fields into a new object. Were the caller's record handed over as it
    // is, this assignment could change a query already given to the HTTP client. The copy is
    // shallow, so nested objects would still be shared.
    fields.pageNo = 2
    expect(fake.http.requests[0].query).toEqual({ pageNo: 1 })
  })

  it('follows the service address in force', async () => {
    fake.http.on(PATH, envelope(null))
    configureSettings('https://other.example/')
    await get(PATH)
    expect(fake.http.requests[0].url).toBe('https://other.example/api/order/order/o-good/getGoodDetail')
  })

  it('each call is one request: no retry after a failure', async () => {
    fake.http.on(PATH, envelope(undefined, 1002, '失败'))
    await expect(get(PATH)).rejects.toBeDefined()
    await expect(get(PATH)).rejects.toBeDefined()
    expect(fake.http.requests).toHaveLength(2)
    expect(fake.dialogs.toastTexts).toEqual(['失败', '失败'])
  })
})

describe('no response', () => {
  it('a network failure rejects with the client failure record and shows nothing', async () => {
    const failure: HttpFailure = { errMsg: 'request:fail net::ERR_INTERNET_DISCONNECTED' }
    // `request` adds no rejection handler to the client's promise, so the record passes through
    // unchanged. Toasts and the removal of the login sit in `handleResponse`, which runs for
    // replies alone; hence the token is still stored at the end.
    fake.http.on(PATH, () => failure)
    fake.storage.set('token', 't')
    const reason = await post(PATH, { a: 1 }).catch((e: unknown) => e)
    expect(reason).toEqual(failure)
    expect(isNetworkFailure(reason)).toBe(true)
    expect(isServiceFailure(reason)).toBe(false)
    expect(failureEnvelope(reason)).toBeNull()
    expect(fake.dialogs.toasts).toEqual([])
    expect(fake.storage.get('token')).toBe('t')
  })

  it('a request that takes longer than 20 seconds fails without a toast', async () => {
    vi.useFakeTimers()
    // An HTTP client that honours the request's time-out, as the platform's does.
    fake.http.on(
      PATH,
      (req) =>
        new Promise<HttpResponse>((_resolve, reject) => {
          // `request` sets no timer itself and relies on the client for the limit. The 60000
          // fallback exposes a missing time-out: the call would then still be pending at 19999 + 1
          // = 20000 ms.
          setTimeout(() => reject({ errMsg: 'request:fail timeout' } satisfies HttpFailure), req.timeout ?? 60000)
        }),
    )
    const seen = track(get(PATH, { goodId: 1 }))
    await vi.advanceTimersByTimeAsync(19999)
    expect(seen.out).toEqual({ state: 'pending' })
    await vi.advanceTimersByTimeAsync(1)
    expect(seen.out).toEqual({ state: 'rejected', reason: { errMsg: 'request:fail timeout' } })
    expect(fake.dialogs.toasts).toEqual([])
  })

  it('a request that never answers stays pending without a toast', async () => {
    fake.http.on(PATH, () => 'pending')
    expect(await outcomeOf(get(PATH))).toEqual({ state: 'pending' })
    expect(fake.dialogs.toasts).toEqual([])
  })
})

describe('failure discriminators', () => {
  // The last two columns are the expected answers of the service and the network check. They
  // cannot both be true, since one needs a numeric `statusCode` and the other its absence. An
  // `Error` matches neither, having `message` but no `errMsg`, and null is ruled out before a
  // property is read.
  it.each<[string, unknown, boolean, boolean]>([
    ['an HTTP response', jsonResponse({ code: 1 }, 200), true, false],
    ['an error page response', { statusCode: 502, header: {}, data: '<html>' }, true, false],
    ['a client failure record', { errMsg: 'request:fail timeout' }, false, true],
    ['an Error', new Error('x'), false, false],
    ['null', null, false, false],
    ['a text', 'request:fail', false, false],
  ])('%s', (_label, value, service, network) => {
    expect(isServiceFailure(value)).toBe(service)
    expect(isNetworkFailure(value)).toBe(network)
  })
})

describe('readCode', () => {
  it.each<[unknown, number]>([
    [1001, 1001],
    ['1001', 1001],
    [' 1101 ', 1101],
    ['-1', -1],
    [1007.0, 1007],
  ])('%j reads as %i', (code, expected) => {
    expect(readCode(code)).toBe(expected)
  })

  // Looser conversions would let some of these through: `parseInt` reads "10x" as 10, and `Number`
  // turns `true` into 1 and `[]` into 0. NaN equals no known code, so such a reply ends as a
  // refusal.
  it.each([undefined, null, '', 'abc', '10x', {}, [], Number.NaN, true])('%j reads as no code', (code) => {
    expect(readCode(code)).toBeNaN()
  })
})
