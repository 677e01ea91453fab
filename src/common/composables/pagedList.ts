/**
 * A paged list: pages of `pageSize` rows asked for from page 1, page 1
 * replacing the rows held and later pages appended, the next page asked for
 * when the user reaches the end while fewer rows are held than the total.
 *
 *   const lots = usePagedList({
 *     load: (pageNo, pageSize, q: { typeId: string }) =>
 *       api.appIndexGoodList({ ...q, pageNo, pageSize }).then((r) => ({ rows: r?.records ?? [], total: r?.total })),
 *   })
 *   onShow(() => lots.reload({ typeId: '' }))
 *   <goodsStyleA v-for="lot in lots.rows.value" … />
 *   <listState :list="lots" empty-text="暂无拍品" />
 *
 * The rules:
 * - Pages add up: at most one page is on its way, page N+1 is asked for only
 *   once page N is applied, so no page is lost or shown twice however often
 *   the end is reached.
 * - `reload(query)` starts over at page 1 with that query and supersedes
 *   everything on its way: replies of an earlier reload are dropped. Later
 *   pages reuse the query of the rows shown. With `{ keepSame: true }` a
 *   reload with the very query whose page 1 is still on its way (a second
 *   tap on "search") sends nothing and lets that one go on.
 * - A failed page keeps the rows held and is asked for again by the next
 *   `more()` (the next arrival at the end) or by `retry()`; a failure for
 *   want of a network sets `offline` (shown with a retry), a refusal of the
 *   service sets `failed` (its message was already shown).
 * - In a page (the default) reaching the end runs `more()` and the pull-down
 *   refresh runs `reload()` with the query in force, ending the spinner when
 *   page 1 has answered.
 */
import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import { onPullDownRefresh, onReachBottom, usePage } from '@/kit'
import { isNetworkFailure } from '@/api/request'

export interface PageOfRows<Row> {
  rows: Row[]
  /** The service's count of all rows (a text or nothing is read as a number, else 0). */
  total: unknown
}

export interface PagedListOptions<Row, Q> {
  load: (pageNo: number, pageSize: number, query: Q) => Promise<PageOfRows<Row>>
  pageSize?: number
  /** Runs `more()` at the end of the page and `reload()` on pull-down (default true; false outside a page). */
  bindPage?: boolean
}

export interface ReloadOptions {
  /** Empty the rows at once instead of when page 1 answers. */
  clear?: boolean
  /** Send nothing when page 1 of this very query is already on its way. */
  keepSame?: boolean
}

export type ListPhase = 'idle' | 'loading' | 'offline' | 'failed' | 'empty' | 'end' | 'more'

export interface PagedList<Row, Q = void> {
  readonly rows: Ref<Row[]>
  readonly total: Ref<number>
  /** A page is on its way. */
  readonly loading: Ref<boolean>
  /** The last page asked for failed for want of a network. */
  readonly offline: Ref<boolean>
  /** The last page asked for was refused by the service. */
  readonly failed: Ref<boolean>
  /** Every row is held (page 1 has answered). */
  readonly finished: ComputedRef<boolean>
  /** What the list's foot shows. */
  readonly phase: ComputedRef<ListPhase>
  /** The number of pages applied. */
  readonly pagesApplied: Ref<number>
  reload(query: Q, opts?: ReloadOptions): Promise<void>
  more(): Promise<void>
  /** The same as `more()`: for the retry button of a failed page. */
  retry(): Promise<void>
  /** Replies on their way count for nothing, and the rows are emptied. */
  reset(): void
}

export function usePagedList<Row, Q = void>(opts: PagedListOptions<Row, Q>): PagedList<Row, Q> {
  const pageSize = opts.pageSize ?? 10
  const rows = shallowRef<Row[]>([]) as Ref<Row[]>
  const total = ref(0)
  const loading = ref(false)
  const offline = ref(false)
  const failed = ref(false)
  const pagesApplied = ref(0)
  /** Each reload (and reset) opens a generation; replies of older ones are dropped. */
  let generation = 0
  let query: Q | undefined
  let hasQuery = false
  /** Page 1 of this generation has answered (a ref: `phase` reads it). */
  const started = ref(false)
  /** The page on its way of the current generation, 0 when none. */
  let inFlight = 0
  let onFirstPage: (() => void) | null = null
  /** Page 1 of the current reload, while it may still be on its way. */
  let firstPage: Promise<void> = Promise.resolve()

  const finished = computed(() => started.value && pagesApplied.value > 0 && (rows.value.length >= total.value || exhausted.value))
  /** The last page came back empty: nothing more will come whatever the total says. */
  const exhausted = ref(false)
  const phase = computed<ListPhase>(() => {
    if (loading.value) return 'loading'
    if (offline.value) return 'offline'
    if (failed.value) return 'failed'
    if (!started.value) return 'idle'
    if (!rows.value.length) return 'empty'
    return finished.value ? 'end' : 'more'
  })

  function ask(pageNo: number): Promise<void> {
    const mine = generation
    inFlight = pageNo
    loading.value = true
    let sent: Promise<PageOfRows<Row>>
    try {
      sent = opts.load(pageNo, pageSize, query as Q)
    } catch (e) {
      sent = Promise.reject(e)
    }
    return sent.then(
      // `loading` ends last, so that `phase` goes from 'loading' straight to what the reply made of the list.
      (page) => {
        if (mine !== generation) return
        inFlight = 0
        offline.value = false
        failed.value = false
        const got = Array.isArray(page?.rows) ? page.rows : []
        total.value = Number(page?.total) || 0
        rows.value = pageNo === 1 ? got : [...rows.value, ...got]
        pagesApplied.value = pageNo
        exhausted.value = pageNo > 1 && got.length === 0
        started.value = true
        loading.value = false
        if (pageNo === 1) endFirstPage()
      },
      (error: unknown) => {
        if (mine !== generation) return
        inFlight = 0
        offline.value = isNetworkFailure(error)
        failed.value = !offline.value
        loading.value = false
        if (pageNo === 1) endFirstPage()
      },
    )
  }

  function endFirstPage() {
    const fn = onFirstPage
    onFirstPage = null
    fn?.()
  }

  function reload(q: Q, o: ReloadOptions = {}): Promise<void> {
    if (o.keepSame && hasQuery && !started.value && inFlight === 1 && JSON.stringify(q) === JSON.stringify(query)) return firstPage
    generation += 1
    // On its way from here: the list does not pass through 'idle' on the way to page 1.
    loading.value = true
    query = q
    hasQuery = true
    started.value = false
    exhausted.value = false
    pagesApplied.value = 0
    offline.value = false
    failed.value = false
    if (o.clear) {
      rows.value = []
      total.value = 0
    }
    firstPage = ask(1)
    return firstPage
  }

  /** The next page (page 1 again when it failed), unless one is on its way or every row is held. */
  function more(): Promise<void> {
    if (!hasQuery || inFlight || finished.value) return Promise.resolve()
    return ask(started.value ? pagesApplied.value + 1 : 1)
  }

  function reset() {
    generation += 1
    inFlight = 0
    started.value = false
    hasQuery = false
    rows.value = []
    total.value = 0
    pagesApplied.value = 0
    loading.value = false
    offline.value = false
    failed.value = false
    exhausted.value = false
  }

  if (opts.bindPage !== false) {
    const page = usePage()
    onReachBottom(() => void more())
    onPullDownRefresh(() => {
      if (!hasQuery) {
        page.stopPullDownRefresh()
        return
      }
      onFirstPage = () => page.stopPullDownRefresh()
      void reload(query as Q)
    })
  }

  return { rows, total, loading, offline, failed, finished, phase, pagesApplied, reload, more, retry: more, reset }
}
