/*
 * Walks the route table in one signed-in page and checks that each path opens its own screen. A
 * merchant login and one listed lot supply real ids for the query values. Each step rewrites the
 * hash, waits for the path and, unless the route has `customNav`, for the title. Routes showing
 * the placeholder text are gathered, so one failure at the end names them together.
 */
import { describe, expect, it } from 'vitest'
import { table, type RouteEntry } from '../src/app/routeTable'

const routes: readonly RouteEntry[] = table
import { useJourney } from './harness'

const journey = useJourney()
const MERCHANT = '13800000002'
/** Screens that title themselves after what they show (with the parameters below). */
const retitled: Record<string, string> = {
  '/pages/other/agreement/agreement': '服务协议',
  '/pages/my/addAddress/addAddress': '编辑地址',
}

describe('every route in the browser', () => {
  it('opens each route from a deep link, with the parameters it takes, on its own screen, never "功能开发中"', async () => {
    const merchant = await journey.loginAs(MERCHANT)
    const info = merchant.loginUserInfo as { userId: number; storeId: number }
    const listed = await journey.api('appIndexGoodList', {
      pageNo: 1,
      pageSize: 1,
      goodName: '',
      sort: '',
      typeId: '',
      cityCode: '',
      cityLevel: '',
    })
    const [lot] = (listed.body as { records: { goodId: number }[] }).records
    const goodId = lot.goodId
    const values: Record<string, string> = {
      goodId: String(goodId),
      storeId: String(info.storeId),
      userId: String(info.userId),
      id: '1',
      type: '0',
      setTionIndex: '0',
      goodName: '演示拍品',
      goodEnrollMoney: '0',
      goodBondPrice: '0',
      isState: '0',
      removeId: '',
      whyImputVal: '演示',
      image: '',
    }
    const page = await journey.open(undefined, { storage: { ...merchant } })
    const unbuilt: string[] = []
    for (const route of routes) {
      // A parameter with no entry in `values` is sent empty, and a route without parameters gets
      // no `?`; for `id` and `type` the query is `id=1&type=0`.
      const query = (route.params ?? []).map((p) => `${p}=${encodeURIComponent(values[p] ?? '')}`).join('&')
      const hash = `#${route.path}${query ? `?${query}` : ''}`
      await page.evaluate((h) => {
        location.hash = h
      }, hash)
      await expect.poll(() => page.evaluate(() => location.hash.split('?')[0]), { message: route.path }).toBe(`#${route.path}`)
      if (!route.customNav) {
        const title = retitled[route.path] ?? route.title
        // Texts of all visible title bars are joined, so an old bar still showing beside the new
        // one keeps the poll waiting.
        await expect
          .poll(async () => (await page.locator('.kit-titlebar:visible').allInnerTexts()).join(''), { message: route.path })
          .toBe(title)
      }
      if ((await page.getByText('功能开发中').count()) > 0) unbuilt.push(route.path)
    }
    expect(unbuilt).toEqual([])
  })
})
