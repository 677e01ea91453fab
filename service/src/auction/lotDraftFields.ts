/**
 * The lot record of the merchant's editor (goodAdd, updateGood) as fields,
 * each read in the order of the editor's own checks with the editor's words.
 * The rules that read the store or the clock, or two fields at once (a fee
 * switched on, the commission's mode, the place, the periods), follow in
 * lotDraft.ts.
 *
 * Money arrives in yuan, as text or as a JSON number, and is read digit by
 * digit into whole fen by the contract's rules (`yuanAmount`): "12.5" is
 * 1250, never 12.5 × 100 in floating point. The commission ratio (mode 0) is
 * a fraction up to 1 with at most four decimals.
 *
 * Picture lists, the introduction and the attachment travel as JSON text (a
 * list or record sent as such is taken too); their addresses are checked
 * here and kept by the rules (richContent.ts).
 */
import * as v from 'valibot'
import {
  biddingPeriodLimits,
  charCount,
  type LotDraft,
  lotNameMaxChars,
  maxCommissionPercent,
  maxRecommendedLots,
  minAddMoneyYuan,
} from '#contract'
import { ServiceError } from '../http/envelope'
import {
  checkedField,
  choice,
  type FieldSchema,
  neededValue,
  readingField,
  readingOf,
  requestFields,
  requiredId,
  wholeNumber,
  yuanAmount,
} from '../http/schema'
import { freeText, regionCode, requiredYuanAmount, trimmedText } from '../http/fieldKinds'
import { checkFreeText } from '../http/validation'
import { jsonValue, mediaAddress, optionalMediaAddress, richContentField } from './richContent'
import { parseTime } from '../clock/time'

export const maxLotPictures = 9

/* ----------------------------------------------------------- the kinds */

/** The main pictures: a list of one to `maxLotPictures` addresses. */
const pictures = checkedField((raw): string[] => {
  const list = jsonValue(raw, '商品主图格式不正确')
  if (list === undefined || (Array.isArray(list) && list.length === 0)) throw new ServiceError('请上传商品主图')
  if (!Array.isArray(list)) throw new ServiceError('商品主图格式不正确')
  if (list.length > maxLotPictures) throw new ServiceError(`商品主图最多${maxLotPictures}张`)
  return list.map((item: unknown) => {
    const address = mediaAddress(null, item)
    if (address === null) throw new ServiceError('商品主图地址不正确')
    return address
  })
})

/** A switch, 0 or 1; absent is off. */
const flag = (label: string) => choice(label, [0, 1], 0)

/** An amount that must be at least `fen`, else `problem`. */
const atLeast = (amount: FieldSchema<number>, fen: number, problem: string) =>
  v.pipe(
    amount,
    v.check((n) => n >= fen, problem),
  )

type Units = { units: number } | { fault: 'format' | 'negative' | 'decimals' | 'large' }

/** A ratio's decimal text read exactly as a whole number of 1/10^decimals units; undefined when absent or empty. */
function readUnits(raw: unknown, decimals: number, max: number): Units | undefined {
  if (raw === undefined || raw === null) return undefined
  let typed: string
  if (typeof raw === 'number') {
    if (!Number.isFinite(raw)) return { fault: 'format' }
    typed = String(raw)
  } else if (typeof raw === 'string') typed = raw.trim()
  else return { fault: 'format' }
  if (typed === '') return undefined
  const m = /^([+-]?)(\d+)(?:\.(\d+))?$/.exec(typed)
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

const commissionTooLarge = `佣金比例不能超过${maxCommissionPercent}%`

/** A commission ratio: a fraction at most 1 (the editor's 100 per cent) with at most four decimals; undefined when absent. */
const commissionRatio = checkedField((raw): number | undefined => {
  const d = readUnits(raw, 4, maxCommissionPercent / 100)
  if (d === undefined) return undefined
  if (!('units' in d)) {
    if (d.fault === 'negative') throw new ServiceError('请设置有效的佣金')
    if (d.fault === 'large') throw new ServiceError(commissionTooLarge)
    throw new ServiceError('佣金比例格式不正确')
  }
  if (d.units > maxCommissionPercent * 100) throw new ServiceError(commissionTooLarge)
  return d.units / 10_000
})

/**
 * The commission, read both ways for the rule, which knows the mode: whether
 * it was left empty, as a ratio (mode 0) and as an amount in yuan (mode 1).
 */
const commission = v.pipe(
  v.unknown(),
  v.transform((raw) => ({
    blank: raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === ''),
    ratio: readingOf(commissionRatio, raw),
    amount: readingOf(yuanAmount('佣金'), raw),
  })),
)

/** A time text on the marketplace clock, in ms. */
const startTime = checkedField((raw): number => {
  const sent = neededValue(readingOf(trimmedText(), raw))
  if (sent === '') throw new ServiceError('请选择起拍时间')
  const time = parseTime(sent)
  if (time === null) throw new ServiceError('起拍时间格式不正确')
  return time
})

/** A bidding period, above 0 and at most `max`. */
function period(label: string, missing: string, max: number): FieldSchema<number> {
  return checkedField((raw) => {
    const n = neededValue(readingOf(wholeNumber(label), raw))
    if (n === undefined || n === 0) throw new ServiceError(missing)
    if (n < 0 || n > max) throw new ServiceError(`${label}不正确`)
    return n
  })
}

/** The attachment of the introduction, {url, name}; null for none. */
const enclosure = checkedField((raw): { url: string; name: string } | null => {
  const sent = jsonValue(raw, '附件格式不正确')
  if (sent === undefined) return null
  if (!sent || typeof sent !== 'object' || Array.isArray(sent)) throw new ServiceError('附件格式不正确')
  const { url, name } = sent as { url?: unknown; name?: unknown }
  const urlText = typeof url === 'string' ? url.trim() : ''
  const nameText = typeof name === 'string' ? checkFreeText(name.trim(), '附件名称') : ''
  if (urlText === '' && nameText === '') return null
  const address = mediaAddress(null, urlText)
  if (address === null) throw new ServiceError('附件地址不正确')
  if (charCount(nameText) > 100) throw new ServiceError('附件名称不能超过100个字')
  return { url: address, name: nameText }
})

/** The recommended lots: at most `maxRecommendedLots` different ids, joined by ",". */
const recommendedIds = checkedField((raw): number[] => {
  const sent = neededValue(readingOf(trimmedText(), raw))
  if (sent === '') return []
  const ids = sent.split(',').map((id) => id.trim())
  if (ids.some((id) => !/^\d{1,15}$/.test(id))) throw new ServiceError('推荐商品格式不正确')
  const unique = [...new Set(ids.map(Number))]
  if (unique.length > maxRecommendedLots) throw new ServiceError(`最多只能推荐${maxRecommendedLots}个商品`)
  return unique
})

/* ---------------------------------------------------------- the record */

/** The editor's fields in the order of its checks. */
export const lotDraftShape = {
  goodPic: pictures,
  goodName: freeText('标的名称', { maxChars: lotNameMaxChars, missing: '请输入标的名称' }),
  goodType: requiredId('所属分类', '请选择所属分类'),
  goodEnrollOpen: flag('是否收取报名费'),
  // tested only while the fee is switched on
  goodEnrollMoney: readingField(yuanAmount('报名费')),
  goodAddress: freeText('标的所在地', { maxChars: 100 }),
  goodAddressCode: regionCode(),
  goodClientType: freeText('委托方式', { maxChars: 20 }),
  goodStartPrice: requiredYuanAmount('起拍价', '请输入起拍价'),
  goodBondPrice: atLeast(requiredYuanAmount('保证金', '请输入保证金'), 1, '保证金必须大于0'),
  // bids go up by the whole-yuan part of the increment (auction.ts)
  goodAddMoney: atLeast(requiredYuanAmount('加价幅度', '请输入加价幅度'), minAddMoneyYuan * 100, `加价幅度不能低于${minAddMoneyYuan}元`),
  goodEvaluationPrice: yuanAmount('评估价'),
  commissionOpen: flag('是否收取佣金'),
  commissionMode: flag('佣金收取方式'),
  commissionMoney: commission,
  auctionStartTime: startTime,
  auctionFreeTime: period('自由竞价时间', '请选择自由竞拍时间', biddingPeriodLimits.freeMaxMinutes),
  auctionLimitTime: period('延时周期', '请选择限时竞拍时间', biddingPeriodLimits.limitMaxSeconds),
  auctionType: freeText('拍卖方式', { maxChars: 20 }),
  goodLink: optionalMediaAddress('视频地址不正确'),
  goodAuctionNotice: wholeNumber('拍卖公告'),
  goodIntroduce: richContentField({ label: '标的物介绍', missing: '请上传标的物介绍', picture: '介绍图片' }),
  goodIntroduceEnclosure: enclosure,
  recommendGoods: recommendedIds,
} satisfies { [K in keyof LotDraft]: FieldSchema<unknown> }

/** The fields of `goodAdd`. */
export const lotDraftFields = requestFields(lotDraftShape)

/** The editor's record as its schema reads it. */
export type LotDraftFields = v.InferOutput<(typeof lotDraftFields)['schema']>
