/**
 * A list fetched once for a screen: a tap that needs it before it has come
 * waits for the same request, and one after a failure asks again.
 *
 *   const ensureTypes = fetchedOnce(() => api.goodTypepageList(...))
 *   const list = await ensureTypes()
 */
export function fetchedOnce<T>(request: () => Promise<T>): () => Promise<T> {
  let fetching: Promise<T> | null = null
  let done = false
  let value: T
  return () => {
    if (done) return Promise.resolve(value)
    fetching ??= request().then(
      (v) => {
        done = true
        value = v
        return v
      },
      (e: unknown) => {
        fetching = null
        throw e
      },
    )
    return fetching
  }
}
