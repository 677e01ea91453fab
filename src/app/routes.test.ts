/*
 * Holds the route table, the page files on disk and the tab bar to one another. The page list
 * comes from a build-time glob whose keys are cut to the same form as a route path, so both sides
 * compare as plain strings. Addresses are built with routeUrl and read back with parseUrl, which
 * ties the two directions together.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl } from '@/kit'
import { Route, routes, routesWithoutPage, routeUrl, tabs, ENTRY } from './routes'

/** Every page file under src/pages: a route's page, never a stray component. */
const pageFiles = Object.keys(import.meta.glob('../pages/**/*.vue')).map((f) => f.slice(2, -'.vue'.length))

describe('route table', () => {
  it('gives every route its own path, in the /pages/<area>/<folder>/<name> form, and a title', () => {
    const paths = routes.map((r) => r.path)
    expect(new Set(paths).size).toBe(paths.length)
    for (const r of routes) {
      expect(r.path).toMatch(/^\/pages\/\w+\/\w+\/\w+$/)
      expect(r.title).not.toBe('')
    }
    // Route is built from name and path pairs, so two entries sharing a name would collapse into
    // one key and leave this list shorter than the paths.
    expect(Object.values(Route)).toEqual(paths)
  })

  it('has a page for every route, and no page file without a route', () => {
    expect(routesWithoutPage()).toEqual([])
    expect(pageFiles.filter((f) => !routes.some((r) => r.path === f))).toEqual([])
  })

  // Among the cases, an empty string keeps its key ("type=") while undefined and null drop it;
  // with every key dropped, not even the "?" remains.
  it.each([
    ['goodsDetails', { goodId: 12 }, '/pages/goods/goodsDetails/goodsDetails?goodId=12'],
    ['search', { type: '', setTionIndex: 1 }, '/pages/home/search/search?type=&setTionIndex=1'],
    [
      'signUpBidding',
      { goodName: '青花 瓷&碗', goodId: 3 },
      '/pages/goods/signUpBidding/signUpBidding?goodName=%E9%9D%92%E8%8A%B1%20%E7%93%B7%26%E7%A2%97&goodId=3',
    ],
    ['myAddress', { type: undefined, id: null }, '/pages/my/myAddress/myAddress'],
    ['storePage', { storeId: 'S1' }, '/pages/goods/merchantsStore/merchantsStore?storeId=S1'],
  ] as const)('builds the address of %s with its query', (name, query, url) => {
    expect(routeUrl(name, query)).toBe(url)
    expect(parseUrl(url).route).toBe(Route[name])
  })

  it('has the three tabs in order, each a route, with icons', () => {
    expect(tabs.map((t) => t.text)).toEqual(['首页', '消息', '我的'])
    for (const t of tabs) {
      expect(routes.some((r) => r.path === t.path)).toBe(true)
      expect(t.icon).not.toBe(t.selectedIcon)
    }
    expect(ENTRY).toBe(tabs[0].path)
  })

  it('gives pull-down refresh to the home screen only, and hides the title bar on five screens', () => {
    expect(routes.filter((r) => r.pullDownRefresh).map((r) => r.path)).toEqual(['/pages/tabbar/home/home'])
    // The paths are listed in table order, so moving a route within the table can fail this too.
    expect(routes.filter((r) => r.customNav).map((r) => r.path)).toEqual([
      '/pages/tabbar/home/home',
      '/pages/tabbar/my/my',
      '/pages/goods/merchantsStore/merchantsStore',
      '/pages/my/orderDetails/orderDetails',
      '/pages/merchants/merchantsStore/merchantsStore',
    ])
  })
})
