/**
 * Platform data anyone may read: settings singletons, banners, push
 * templates, regions, banks and lot types.
 */
import type { DB } from '../db/database'
import { type EndpointGroup, type Fields, intField, paging, publicEndpoint, ServiceError } from '../http/envelope'
import { publishedStatesSql } from '../auction/lotRepository'
import { mediaUrl } from '../uploads/media'
import { formatTime } from '../clock/time'

/** The id of a singleton settings record: the client always asks for 1. */
function singletonId(fields: Fields): number {
  return intField(fields, 'id', '编号') ?? 1
}

function notFound(): never {
  throw new ServiceError('配置不存在')
}

interface RegionRow {
  adcode: string
  name: string
  parent_adcode: string | null
}

export interface Region {
  cityAdcode: string
  cityName: string
  sons: Region[]
}

/** The region tree: provinces with their cities, in display order. */
export function regionTree(db: DB): Region[] {
  const rows = db.prepare('SELECT adcode, name, parent_adcode FROM regions ORDER BY sort, adcode').all() as RegionRow[]
  const byCode = new Map<string, Region>()
  for (const r of rows) byCode.set(r.adcode, { cityAdcode: r.adcode, cityName: r.name, sons: [] })
  const roots: Region[] = []
  for (const r of rows) {
    const node = byCode.get(r.adcode) as Region
    const parent = r.parent_adcode === null ? undefined : byCode.get(r.parent_adcode)
    if (parent) parent.sons.push(node)
    else roots.push(node)
  }
  return roots
}

export const systemEndpoints: EndpointGroup = {
  payConfigGet: publicEndpoint(({ deps, fields }) => {
    const row = deps.db
      .prepare('SELECT id, software_service_proportion, withdrawal_min_money, update_time FROM pay_config WHERE id = ?')
      .get(singletonId(fields)) as
      { id: number; software_service_proportion: number; withdrawal_min_money: number; update_time: number } | undefined
    if (!row) notFound()
    return {
      id: row.id,
      softwareServiceProportion: row.software_service_proportion,
      withdrawalMinMoney: row.withdrawal_min_money,
      updateTime: formatTime(row.update_time),
    }
  }),

  getAuctionList: publicEndpoint(({ deps, fields }) => {
    const row = deps.db
      .prepare('SELECT id, auction_bulletin, auction_notice, haggle_notice FROM auction_data WHERE id = ?')
      .get(singletonId(fields)) as { id: number; auction_bulletin: string; auction_notice: string; haggle_notice: string } | undefined
    if (!row) notFound()
    return {
      id: row.id,
      auctionBulletin: row.auction_bulletin,
      auctionNotice: row.auction_notice,
      haggleNotice: row.haggle_notice,
    }
  }),

  getPlatformPhone: publicEndpoint(({ deps, fields }) => {
    const row = deps.db.prepare('SELECT id, platform_phone FROM app_config WHERE id = ?').get(singletonId(fields)) as
      { id: number; platform_phone: string } | undefined
    if (!row) notFound()
    return { id: row.id, platformPhone: row.platform_phone }
  }),

  /** The banner list travels as JSON text inside `bannerContent`. */
  getBanner: publicEndpoint(({ c, deps }) => {
    const rows = deps.db.prepare('SELECT id, url, sort FROM banners WHERE enabled = 1 ORDER BY sort, id').all() as {
      id: number
      url: string
      sort: number
    }[]
    const list = rows.map((r) => ({ id: r.id, url: mediaUrl(c, r.url), sort: r.sort }))
    return { id: 1, bannerContent: JSON.stringify(list) }
  }),

  getSystemMessage: publicEndpoint(({ deps }) => {
    const rows = deps.db.prepare('SELECT id, template_id, title, scene FROM message_templates ORDER BY sort, id').all() as {
      id: number
      template_id: string
      title: string
      scene: string
    }[]
    return rows.map((r) => ({ id: r.id, templateId: r.template_id, templateTitle: r.title, scene: r.scene }))
  }),

  getCityList: publicEndpoint(({ deps }) => regionTree(deps.db)),

  bankList: publicEndpoint(({ deps }) => {
    const rows = deps.db.prepare('SELECT id, bank_name FROM banks ORDER BY sort, id').all() as {
      id: number
      bank_name: string
    }[]
    return rows.map((r) => ({ id: r.id, bankName: r.bank_name }))
  }),

  /** Lot types, page by page; `goodCount` counts the type's published lots (preview, running, ended). */
  goodTypepageList: publicEndpoint(({ c, deps, fields }) => {
    const { pageNo, pageSize, offset } = paging(fields)
    const total = (deps.db.prepare('SELECT COUNT(*) AS n FROM good_types').get() as { n: number }).n
    const rows = deps.db
      .prepare(
        `SELECT t.id, t.type_name, t.type_img, t.sort,
                (SELECT COUNT(*) FROM goods g
                  WHERE g.type_id = t.id AND g.good_state IN (${publishedStatesSql}) AND g.delete_time IS NULL) AS good_count
           FROM good_types t
          ORDER BY t.sort, t.id
          LIMIT ? OFFSET ?`,
      )
      .all(pageSize, offset) as { id: number; type_name: string; type_img: string; sort: number; good_count: number }[]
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
