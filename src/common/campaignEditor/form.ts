/**
 * The bargain campaign editor's form: what the merchant fills in on the
 * first step, how a stored campaign fills it (`activityGet`), the checks of
 * "下一步", the record left in local storage (`goodDetail`) for the
 * introduction step, and the campaign that step sends (`addActivity` /
 * `updateActivity`).
 *
 * Prices stay the decimal texts the merchant typed: they are compared digit
 * by digit and sent as typed, never through a floating-point number.
 */
import { campaignPrizeCount, readDecimal } from '#contract'
import type { CampaignDraft, CampaignRecord, Id, PrizeDraft } from '@/api/types'
import { parsePictures } from '@/common/cards/fill'
import { amountText, isAmount } from '@/common/lotEditor/amounts'
import { DEFAULT_CLIENT_TYPE } from '@/common/lotEditor/form'

/** 1: a voucher of `prizeContent` yuan, 2: a physical prize named `prizeContent`. */
export type PrizeType = 1 | 2
export const VOUCHER: PrizeType = 1
export const PHYSICAL: PrizeType = 2

export const RANK_TITLES = ['第一名', '第二名', '第三名'] as const

export interface CampaignForm {
  productImg: string[]
  productName: string
  productVideo: string
  goodtypeName: string
  goodTypeId: Id | ''
  productAddress: string
  productAddressCode: string
  productClientType: string
  productOriginalPrice: string
  productFloorPrice: string
  bargainingRatioMin: number
  bargainingRatioMax: number
  wechatCode: string
  validTime: number
  activityPrizeList: PrizeDraft[]
}

/** The record the first step leaves under `goodDetail` (pictures still a list). */
export type CampaignHandOver = Omit<CampaignForm, 'goodtypeName'>

const emptyPrizes = (): PrizeDraft[] =>
  Array.from({ length: campaignPrizeCount }, (_, i) => ({ prizeRank: i + 1, prizeType: VOUCHER, prizeContent: '' }))

export function emptyCampaignForm(): CampaignForm {
  return {
    productImg: [],
    productName: '',
    productVideo: '',
    goodtypeName: '',
    goodTypeId: '',
    productAddress: '',
    productAddressCode: '',
    productClientType: DEFAULT_CLIENT_TYPE,
    productOriginalPrice: '',
    productFloorPrice: '',
    bargainingRatioMin: 10,
    bargainingRatioMax: 30,
    wechatCode: '',
    validTime: 1,
    activityPrizeList: emptyPrizes(),
  }
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
const wholeOr = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isInteger(v) ? v : fallback)

/** The stored prizes by rank 1..3; a rank the service did not send starts empty. */
function storedPrizes(list: CampaignRecord['activityPrizeList']): PrizeDraft[] {
  const prizes = Array.isArray(list) ? list : []
  return emptyPrizes().map((blank, i) => {
    const p = prizes.find((x) => Number(x?.prizeRank) === blank.prizeRank) ?? prizes[i]
    if (!p) return blank
    const prize: PrizeDraft = {
      prizeRank: blank.prizeRank,
      prizeType: Number(p.prizeType) === PHYSICAL ? PHYSICAL : VOUCHER,
      prizeContent: text(p.prizeContent),
    }
    if (p.prizeId !== undefined && p.prizeId !== null) prize.prizeId = p.prizeId
    return prize
  })
}

/** The form of a stored campaign (the category's name comes with the category list). */
export function formFromCampaign(c: CampaignRecord): CampaignForm {
  const blank = emptyCampaignForm()
  return {
    ...blank,
    productImg: parsePictures(c.productImg),
    productName: text(c.productName),
    productVideo: text(c.productVideo),
    goodTypeId: c.goodTypeId ?? '',
    productAddress: text(c.productAddress),
    productAddressCode: text(c.productAddressCode),
    productClientType: text(c.productClientType) || blank.productClientType,
    productOriginalPrice: amountText(c.productOriginalPrice),
    productFloorPrice: amountText(c.productFloorPrice),
    bargainingRatioMin: wholeOr(c.bargainingRatioMin, blank.bargainingRatioMin),
    bargainingRatioMax: wholeOr(c.bargainingRatioMax, blank.bargainingRatioMax),
    wechatCode: text(c.wechatCode),
    validTime: wholeOr(c.validTime, blank.validTime),
    activityPrizeList: storedPrizes(c.activityPrizeList),
  }
}

/** The whole-number part of a decimal text (99.9 → 99); null when it is not a number. */
function wholePart(value: string): bigint | null {
  const d = readDecimal(value)
  if (!d) return null
  return d.units / 10n ** BigInt(d.scale)
}

const empty = (v: string) => !String(v ?? '').trim()

export interface CampaignCheck {
  toast: string
  fails: (form: CampaignForm) => boolean
}

/**
 * The checks of "下一步", in the order they run; the first that fails is
 * toasted. The last three refuse what cannot be sent as money at all (a
 * price such as "1." or ".", a voucher that is not an amount above 0),
 * after the others so that those answer exactly as listed.
 */
export const CAMPAIGN_CHECKS: readonly CampaignCheck[] = [
  { toast: '请上传商品主图', fails: (f) => f.productImg.length === 0 },
  { toast: '请输入标的名称', fails: (f) => empty(f.productName) },
  { toast: '请选择所属分类', fails: (f) => empty(String(f.goodTypeId)) },
  { toast: '请选择标的所在地', fails: (f) => empty(f.productAddress) && empty(f.productAddressCode) },
  { toast: '请输入原价', fails: (f) => empty(f.productOriginalPrice) },
  { toast: '请输入底价', fails: (f) => empty(f.productFloorPrice) },
  {
    toast: '原价不能小于低价',
    fails: (f) => {
      const full = wholePart(f.productOriginalPrice)
      const floor = wholePart(f.productFloorPrice)
      return full === null || floor === null || full <= floor
    },
  },
  { toast: '请输入奖品内容', fails: (f) => f.activityPrizeList.some((p) => empty(p.prizeContent)) },
  { toast: '请输入有效的原价', fails: (f) => !isAmount(f.productOriginalPrice, { positive: true }) },
  { toast: '请输入有效的底价', fails: (f) => !isAmount(f.productFloorPrice) },
  {
    toast: '请输入有效的代金券金额',
    fails: (f) => f.activityPrizeList.some((p) => p.prizeType === VOUCHER && !isAmount(p.prizeContent, { positive: true })),
  },
]

/** The toast of the first failing check, or null when the form may go on. */
export function campaignFormProblem(form: CampaignForm): string | null {
  return CAMPAIGN_CHECKS.find((c) => c.fails(form))?.toast ?? null
}

/** The record kept under `goodDetail` for the introduction step. */
export function campaignHandOver(form: CampaignForm): CampaignHandOver {
  return {
    productImg: [...form.productImg],
    productName: form.productName,
    goodTypeId: form.goodTypeId,
    productVideo: form.productVideo,
    productAddress: form.productAddress,
    productAddressCode: form.productAddressCode,
    productClientType: form.productClientType,
    productOriginalPrice: form.productOriginalPrice,
    productFloorPrice: form.productFloorPrice,
    bargainingRatioMin: form.bargainingRatioMin,
    bargainingRatioMax: form.bargainingRatioMax,
    wechatCode: form.wechatCode,
    validTime: form.validTime,
    activityPrizeList: form.activityPrizeList.map((p) => ({ ...p })),
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The hand-over record as stored (object or JSON text); null when it is not one of the campaign editor. */
export function readCampaignHandOver(value: unknown): CampaignHandOver | null {
  let v = value
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return null
    }
  }
  if (!isRecord(v) || !Array.isArray(v.activityPrizeList) || !('productOriginalPrice' in v)) return null
  return v as unknown as CampaignHandOver
}

/** The campaign the introduction step sends: pictures and introduction as JSON text. */
export function campaignToSend(handOver: CampaignHandOver, productDetail: string): CampaignDraft {
  return {
    ...handOver,
    goodTypeId: handOver.goodTypeId as Id,
    productImg: JSON.stringify(parsePictures(handOver.productImg)),
    activityPrizeList: handOver.activityPrizeList.map((p) => ({ ...p })),
    productDetail,
  }
}
