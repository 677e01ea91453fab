/**
 * A campaign as the editor sends it (`addActivity`, `updateActivity`): its
 * fields as a schema, in the order of the editor's checks, and the row it is
 * stored as. Pictures and videos arrive as web addresses or paths under
 * /files/; those on this service are stored as paths (with the request).
 */
import type { Context } from 'hono'
import * as v from 'valibot'
import { campaignCutRanges, campaignPrizeCount, introPictureWidthLimits, lotNameMaxChars } from '#contract'
import { checkFreeText } from '../http/validation'
import { checked, field, type FieldSchema, requestFields, requiredId, thenChecked, wholeNumber, yuanAmount } from '../http/schema'
import { freeText, requiredYuanAmount, trimmedText } from '../http/fieldKinds'
import { jsonValue, mediaAddress } from '../auction/richContent'
import { storedMediaValue } from '../uploads/media'
import type { CampaignDraftRow } from './campaignRepository'

const maxPrizeChars = 30
const maxIntroItems = 50
const maxIntroChars = 5000

/** "砍价比例应为10-30%、20-40%、30-50%或40-60%": the ranges as the editor offers them. */
const cutRangeTexts = campaignCutRanges.map(([min, max]) => `${min}-${max}%`)
const cutRangeProblem = `砍价比例应为${cutRangeTexts.slice(0, -1).join('、')}或${cutRangeTexts[cutRangeTexts.length - 1]}`

/** A value sent as JSON text (or already parsed), as `jsonValue` reads it; `fault` for text that is no JSON. */
function json(raw: unknown, fault: string): { value: unknown } | { problem: string } {
  return checked(() => jsonValue(raw, fault))
}

/** The one main picture, a list of one address: "请上传商品主图", "商品主图格式不正确", "商品主图地址不正确". */
function mainPicture(): FieldSchema<string> {
  return field<string>((raw) => {
    const pics = json(raw, '商品主图格式不正确')
    if ('problem' in pics) return pics
    const list = pics.value
    if (list === undefined || (Array.isArray(list) && list.length === 0)) return { problem: '请上传商品主图' }
    if (!Array.isArray(list) || list.length > 1) return { problem: '商品主图格式不正确' }
    const address = mediaAddress(null, list[0])
    return address === null ? { problem: '商品主图地址不正确' } : { value: address }
  })
}

/** An address that may be left empty (''); `fault` for anything that is no address. */
function optionalMedia(fault: string): FieldSchema<string> {
  return field<string>((raw) => {
    if (raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === '')) return { value: '' }
    const address = mediaAddress(null, raw)
    return address === null ? { problem: fault } : { value: address }
  })
}

interface IntroItem {
  type: 0 | 1
  value: string
  width?: number
}

/**
 * The introduction: at most `maxIntroItems` items, texts (type 0) of at most
 * `maxIntroChars` characters and pictures (type 1) with an optional width in
 * percent; absent is none.
 */
function introduction(): FieldSchema<IntroItem[]> {
  const itemOf = (item: unknown): IntroItem | string => {
    if (!item || typeof item !== 'object' || Array.isArray(item)) return '商品详情格式不正确'
    const { type, value, width } = item as { type?: unknown; value?: unknown; width?: unknown }
    if (typeof value !== 'string') return '商品详情格式不正确'
    if (Number(type) === 0) {
      const reading = checked(() => checkFreeText(value, '商品详情'))
      if ('problem' in reading) return reading.problem
      if ([...reading.value].length > maxIntroChars) return `每段文字不能超过${maxIntroChars}个字`
      return { type: 0, value: reading.value }
    }
    if (Number(type) !== 1) return '商品详情格式不正确'
    const address = mediaAddress(null, value)
    if (address === null) return '详情图片地址不正确'
    if (width === undefined || width === null || width === '') return { type: 1, value: address }
    const w = Number(width)
    const { min, max } = introPictureWidthLimits
    if (!Number.isFinite(w) || w < min || w > max) return `详情图片宽度应为${min}到${max}`
    return { type: 1, value: address, width: w }
  }
  return field<IntroItem[]>((raw) => {
    const items = json(raw, '商品详情格式不正确')
    if ('problem' in items) return items
    if (items.value === undefined) return { value: [] }
    if (!Array.isArray(items.value)) return { problem: '商品详情格式不正确' }
    if (items.value.length > maxIntroItems) return { problem: `商品详情最多${maxIntroItems}段` }
    const read: IntroItem[] = []
    for (const item of items.value) {
      const reading = itemOf(item)
      if (typeof reading === 'string') return { problem: reading }
      read.push(reading)
    }
    return { value: read }
  })
}

/** A prize of the draft; `id`: the stored prize an edit keeps (its `prizeId` as `activityGet` gave it). */
export interface PrizeDraftItem {
  rank: number
  type: number
  content: string
  id?: string
}

/** A voucher's amount, as its prize content gives it. */
const voucherAmount = yuanAmount('代金券金额')

/** The prizes of ranks 1, 2 and 3 in that order: vouchers (type 1, an amount above 0) or things (type 2). */
function prizes(): FieldSchema<PrizeDraftItem[]> {
  const prizeOf = (p: unknown, i: number): PrizeDraftItem | string => {
    if (!p || typeof p !== 'object') return '奖品格式不正确'
    const { prizeRank, prizeType, prizeContent, prizeId } = p as Record<string, unknown>
    if (Number(prizeRank) !== i + 1) return '奖品应依次为第一名、第二名、第三名'
    const type = Number(prizeType)
    if (type !== 1 && type !== 2) return '奖品类型应为代金券或实物奖品'
    let content = ''
    if (typeof prizeContent === 'string' || typeof prizeContent === 'number') {
      const reading = checked(() => checkFreeText(String(prizeContent).trim(), '奖品内容'))
      if ('problem' in reading) return reading.problem
      content = reading.value
    }
    if (content === '') return '请输入奖品内容'
    if ([...content].length > maxPrizeChars) return `奖品内容不能超过${maxPrizeChars}个字`
    if (type === 1) {
      const fen = v.safeParse(voucherAmount, content, { abortEarly: true })
      if (!fen.success) return fen.issues[0].message
      if (fen.output === undefined || fen.output <= 0) return '代金券金额应大于0'
    }
    const id = typeof prizeId === 'string' || typeof prizeId === 'number' ? String(prizeId).trim() : ''
    return id ? { rank: i + 1, type, content, id } : { rank: i + 1, type, content }
  }
  return field<PrizeDraftItem[]>((raw) => {
    const list = json(raw, '奖品格式不正确')
    if ('problem' in list) return list
    if (!Array.isArray(list.value) || list.value.length !== campaignPrizeCount) return { problem: '请设置前三名的奖品' }
    const read: PrizeDraftItem[] = []
    for (const [i, p] of list.value.entries()) {
      const reading = prizeOf(p, i)
      if (typeof reading === 'string') return { problem: reading }
      read.push(reading)
    }
    return { value: read }
  })
}

/** The draft's fields in the order of the editor's checks; the ones read together follow (`campaignDraftFields`). */
export const campaignDraftShape = {
  productImg: mainPicture(),
  productName: freeText('标的名称', { missing: '请输入标的名称', maxChars: lotNameMaxChars }),
  goodTypeId: requiredId('所属分类', '请选择所属分类'),
  productAddress: freeText('标的所在地', { missing: '请选择标的所在地' }),
  productOriginalPrice: requiredYuanAmount('原价', '请输入原价'),
  productFloorPrice: requiredYuanAmount('底价', '请输入底价'),
  bargainingRatioMin: wholeNumber('砍价比例'),
  bargainingRatioMax: wholeNumber('砍价比例'),
  validTime: wholeNumber('有效时间'),
  productVideo: optionalMedia('视频地址不正确'),
  productAddressCode: trimmedText(),
  productClientType: freeText('委托方式'),
  wechatCode: optionalMedia('微信群二维码地址不正确'),
  productDetail: introduction(),
  activityPrizeList: prizes(),
}

type DraftFields = v.InferOutput<ReturnType<typeof requestFields<typeof campaignDraftShape>>['schema']>

/** A draft read: the fields, the full price above the floor, a cut range the editor offers, a window of 1 to 72 hours. */
export interface CampaignDraft extends Omit<DraftFields, 'bargainingRatioMin' | 'bargainingRatioMax' | 'validTime'> {
  bargainingRatioMin: number
  bargainingRatioMax: number
  validTime: number
}

/** Reads a draft (with `shape`'s fields besides, such as the campaign an edit names). */
export function campaignDraftFields<S extends Record<string, FieldSchema<unknown>>>(shape: S) {
  const fields = requestFields({ ...shape, ...campaignDraftShape })
  type Read = v.InferOutput<typeof fields.schema>
  return thenChecked(fields, (d): { value: Read & CampaignDraft } | { problem: string } => {
    if (d.productOriginalPrice <= d.productFloorPrice) return { problem: '原价应高于底价' }
    const min = d.bargainingRatioMin
    const max = d.bargainingRatioMax
    if (!campaignCutRanges.some(([a, b]) => a === min && b === max)) return { problem: cutRangeProblem }
    const valid = d.validTime ?? 1
    if (valid < 1 || valid > 72) return { problem: '有效时间应为1到72小时' }
    return { value: { ...d, bargainingRatioMin: min as number, bargainingRatioMax: max as number, validTime: valid } }
  })
}

/** The draft as it is stored, its addresses on this service kept as paths. */
export function campaignDraftRow(c: Context, d: CampaignDraft): CampaignDraftRow {
  const stored = (address: string) => (address === '' ? '' : storedMediaValue(c, address))
  return {
    product_img: JSON.stringify([stored(d.productImg)]),
    product_name: d.productName,
    good_type_id: d.goodTypeId,
    product_video: stored(d.productVideo),
    product_address: d.productAddress,
    product_address_code: d.productAddressCode,
    product_client_type: d.productClientType || '个人委托',
    product_original_price: d.productOriginalPrice,
    product_floor_price: d.productFloorPrice,
    bargaining_ratio_min: d.bargainingRatioMin,
    bargaining_ratio_max: d.bargainingRatioMax,
    wechat_code: stored(d.wechatCode),
    valid_time: d.validTime,
    product_detail: JSON.stringify(d.productDetail.map((item) => (item.type === 1 ? { ...item, value: stored(item.value) } : item))),
  }
}
