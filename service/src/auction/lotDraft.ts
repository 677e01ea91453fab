/**
 * The lot record of the merchant's editor (goodAdd, updateGood), read and
 * checked on the service in the order of the editor's own checks, so that a
 * record the editor would refuse is refused here with the same words, and
 * nothing the editor cannot send (a negative or fractional-fen price, a text
 * that is no number, a start time in the past) is ever stored.
 *
 * Money arrives in yuan, as text or as a JSON number, and is read digit by
 * digit into whole fen: "12.5" is 1250, never 12.5 × 100 in floating point.
 * by the contract's rules (`readYuan`): at most two decimals, no sign, at most
 * `maxAmountYuan`. The commission ratio (mode 0) is a fraction up to 1 with at
 * most four decimals.
 *
 * Picture lists, the introduction and the attachment travel as JSON text (a
 * list or record sent as such is taken too). Addresses are web addresses or
 * paths under /files/; addresses on this service's own /files/ area are kept
 * as paths (richContent.ts, which also reads the introduction's items).
 */
import type { Context } from 'hono'
import {
  biddingPeriodLimits,
  charCount,
  lotNameMaxChars,
  maxAmountYuan,
  maxCommissionPercent,
  maxRecommendedLots,
  minAddMoneyYuan,
  readYuan,
} from '#contract'
import type { DB } from '../db/database'
import { type FieldsOf, type Fields, intField, ServiceError, textField } from '../http/envelope'
import { checkFreeText } from '../http/validation'
import { ownNoticeId } from '../stores/notices'
import { jsonValue, mediaAddress, richContent } from './richContent'
import { DAY, MINUTE, parseTime } from '../clock/time'

export const maxLotPictures = 9
/** How far ahead an auction may be set to start. */
export const maxStartAhead = 365 * DAY

export interface LotDraftValues {
  name: string
  typeId: number
  /** Stored picture values. */
  pictures: string[]
  video: string
  noticeId: number | null
  enrollOpen: 0 | 1
  /** Fen. */
  enrollMoney: number
  address: string
  addressCode: string
  clientType: string
  /** Fen. */
  startPrice: number
  bondPrice: number
  addMoney: number
  evaluationPrice: number | null
  commissionOpen: 0 | 1
  commissionMode: 0 | 1
  /** A fraction, mode 0. */
  commissionRatio: number
  /** Fen, mode 1. */
  commissionAmount: number
  /** ms */
  startTime: number
  endTime: number
  freeMinutes: number
  limitSeconds: number
  auctionType: string
  /** JSON text of the introduction's items, pictures stored as paths when ours. */
  introduce: string
  /** JSON text of {url, name}, or null for no attachment. */
  enclosure: string | null
  /** Ids joined by ",". */
  recommend: string
}

/* ------------------------------------------------------------------ money */

type Decimal = { units: number } | { fault: 'format' | 'negative' | 'decimals' | 'large' }

/**
 * A ratio's decimal text read exactly as a whole number of 1/10^decimals
 * units; undefined when absent or empty.
 */
function readUnits(raw: unknown, decimals: number, max: number): Decimal | undefined {
  if (raw === undefined || raw === null) return undefined
  let text: string
  if (typeof raw === 'number') {
    if (!Number.isFinite(raw)) return { fault: 'format' }
    text = String(raw)
  } else if (typeof raw === 'string') text = raw.trim()
  else return { fault: 'format' }
  if (text === '') return undefined
  const m = /^([+-]?)(\d+)(?:\.(\d+))?$/.exec(text)
  if (!m) return { fault: 'format' }
  const [, sign, whole, fraction = ''] = m
  if (sign === '-') return { fault: 'negative' }
  if (fraction.length > decimals) return { fault: 'decimals' }
  const digits = whole.replace(/^0+(?=\d)/, '')
  if (digits.length > String(max).length) return { fault: 'large' }
  const units = Number(digits) * 10 ** decimals + Number(fraction.padEnd(decimals, '0') || '0')
  if (units > max * 10 ** decimals) return { fault: 'large' }
  return { units }
}

/**
 * An amount in yuan as whole fen; undefined when absent or empty. Faults are
 * refused with the field's label: "起拍价不能为负数", "起拍价最多两位小数"...
 */
export function yuanToFen(raw: unknown, label: string): number | undefined {
  const reading = readYuan(raw)
  if ('fen' in reading) return reading.fen
  switch (reading.problem) {
    case 'empty':
      return undefined
    case 'negative':
      throw new ServiceError(`${label}不能为负数`)
    case 'decimals':
      throw new ServiceError(`${label}最多两位小数`)
    case 'tooLarge':
      throw new ServiceError(`${label}不能超过${maxAmountYuan}元`)
    default:
      throw new ServiceError(`${label}格式不正确`)
  }
}

/**
 * A commission ratio: a fraction above 0 and at most 1 (the whole price, the
 * editor's 100 per cent) with at most four decimals; undefined when absent.
 */
const commissionTooLarge = `佣金比例不能超过${maxCommissionPercent}%`

function commissionRatio(raw: unknown): number | undefined {
  const d = readUnits(raw, 4, maxCommissionPercent / 100)
  if (d === undefined) return undefined
  if (!('units' in d)) {
    if (d.fault === 'negative') throw new ServiceError('请设置有效的佣金')
    if (d.fault === 'large') throw new ServiceError(commissionTooLarge)
    throw new ServiceError('佣金比例格式不正确')
  }
  if (d.units > maxCommissionPercent * 100) throw new ServiceError(commissionTooLarge)
  return d.units / 10_000
}

/* ---------------------------------------------------------------- helpers */

function flag(fields: Fields, name: string, label: string, absent: 0 | 1): 0 | 1 {
  const v = intField(fields, name, label)
  if (v === undefined) return absent
  if (v !== 0 && v !== 1) throw new ServiceError(`${label}不正确`)
  return v
}

function shortText(fields: Fields, name: string, label: string, maxChars: number, absent: string): string {
  const v = checkFreeText((textField(fields, name) ?? '').trim(), label)
  if (v === '') return absent
  if (charCount(v) > maxChars) throw new ServiceError(`${label}不能超过${maxChars}个字`)
  return v
}

/* ------------------------------------------------------------ the sections */

function pictures(c: Context, fields: FieldsOf<'goodAdd'>): string[] {
  const list = jsonValue(fields.goodPic, '商品主图格式不正确')
  if (list === undefined || (Array.isArray(list) && list.length === 0)) throw new ServiceError('请上传商品主图')
  if (!Array.isArray(list)) throw new ServiceError('商品主图格式不正确')
  if (list.length > maxLotPictures) throw new ServiceError(`商品主图最多${maxLotPictures}张`)
  return list.map((v) => {
    const stored = mediaAddress(c, v)
    if (stored === null) throw new ServiceError('商品主图地址不正确')
    return stored
  })
}

function introduction(c: Context, fields: FieldsOf<'goodAdd'>): string {
  return richContent(c, fields.goodIntroduce, { label: '标的物介绍', missing: '请上传标的物介绍', picture: '介绍图片' })
}

function enclosure(c: Context, fields: FieldsOf<'goodAdd'>): string | null {
  const v = jsonValue(fields.goodIntroduceEnclosure, '附件格式不正确')
  if (v === undefined) return null
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new ServiceError('附件格式不正确')
  const { url, name } = v as { url?: unknown; name?: unknown }
  const urlText = typeof url === 'string' ? url.trim() : ''
  const nameText = typeof name === 'string' ? checkFreeText(name.trim(), '附件名称') : ''
  if (urlText === '' && nameText === '') return null
  const stored = mediaAddress(c, urlText)
  if (stored === null) throw new ServiceError('附件地址不正确')
  if (charCount(nameText) > 100) throw new ServiceError('附件名称不能超过100个字')
  return JSON.stringify({ url: stored, name: nameText })
}

/** The recommended lots: at most four of the store's own lots, not deleted, not the lot itself. */
function recommended(db: DB, fields: FieldsOf<'goodAdd'>, storeId: number, selfId: number | null): string {
  const text = (textField(fields, 'recommendGoods') ?? '').trim()
  if (text === '') return ''
  const ids = text.split(',').map((v) => v.trim())
  if (ids.some((v) => !/^\d{1,15}$/.test(v))) throw new ServiceError('推荐商品格式不正确')
  const unique = [...new Set(ids.map(Number))]
  if (unique.length > maxRecommendedLots) throw new ServiceError(`最多只能推荐${maxRecommendedLots}个商品`)
  const own = db.prepare('SELECT 1 FROM goods WHERE good_id = ? AND store_id = ? AND delete_time IS NULL')
  for (const id of unique) {
    if (id === selfId) throw new ServiceError('不能推荐拍品自身')
    if (!own.get(id, storeId)) throw new ServiceError('推荐商品不存在')
  }
  return unique.join(',')
}

/**
 * Reads and checks the editor's record for the store `storeId` (the lot
 * `selfId` when editing), in the order of the editor's checks.
 */
export function readLotDraft(
  c: Context,
  db: DB,
  fields: FieldsOf<'goodAdd'>,
  ctx: { storeId: number; selfId: number | null; now: number },
): LotDraftValues {
  const pics = pictures(c, fields)

  const name = checkFreeText((textField(fields, 'goodName') ?? '').trim(), '标的名称')
  if (name === '') throw new ServiceError('请输入标的名称')
  if (charCount(name) > lotNameMaxChars) throw new ServiceError(`标的名称不能超过${lotNameMaxChars}个字`)

  const typeId = intField(fields, 'goodType', '所属分类')
  if (typeId === undefined) throw new ServiceError('请选择所属分类')
  if (!db.prepare('SELECT 1 FROM good_types WHERE id = ?').get(typeId)) throw new ServiceError('所属分类不存在')

  const enrollOpen = flag(fields, 'goodEnrollOpen', '是否收取报名费', 0)
  let enrollMoney = 0
  if (enrollOpen === 1) {
    const fee = yuanToFen(fields.goodEnrollMoney, '报名费')
    if (fee === undefined) throw new ServiceError('请输入报名费')
    if (fee <= 0) throw new ServiceError('请设置有效的报名费')
    enrollMoney = fee
  } else {
    // An amount typed before the fee was switched off is kept when it is one, and never tested.
    try {
      enrollMoney = yuanToFen(fields.goodEnrollMoney, '报名费') ?? 0
    } catch {
      enrollMoney = 0
    }
  }

  const address = checkFreeText((textField(fields, 'goodAddress') ?? '').trim(), '标的所在地')
  const addressCode = (textField(fields, 'goodAddressCode') ?? '').trim()
  if (address === '' && addressCode === '') throw new ServiceError('请选择标的所在地')
  if (charCount(address) > 100) throw new ServiceError('标的所在地不能超过100个字')
  if (addressCode !== '' && !/^\d{6}$/.test(addressCode)) throw new ServiceError('所在地编码不正确')
  const clientType = shortText(fields, 'goodClientType', '委托方式', 20, '个人委托')

  const startPrice = yuanToFen(fields.goodStartPrice, '起拍价')
  if (startPrice === undefined) throw new ServiceError('请输入起拍价')
  const bondPrice = yuanToFen(fields.goodBondPrice, '保证金')
  if (bondPrice === undefined) throw new ServiceError('请输入保证金')
  if (bondPrice <= 0) throw new ServiceError('保证金必须大于0')
  const addMoney = yuanToFen(fields.goodAddMoney, '加价幅度')
  if (addMoney === undefined) throw new ServiceError('请输入加价幅度')
  // Bids go up by the whole-yuan part of the increment (auction.ts).
  if (addMoney < minAddMoneyYuan * 100) throw new ServiceError(`加价幅度不能低于${minAddMoneyYuan}元`)
  const evaluationPrice = yuanToFen(fields.goodEvaluationPrice, '评估价') ?? null

  const commissionOpen = flag(fields, 'commissionOpen', '是否收取佣金', 0)
  const commissionMode = flag(fields, 'commissionMode', '佣金收取方式', 0)
  let ratio = 0
  let amount = 0
  if (commissionOpen === 1) {
    const raw = fields.commissionMoney
    if (raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === '')) throw new ServiceError('请输入设置佣金')
    if (commissionMode === 0) {
      ratio = commissionRatio(raw) ?? 0
      if (ratio <= 0) throw new ServiceError('请设置有效的佣金')
    } else {
      amount = yuanToFen(raw, '佣金') ?? 0
      if (amount <= 0) throw new ServiceError('请设置有效的佣金')
    }
  }

  const startText = (textField(fields, 'auctionStartTime') ?? '').trim()
  if (startText === '') throw new ServiceError('请选择起拍时间')
  const startTime = parseTime(startText)
  if (startTime === null) throw new ServiceError('起拍时间格式不正确')
  if (startTime <= ctx.now) throw new ServiceError('起拍时间不能小于当前时间')
  if (startTime > ctx.now + maxStartAhead) throw new ServiceError('起拍时间不能晚于一年之后')

  const free = intField(fields, 'auctionFreeTime', '自由竞价时间')
  if (free === undefined || free === 0) throw new ServiceError('请选择自由竞拍时间')
  if (free < 0 || free > biddingPeriodLimits.freeMaxMinutes) throw new ServiceError('自由竞价时间不正确')
  const limit = intField(fields, 'auctionLimitTime', '延时周期')
  if (limit === undefined || limit === 0) throw new ServiceError('请选择限时竞拍时间')
  if (limit < 0 || limit > biddingPeriodLimits.limitMaxSeconds) throw new ServiceError('延时周期不正确')
  if (free * 60 <= limit) throw new ServiceError('自由竞拍时间必须多于限时竞拍时间')
  const auctionType = shortText(fields, 'auctionType', '拍卖方式', 20, '按总价拍')

  const videoRaw = (textField(fields, 'goodLink') ?? '').trim()
  const video = videoRaw === '' ? '' : mediaAddress(c, videoRaw)
  if (video === null) throw new ServiceError('视频地址不正确')

  const noticeId = ownNoticeId(db, ctx.storeId, intField(fields, 'goodAuctionNotice', '拍卖公告'))

  const introduce = introduction(c, fields)
  const attachment = enclosure(c, fields)
  const recommend = recommended(db, fields, ctx.storeId, ctx.selfId)

  return {
    name,
    typeId,
    pictures: pics,
    video,
    noticeId,
    enrollOpen,
    enrollMoney,
    address,
    addressCode,
    clientType,
    startPrice,
    bondPrice,
    addMoney,
    evaluationPrice,
    commissionOpen,
    commissionMode,
    commissionRatio: ratio,
    commissionAmount: amount,
    startTime,
    endTime: startTime + free * MINUTE,
    freeMinutes: free,
    limitSeconds: limit,
    auctionType,
    introduce,
    enclosure: attachment,
    recommend,
  }
}
