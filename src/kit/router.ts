/**
 * Navigation for screens and the shell. Every call answers true once the
 * navigation is done (the new page loaded and shown), false when it was
 * refused (the reason goes to the platform console). Navigations run one at a
 * time in the order they were asked for.
 */
import type { Component } from 'vue'
import { currentKit } from './runtime'
import { platform } from './platform'

export interface RouteDef {
  /** "/pages/area/folder/name". */
  path: string
  /** The title bar's text. */
  title: string
  /** Query keys the page reads on load (documentation; all arrive as texts). */
  params?: readonly string[]
  /** The page can be pulled down to refresh (onPullDownRefresh). */
  pullDownRefresh?: boolean
  /** The page draws its own top area: no title bar. */
  customNav?: boolean
  /** Loads the page component; a route without one cannot be opened. */
  page?: () => Promise<{ default: Component }>
}

export interface TabDef {
  path: string
  text: string
  /** Image addresses. */
  icon: string
  selectedIcon: string
}

export interface PageInfo {
  id: number
  route: string
  query: Record<string, string>
}

/** One navigation a screen asked for, whatever became of it. */
export type NavigationRequest = { kind: 'navigateTo' | 'switchTab' | 'reLaunch'; url: string } | { kind: 'navigateBack'; delta: number }

const navigationObservers = new Set<(req: NavigationRequest) => void>()

/** Runs `fn` for every navigation asked for (tests record where a screen went); answers the function that stops it. */
export function observeNavigations(fn: (req: NavigationRequest) => void): () => void {
  navigationObservers.add(fn)
  return () => navigationObservers.delete(fn)
}

function asked(req: NavigationRequest): void {
  for (const fn of [...navigationObservers]) fn(req)
}

function withKit(api: string, run: (kit: NonNullable<ReturnType<typeof currentKit>>) => Promise<boolean>): Promise<boolean> {
  const kit = currentKit()
  if (!kit) {
    let reported = false
    try {
      platform().console.error(`kit: ${api} refused: no app is running`)
      reported = true
    } catch {
      // no platform either
    }
    if (!reported) return Promise.reject(new Error(`kit: ${api} refused: no app is running`))
    return Promise.resolve(false)
  }
  return run(kit)
}

/** Opens a route on top of the stack: "/pages/a/b/b?x=1&y=2". Tab routes are refused. */
export function navigateTo(url: string): Promise<boolean> {
  asked({ kind: 'navigateTo', url })
  return withKit('navigateTo', (kit) => kit.navigateTo(url))
}

/** Shows a tab, closing every page above the tab roots. Non-tab routes are refused. */
export function switchTab(url: string): Promise<boolean> {
  asked({ kind: 'switchTab', url })
  return withKit('switchTab', (kit) => kit.switchTab(url))
}

/** Closes every page (tab roots too) and opens the route. */
export function reLaunch(url: string): Promise<boolean> {
  asked({ kind: 'reLaunch', url })
  return withKit('reLaunch', (kit) => kit.reLaunch(url))
}

/** Closes the top `delta` pages (default 1), never the bottom one; false on a lone page. */
export function navigateBack(delta = 1): Promise<boolean> {
  asked({ kind: 'navigateBack', delta })
  return withKit('navigateBack', (kit) => kit.navigateBack(delta))
}

/** The page stack, bottom first, top last (hidden tab roots are not on it). */
export function getCurrentPages(): PageInfo[] {
  return currentKit()?.currentPages() ?? []
}
