/**
 * What the editor tests share: the lot types and the region tree the service
 * offers, an approved store's owner, an upload policy, and the route table
 * with a quiet home tab below the editor, so that every request counted is
 * the editor's.
 */
import { vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { FakePlatform } from '@/kit/fake'
import { aStore, aUser } from '@/api/fixtures'
import { scriptEndpoint } from '@/api/testing'
import { settings } from '@/api/settings'
import type { LotTypeRecord, RegionRecord } from '@/api/types'
import { Route, routes } from '@/app/routes'
import { logIn, type MountedScreen } from '@/app/testing'

export const lotTypes: LotTypeRecord[] = [
  { id: 4, typeName: '瓷器' },
  { id: 5, typeName: '书画' },
]

export const regions: RegionRecord[] = [
  { cityName: '北京市', cityAdcode: '110000', sons: [{ cityName: '北京市', cityAdcode: '110100' }] },
  {
    cityName: '浙江省',
    cityAdcode: '330000',
    sons: [
      { cityName: '杭州市', cityAdcode: '330100' },
      { cityName: '宁波市', cityAdcode: '330200' },
    ],
  },
]

/** The owner of an approved store. */
export const merchant = aUser({ storeId: 3, storeVO: aStore() })

/** An upload policy whose keys start with `ossPrefix`. */
export const uploadPolicy = (ossPrefix: string) => ({ accessKeyId: 'ak', postPolicy: 'p', postSignature: 'sig', ossPrefix })

/** Signs the store's owner in and has the service offer `types`, the regions and an upload policy under `ossPrefix`. */
export function serveEditor(fake: FakePlatform, ossPrefix: string, types: LotTypeRecord[] = lotTypes) {
  logIn(fake, merchant)
  scriptEndpoint(fake, 'goodTypepageList', { records: types, total: types.length })
  scriptEndpoint(fake, 'getCityList', regions)
  scriptEndpoint(fake, 'systemgetAliyunOssConfig', uploadPolicy(ossPrefix))
}

export const quietHome = routes.map((r) =>
  r.path === Route.home ? { ...r, page: async () => ({ default: defineComponent(() => () => h('p', '首页')) }) } : r,
)

/**
 * Drives an editor the way a merchant does: taps (then lets the replies and
 * the page settle), typed text, a picker field confirmed at wheel rows, and
 * a picture picked and uploaded from a tile (its address returned).
 */
export function editorDriver(screen: () => MountedScreen, platform: () => FakePlatform) {
  const el = (selector: string) => screen().top().find(selector)
  const all = (selector: string) => screen().top().findAll(selector)
  async function settle() {
    await vi.advanceTimersByTimeAsync(0)
    await screen().flush()
  }
  async function tap(selector: string) {
    await el(selector).trigger('click')
    await settle()
  }
  async function type(selector: string, value: string) {
    await el(selector).setValue(value)
  }
  /** Taps a picker field and confirms the wheel at `rows`. */
  async function pick(selector: string, rows: number[]) {
    await tap(selector)
    platform().pickers.picks.next().resolve(rows)
    await settle()
  }
  async function uploadPicture(tile = '.picture-grid__upload', name = 'picture.png') {
    platform().media.nextImages([{ path: `blob:local/${name}`, size: 1024, name, type: 'image/png' }])
    await tap(tile)
    return settings().imgHead + platform().http.uploads.at(-1)!.formData.key
  }
  return { el, all, settle, tap, type, pick, uploadPicture }
}
