/*
 * Photographs the routes of the route table twice, once from each of two builds, into a `before`
 * and an `after` folder under matching file names, so the pairs can be compared.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, it } from 'vitest'
import { table } from '../src/app/routeTable'
import { useJourney } from './harness'
import { transitionsEnded } from '../scripts/axe.mjs'

const before = useJourney({ distDir: '/tmp/dist-old' })
const after = useJourney({ distDir: '/tmp/dist-new' })
const out = process.env.SHOTS_DIR ?? '/tmp/shots'
/**
 * Matched anywhere in a route's path; unset or empty keeps every route.
 */
const only = process.env.SHOTS_ONLY ? new RegExp(process.env.SHOTS_ONLY) : null

describe('shots', () => {
  it('every route, before and after', { timeout: 600_000 }, async () => {
    for (const [tag, journey] of [['before', before], ['after', after]] as const) {
      mkdirSync(join(out, tag), { recursive: true })
      const merchant = await journey.loginAs('13800000002')
      const info = merchant.loginUserInfo as { userId: number; storeId: number }
      const listed = await journey.api('appIndexGoodList', { pageNo: 1, pageSize: 1, goodName: '', sort: '', typeId: '', cityCode: '', cityLevel: '' })
      // Asked of each journey in turn rather than shared; an empty list makes this throw.
      const goodId = (listed.body as { records: { goodId: number }[] }).records[0].goodId
      const values: Record<string, string> = { goodId: String(goodId), storeId: String(info.storeId), userId: String(info.userId), id: '1', type: '0', setTionIndex: '0', goodName: '演示拍品', goodEnrollMoney: '0', goodBondPrice: '0', isState: '0', removeId: '', whyImputVal: '演示', image: '' }
      for (const route of table) {
        if (only && !only.test(route.path)) continue
        // A parameter without a sample value is sent empty: `goodId` and `image` on lot 7 give
        // `goodId=7&image=`.
        const query = (route.params ?? []).map((p) => `${p}=${encodeURIComponent(values[p] ?? '')}`).join('&')
        const page = await journey.open(`${route.path}${query ? `?${query}` : ''}`, { storage: { ...merchant }, expectErrors: [/./] })
        await page.waitForLoadState('networkidle')
        await transitionsEnded(page)
        // The last two path segments name the file, `/pages/tabbar/my/my` giving `my-my.png`, so
        // routes ending alike would overwrite each other.
        await page.screenshot({ path: join(out, tag, `${route.path.split('/').slice(-2).join('-')}.png`), animations: 'disabled', fullPage: true })
        await page.close()
      }
    }
  })
})
