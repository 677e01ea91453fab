/**
 * The platform's own data anyone may read: the settings singletons
 * (pay_config, auction_data, app_config), banners, push message templates,
 * regions, banks and lot types (good_types).
 */
import type { DB } from '../db/database'
import { countOf, statements } from '../db/repository'
import { publishedStatesSql } from '../auction/lotRepository'

export interface PayConfigRow {
  id: number
  software_service_proportion: number
  withdrawal_min_money: number
  update_time: number
}

export interface AuctionTextsRow {
  id: number
  auction_bulletin: string
  auction_notice: string
  haggle_notice: string
}

export interface AppConfigRow {
  id: number
  platform_phone: string
}

export interface BannerRow {
  id: number
  url: string
  sort: number
}

export interface MessageTemplateRow {
  id: number
  template_id: string
  title: string
  scene: string
}

export interface RegionRow {
  adcode: string
  name: string
  parent_adcode: string | null
}

export interface BankRow {
  id: number
  bank_name: string
}

/** A lot type with the number of its published lots. */
export interface LotTypeRow {
  id: number
  type_name: string
  type_img: string
  sort: number
  good_count: number
}

const sql = statements({
  payConfig: 'SELECT id, software_service_proportion, withdrawal_min_money, update_time FROM pay_config WHERE id = ?',
  auctionTexts: 'SELECT id, auction_bulletin, auction_notice, haggle_notice FROM auction_data WHERE id = ?',
  appConfig: 'SELECT id, platform_phone FROM app_config WHERE id = ?',
  banners: 'SELECT id, url, sort FROM banners WHERE enabled = 1 ORDER BY sort, id',
  templates: 'SELECT id, template_id, title, scene FROM message_templates ORDER BY sort, id',
  regions: 'SELECT adcode, name, parent_adcode FROM regions ORDER BY sort, adcode',
  banks: 'SELECT id, bank_name FROM banks ORDER BY sort, id',
  isLotType: 'SELECT 1 FROM good_types WHERE id = ?',
  lotTypeCount: 'SELECT COUNT(*) AS n FROM good_types',
  lotTypePage: `SELECT t.id, t.type_name, t.type_img, t.sort,
                (SELECT COUNT(*) FROM goods g
                  WHERE g.type_id = t.id AND g.good_state IN (${publishedStatesSql}) AND g.delete_time IS NULL) AS good_count
           FROM good_types t
          ORDER BY t.sort, t.id
          LIMIT ? OFFSET ?`,
})

export function payConfig(db: DB, id: number): PayConfigRow | undefined {
  return sql(db).payConfig.get(id) as PayConfigRow | undefined
}

/** The auction's bulletin and notices. */
export function auctionTexts(db: DB, id: number): AuctionTextsRow | undefined {
  return sql(db).auctionTexts.get(id) as AuctionTextsRow | undefined
}

export function appConfig(db: DB, id: number): AppConfigRow | undefined {
  return sql(db).appConfig.get(id) as AppConfigRow | undefined
}

/** The banners shown, in display order. */
export function shownBanners(db: DB): BannerRow[] {
  return sql(db).banners.all() as BannerRow[]
}

export function messageTemplates(db: DB): MessageTemplateRow[] {
  return sql(db).templates.all() as MessageTemplateRow[]
}

/** Every region, in display order. */
export function regions(db: DB): RegionRow[] {
  return sql(db).regions.all() as RegionRow[]
}

export function banks(db: DB): BankRow[] {
  return sql(db).banks.all() as BankRow[]
}

/** True when `typeId` is one of the lot types (campaigns take the same types). */
export function isLotType(db: DB, typeId: number): boolean {
  return sql(db).isLotType.get(typeId) !== undefined
}

export function lotTypeCount(db: DB): number {
  return countOf(sql(db).lotTypeCount)
}

/** A page of lot types in display order, each with its published lots counted. */
export function lotTypePage(db: DB, limit: number, offset: number): LotTypeRow[] {
  return sql(db).lotTypePage.all(limit, offset) as LotTypeRow[]
}
