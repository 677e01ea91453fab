/**
 * Page lifecycle for a page component's `<script setup>` (or a component
 * inside the page). Handlers run in the order the page stack fixes (see
 * stack.ts): load(query) → show on opening, hide when covered or sent to the
 * background, show when revealed again, unload when closed.
 *
 * A handler registered by a child component is dropped when that component
 * unmounts.
 */
import { getCurrentInstance, onBeforeUnmount } from 'vue'
import { platform } from './platform'
import { currentPage, type PageContext, type PageEvent, type PageHandler, type ShareContent } from './page'
import { formatUrl } from './url'

function register<E extends PageEvent>(api: string, event: E, fn: PageHandler<E>): void {
  const page = currentPage(api)
  const off = page.on(event, fn)
  if (getCurrentInstance()) onBeforeUnmount(off)
}

/** The page was opened with these query values (texts). Runs once, before the first show. */
export function onLoad(fn: (query: Record<string, string>) => void): void {
  register('onLoad', 'load', fn)
}

/** The page became the visible one (opened, revealed by a back, its tab shown, the app back in the foreground). */
export function onShow(fn: () => void): void {
  register('onShow', 'show', fn)
}

/** The page stopped being visible without closing. Its page timers stop right after. */
export function onHide(fn: () => void): void {
  register('onHide', 'hide', fn)
}

/** The page is closing. Its page timers stop right after. */
export function onUnload(fn: () => void): void {
  register('onUnload', 'unload', fn)
}

/** The user pulled the page down (routes with pullDownRefresh); end the spinner with usePage().stopPullDownRefresh(). */
export function onPullDownRefresh(fn: () => void): void {
  register('onPullDownRefresh', 'pullDownRefresh', fn)
}

/** The page's scroll reached (within 60px of) its end; once per arrival there. */
export function onReachBottom(fn: () => void): void {
  register('onReachBottom', 'reachBottom', fn)
}

/**
 * The page's own scroll container scrolled, to this scrollTop (px); only
 * while the page is the visible one. Runs on every scroll event: keep it
 * cheap (compare, set a flag), no layout reads.
 */
export function onPageScroll(fn: (scrollTop: number) => void): void {
  register('onPageScroll', 'pageScroll', fn)
}

/**
 * What sharing the page hands to the share sheet. The last one registered
 * wins. While a page has one, its system title bar shows a share button.
 */
export function onShareAppMessage(fn: () => ShareContent): void {
  register('onShareAppMessage', 'share', fn)
}

export interface PageApi {
  id: number
  route: string
  query: Record<string, string>
  /** Changes the title bar's text. */
  setTitle(title: string): void
  /** Ends the pull-down spinner. */
  stopPullDownRefresh(): void
  /** Shares the page with what its onShareAppMessage answers (by default its title and address). */
  share(): Promise<void>
  /**
   * The page was opened at start as the base beneath a linked page: its first
   * show is covered at once, and the user first meets it when they go back.
   */
  readonly beneathStartLink: boolean
  /** The page is the visible one (between a show and the next hide or unload). */
  readonly shown: boolean
}

export function shareContentOf(page: PageContext): ShareContent {
  const handlers = [...page.handlers.share]
  const last = handlers[handlers.length - 1]
  if (last) return last()
  return { title: page.title.value, path: formatUrl(page.route, page.query) }
}

/** Hands the page's share content to the platform's share sheet (usePage().share and the title bar's button). */
export async function sharePage(page: PageContext): Promise<void> {
  const content = shareContentOf(page)
  const out: ShareContent = { title: content.title, path: content.path }
  if (content.imageUrl !== undefined) out.imageUrl = content.imageUrl
  await platform().share.share(out)
}

export function usePage(): PageApi {
  const page = currentPage('usePage')
  return {
    id: page.id,
    route: page.route,
    query: { ...page.query },
    setTitle(title: string) {
      page.title.value = title
    },
    stopPullDownRefresh() {
      page.refreshing.value = false
    },
    share: () => sharePage(page),
    get beneathStartLink() {
      return page.beneathStartLink
    },
    get shown() {
      return page.phase === 'shown'
    },
  }
}
