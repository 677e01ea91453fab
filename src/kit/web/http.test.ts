/*
 * Exercises the web HTTP port against a replaced global `fetch`, so no request leaves the test.
 * Each stub returns the mock, whose recorded calls show the address, headers and body the port
 * really passed on. After every test the real `fetch` and the real timers are put back, since both
 * are global and would leak into the next case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebHttp, encodeQuery, withQuery } from './http'

type FetchArgs = [input: RequestInfo | URL, init?: RequestInit]

/**
 * Hands back the mock so that a test can read its calls; `unstubAllGlobals` in `afterEach` undoes
 * the swap.
 */
function stubFetch(impl: (...args: FetchArgs) => Promise<Response>) {
  const fn = vi.fn(impl)
  vi.stubGlobal('fetch', fn)
  return fn
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('query encoding', () => {
  // Undefined and null drop out, while 0 and '' stay as `c=0&d=`. A blank becomes "+", the form
  // encoding of `URLSearchParams`, not the "%20" of `encodeURIComponent`.
  it.each([
    [{ pageNo: 1, pageSize: 20 }, 'pageNo=1&pageSize=20'],
    [{ a: undefined, b: null, c: 0, d: '' }, 'c=0&d='],
    [{ keyword: '青花 瓷&瓶' }, 'keyword=%E9%9D%92%E8%8A%B1+%E7%93%B7%26%E7%93%B6'],
    [{ ids: [1, 2], f: { x: 1 } }, `ids=${encodeURIComponent('[1,2]')}&f=${encodeURIComponent('{"x":1}')}`],
    [{ ok: true }, 'ok=true'],
  ])('%j → %s', (fields, text) => {
    expect(encodeQuery(fields)).toBe(text)
  })

  // The three rows are the three separators: "?" when there is no query yet, "&" after an existing
  // one, and nothing when the address already ends in "?".
  it.each([
    ['http://s/api/x', 'http://s/api/x?id=3'],
    ['http://s/api/x?t=1', 'http://s/api/x?t=1&id=3'],
    ['http://s/api/x?', 'http://s/api/x?id=3'],
  ])('joins %s with the query', (url, out) => {
    expect(withQuery(url, { id: 3, skip: undefined })).toBe(out)
  })
})

describe('web http request', () => {
  it('sends a GET with its query and headers and parses a JSON reply', async () => {
    // Header names are given in mixed case here and expected in lower case below, so callers can
    // look them up in one spelling.
    const fetchFn = stubFetch(
      async () =>
        new Response(JSON.stringify({ code: 1001, msg: '', body: { total: 2 } }), {
          status: 200,
          headers: { 'Content-Type': 'application/json;charset=UTF-8', 'X-Trace': 'abc' },
        }),
    )
    const res = await createWebHttp().request({
      url: 'http://svc.test/api/order/list',
      method: 'GET',
      headers: { token: 'tok-1' },
      query: { pageNo: 2, state: undefined, keyword: '瓷' },
    })
    expect(res).toEqual({
      statusCode: 200,
      header: expect.objectContaining({ 'content-type': 'application/json;charset=UTF-8', 'x-trace': 'abc' }),
      data: { code: 1001, msg: '', body: { total: 2 } },
    })
    const [url, init] = fetchFn.mock.calls[0]
    expect(url).toBe('http://svc.test/api/order/list?pageNo=2&keyword=%E7%93%B7')
    expect(init?.method).toBe('GET')
    expect(init?.body).toBeUndefined()
    expect(init?.headers).toEqual({ token: 'tok-1' })
  })

  it('sends a POST body as JSON unless the caller names another type', async () => {
    // A fresh `Response` per call matters, because a body can be read only once and this test
    // sends two requests.
    const fetchFn = stubFetch(async () => new Response('{}', { headers: { 'content-type': 'application/json' } }))
    const http = createWebHttp()
    await http.request({ url: 'http://svc.test/a', method: 'POST', body: '{"x":1}', headers: { token: 't' } })
    await http.request({
      url: 'http://svc.test/b',
      method: 'POST',
      body: 'x=1',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    })
    expect(fetchFn.mock.calls[0][1]).toMatchObject({
      method: 'POST',
      body: '{"x":1}',
      headers: { token: 't', 'content-type': 'application/json' },
    })
    // The capitalised `Content-Type` must suppress the default; an exact-case lookup would add a
    // second, lower-case header beside it.
    expect(fetchFn.mock.calls[1][1]?.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' })
  })

  // An HTTP error status resolves rather than rejects, so callers must look at `statusCode`. Text
  // that claims to be JSON but does not parse comes back unchanged, and JSON sent as text/plain is
  // still parsed because it starts with "{".
  it.each([
    [502, 'text/html', '<html><body>Bad Gateway</body></html>', '<html><body>Bad Gateway</body></html>'],
    [500, 'application/json', 'not json at all', 'not json at all'],
    [200, 'text/plain', '{"code":1001}', { code: 1001 }],
    [204, '', '', ''],
  ])('resolves HTTP %i (%s) with the reply as data', async (status, type, body, data) => {
    // The `Response` constructor throws when status 204 comes with a body, even an empty string,
    // hence the null.
    stubFetch(async () => new Response(status === 204 ? null : body, { status, headers: type ? { 'content-type': type } : {} }))
    const res = await createWebHttp().request({ url: 'http://svc.test/x', method: 'GET' })
    expect(res.statusCode).toBe(status)
    expect(res.data).toEqual(data)
  })

  it('fails with "request:fail timeout" when no reply comes in time, and aborts the fetch', async () => {
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    // This fetch never answers by itself; it rejects only on abort, as the real one does, so the
    // test ends only if the port aborts the signal.
    stubFetch(
      (_url, init) =>
        new Promise<Response>((_resolve, reject) => {
          signal = init?.signal ?? undefined
          signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    const pending = createWebHttp().request({ url: 'http://svc.test/slow', method: 'GET', timeout: 5000 })
    // Both handlers are attached before the clock moves, otherwise the rejection would arrive with
    // nobody listening and count as unhandled.
    const outcome = pending.then(
      () => 'resolved',
      (e: unknown) => e,
    )
    // Stepping to 4999 ms and then 1 more pins the limit at exactly 5000; the async variant also
    // lets pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(4999)
    expect(signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toEqual({ errMsg: 'request:fail timeout' })
    expect(signal?.aborted).toBe(true)
  })

  it('fails with the network reason when fetch throws', async () => {
    stubFetch(async () => {
      throw new TypeError('Failed to fetch')
    })
    await expect(createWebHttp().request({ url: 'http://svc.test/x', method: 'GET' })).rejects.toEqual({
      errMsg: 'request:fail Failed to fetch',
    })
  })
})

describe('web http upload and download', () => {
  it('posts the form fields first and then the file under its part name and name', async () => {
    const picture = new Blob(['jpeg-bytes'], { type: 'image/jpeg' })
    // One upload makes two fetches: the first reads the local blob, the second posts the form. The
    // stub tells them apart by the scheme.
    const fetchFn = stubFetch(async (input) => {
      if (String(input).startsWith('blob:')) return new Response(picture)
      return new Response('', { status: 200 })
    })
    const res = await createWebHttp().upload({
      url: 'http://oss.test/',
      filePath: 'blob:http://localhost/1234#photo.jpg',
      name: 'file',
      formData: { key: 'up/1.jpg', policy: 'p', signature: 's' },
    })
    expect(res.statusCode).toBe(200)
    // The fragment is cut off before the read and serves only to name the part, `photo.jpg`.
    expect(String(fetchFn.mock.calls[0][0])).toBe('blob:http://localhost/1234')
    const [url, init] = fetchFn.mock.calls[1]
    expect(url).toBe('http://oss.test/')
    const form = init?.body as FormData
    // `FormData` keeps the order of appending, so this proves the file comes after every field.
    expect([...form.keys()]).toEqual(['key', 'policy', 'signature', 'file'])
    const file = form.get('file') as File
    expect(file.name).toBe('photo.jpg')
    expect(await file.text()).toBe('jpeg-bytes')
  })

  it('downloads to a blob: path that keeps the file name', async () => {
    stubFetch(async () => new Response(new Blob(['%PDF'], { type: 'application/pdf' }), { status: 200 }))
    const out = await createWebHttp().download('http://files.test/docs/%E8%AF%B4%E6%98%8E.pdf')
    expect(out.statusCode).toBe(200)
    expect(out.tempFilePath).toMatch(/^blob:.*#/)
    // The name is decoded from the URL's path and encoded again into the fragment, so one decode
    // here must give the original characters.
    expect(decodeURIComponent(out.tempFilePath.split('#')[1])).toBe('说明.pdf')
  })
})
