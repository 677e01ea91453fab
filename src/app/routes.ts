/**
 * The route table, in the order the client registers its routes. Every route
 * points at its page file `src/pages/<area>/<folder>/<name>.vue`; a page is
 * loaded the first time it is opened. A route whose file does not exist yet
 * has no `page`, and navigation to it is refused with a console diagnostic.
 */
import type { Component } from 'vue'
import { formatUrl, type RouteDef, type TabDef } from '@/kit'
import homeIcon from '@/static/icon/tab-home.svg'
import homeIconOn from '@/static/icon/tab-home-on.svg'
import messageIcon from '@/static/icon/tab-message.svg'
import messageIconOn from '@/static/icon/tab-message-on.svg'
import myIcon from '@/static/icon/tab-my.svg'
import myIconOn from '@/static/icon/tab-my-on.svg'

type PageModule = { default: Component }
const pageFiles = import.meta.glob<PageModule>('../pages/**/*.vue')

/** The loader of the page file for a route path, if the file exists. */
function pageOf(path: string): (() => Promise<PageModule>) | undefined {
  return pageFiles[`..${path}.vue`]
}

/** Application record. */
export const appInfo = {
  name: 'Orvalo',
  versionName: '1.1.5',
  versionCode: 115,
  language: 'zh-Hans',
} as const

import { table, type RouteEntry } from './routeTable'

export const routes: readonly RouteDef[] = table.map((r: RouteEntry & { name: string }) => {
  const { name: _name, ...def } = r
  return { ...def, page: pageOf(r.path) }
})

export type RouteName = (typeof table)[number]['name']

/** Each route's path by name: `Route.goodsDetails` is "/pages/goods/goodsDetails/goodsDetails". */
export const Route = Object.fromEntries(table.map((r) => [r.name, r.path])) as {
  readonly [N in RouteName]: Extract<(typeof table)[number], { name: N }>['path']
}

/** A query value; nothing (undefined, null) leaves the key out. */
export type QueryValue = string | number | boolean | null | undefined

/**
 * The address of a route with its query, values encoded:
 * `routeUrl('goodsDetails', { goodId: 12 })` is "/pages/goods/goodsDetails/goodsDetails?goodId=12".
 */
export function routeUrl(name: RouteName, query: Readonly<Record<string, QueryValue>> = {}): string {
  const texts: Record<string, string> = {}
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null) texts[k] = String(v)
  return formatUrl(Route[name], texts)
}

export const ENTRY = Route.home

export const tabs: readonly TabDef[] = [
  { path: Route.home, text: '首页', icon: homeIcon, selectedIcon: homeIconOn },
  { path: Route.message, text: '消息', icon: messageIcon, selectedIcon: messageIconOn },
  { path: Route.my, text: '我的', icon: myIcon, selectedIcon: myIconOn },
]

/** Routes whose page file is still missing. */
export function routesWithoutPage(): string[] {
  return routes.filter((r) => !r.page).map((r) => r.path)
}
