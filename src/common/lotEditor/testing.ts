/**
 * What the editor tests share: the lot types and the region tree the service
 * offers, an approved store's owner, an upload policy, and the route table
 * with a quiet home tab below the editor, so that every request counted is
 * the editor's.
 */
import { defineComponent, h } from 'vue'
import { aStore, aUser } from '@/api/fixtures'
import type { LotTypeRecord, RegionRecord } from '@/api/types'
import { Route, routes } from '@/app/routes'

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

export const quietHome = routes.map((r) =>
  r.path === Route.home ? { ...r, page: async () => ({ default: defineComponent(() => () => h('p', '首页')) }) } : r,
)
