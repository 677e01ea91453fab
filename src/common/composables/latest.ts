/**
 * "Latest reply wins" for requests that supersede each other: polls, searches,
 * reloads. Each request is numbered as it is issued; its reply is applied
 * only when no later-issued request's reply has been applied already, so an
 * old reply arriving late never overwrites a newer one.
 *
 *   const latest = createLatest()
 *   latest.run(() => api.getOfferMaxMoney({ goodId }), (reply) => { price.value = reply.maxAuctionPrice })
 *
 * `drop()` makes every reply still on its way count for nothing (the page
 * was hidden, the section changed). Replies of paged lists add up instead of
 * superseding each other: they go through `usePagedList`.
 */
export interface Latest {
  /**
   * Issues `call` and hands its reply to `apply` when it is the newest one
   * applied so far. Failures go to `failed` on the same rule. Answers whether
   * the reply (or failure) was the one that counted.
   */
  run<T>(call: () => Promise<T>, apply: (reply: T) => void, failed?: (error: unknown) => void): Promise<boolean>
  /** Replies still on their way are dropped. */
  drop(): void
  /** Requests issued so far (each run counts one). */
  readonly issued: number
}

export function createLatest(): Latest {
  let issued = 0
  let applied = 0
  return {
    run<T>(call: () => Promise<T>, apply: (reply: T) => void, failed?: (error: unknown) => void): Promise<boolean> {
      const seq = ++issued
      const counts = () => {
        if (seq <= applied) return false
        applied = seq
        return true
      }
      let sent: Promise<T>
      try {
        sent = call()
      } catch (e) {
        sent = Promise.reject(e)
      }
      return sent.then(
        (reply) => {
          if (!counts()) return false
          apply(reply)
          return true
        },
        (error: unknown) => {
          if (!counts()) return false
          failed?.(error)
          return true
        },
      )
    },
    drop() {
      applied = issued
    },
    get issued() {
      return issued
    },
  }
}
