/**
 * Platform data anyone may read: settings singletons, banners, push
 * templates, regions, banks and lot types.
 */
import * as v from 'valibot'
import type { DB } from '../db/database'
import { type EndpointGroup, publicEndpoint, ServiceError } from '../http/envelope'
import { type FieldSchema, pageFields, pageOf, requestFields, wholeNumber } from '../http/schema'
import { mediaUrl } from '../uploads/media'
import { formatTime } from '../clock/time'
import {
  appConfig,
  auctionTexts,
  banks,
  lotTypeCount,
  lotTypePage,
  messageTemplates,
  payConfig,
  regions,
  shownBanners,
} from '../system/platformRepository'

/** The id of a singleton settings record: the client always asks for 1, the default. */
function singletonId(): FieldSchema<number> {
  return v.pipe(
    wholeNumber('编号'),
    v.transform((id) => id ?? 1),
  )
}

const singletonFields = requestFields({ id: singletonId() })

/** A settings singleton by the request's id, in the reply's names; an id with no record is not found. */
function singletonEndpoint<Row, R>(read: (db: DB, id: number) => Row | undefined, reply: (row: Row) => R) {
  return publicEndpoint(singletonFields, ({ deps, fields }) => {
    const row = read(deps.db, fields.id)
    if (!row) throw new ServiceError('配置不存在')
    return reply(row)
  })
}

/**
 * Roots and sons share this shape, so a province's name also sits in cityName; a region without
 * children has an empty sons array.
 */
export interface Region {
  cityAdcode: string
  cityName: string
  sons: Region[]
}

/** The region tree: provinces with their cities, in display order. */
export function regionTree(db: DB): Region[] {
  const rows = regions(db)
  const nodes = rows.map((r): Region => ({ cityAdcode: r.adcode, cityName: r.name, sons: [] }))
  const byCode = new Map(nodes.map((node) => [node.cityAdcode, node]))
  const roots: Region[] = []
  for (const [i, r] of rows.entries()) {
    const node = nodes[i]
    const parent = r.parent_adcode === null ? undefined : byCode.get(r.parent_adcode)
    if (parent) parent.sons.push(node)
    else roots.push(node)
  }
  return roots
}

export const systemEndpoints: EndpointGroup = {
  payConfigGet: singletonEndpoint(payConfig, (row) => ({
    id: row.id,
    softwareServiceProportion: row.software_service_proportion,
    withdrawalMinMoney: row.withdrawal_min_money,
    updateTime: formatTime(row.update_time),
  })),

  getAuctionList: singletonEndpoint(auctionTexts, (row) => ({
    id: row.id,
    auctionBulletin: row.auction_bulletin,
    auctionNotice: row.auction_notice,
    haggleNotice: row.haggle_notice,
  })),

  getPlatformPhone: singletonEndpoint(appConfig, (row) => ({ id: row.id, platformPhone: row.platform_phone })),

  /** The banner list travels as JSON text inside `bannerContent`. */
  getBanner: publicEndpoint(({ c, deps }) => {
    const list = shownBanners(deps.db).map((r) => ({ id: r.id, url: mediaUrl(c, r.url), sort: r.sort }))
    return { id: 1, bannerContent: JSON.stringify(list) }
  }),

  getSystemMessage: publicEndpoint(({ deps }) =>
    messageTemplates(deps.db).map((r) => ({ id: r.id, templateId: r.template_id, templateTitle: r.title, scene: r.scene })),
  ),

  getCityList: publicEndpoint(({ deps }) => regionTree(deps.db)),

  bankList: publicEndpoint(({ deps }) => banks(deps.db).map((r) => ({ id: r.id, bankName: r.bank_name }))),

  /** Lot types, page by page; `goodCount` counts the type's published lots (preview, running, ended). */
  goodTypepageList: publicEndpoint(requestFields(pageFields()), ({ c, deps, fields }) => {
    const { pageNo, pageSize, offset } = pageOf(fields)
    const total = lotTypeCount(deps.db)
    const rows = lotTypePage(deps.db, pageSize, offset)
    return {
      records: rows.map((r) => ({
        id: r.id,
        typeName: r.type_name,
        typeImg: mediaUrl(c, r.type_img),
        goodCount: r.good_count,
        sort: r.sort,
      })),
      total,
      pageNo,
      pageSize,
    }
  }),
}
