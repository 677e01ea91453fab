/**
 * Reading a lot record for the lot detail screen: the JSON texts it carries
 * (pictures, introduction, attachment, notice), the two period texts and the
 * fee notes. Pure functions; anything unreadable reads as nothing.
 */
import { LotState } from '#contract'
import type { Amount, LotRecord, OfferRecord } from '@/api/types'
import { lotCard, parsePictures, type GoodsCardData } from '@/common/cards/fill'

/** One item of the lot's introduction. */
export type IntroItem = { type: 0; value: string } | { type: 1; value: string; width: number }

/** The lot's attachment. */
export interface Enclosure {
  name: string
  url: string
}

/** The lot as the detail screen holds it: the record and what was read from its texts. */
export interface LotView {
  lot: LotRecord
  pictures: string[]
  introduce: IntroItem[]
  enclosure: Enclosure | null
  /** Read on load so that a broken text cannot break the screen; not shown. */
  balancePaymentExplain: unknown
  noticeContent: unknown
  recommend: GoodsCardData[]
  goodAuctionFreeTime: string
  goodAuctionLimitTime: string
}

/** A value that travels as JSON text, or as the value itself: '' and unreadable text are nothing (null). */
export function readJson(text: unknown): unknown {
  if (typeof text !== 'string') return text ?? null
  if (!text) return null
  try {
    return JSON.parse(text) as unknown
  } catch {
    return null
  }
}

function isRecord(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x)
}

function wholeNumber(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null
  const n = Number(value)
  return Number.isFinite(n) && n >= 0 ? Math.trunc(n) : null
}

/** The free bidding period (minutes) as "{h}时{m}分"; empty when the lot has none. */
export function freeTimeText(minutes: unknown): string {
  const n = wholeNumber(minutes)
  return n === null ? '' : `${Math.trunc(n / 60)}时${n % 60}分`
}

/** The extension period (seconds) as "{m}分{s}秒"; empty when the lot has none. */
export function limitTimeText(seconds: unknown): string {
  const n = wholeNumber(seconds)
  return n === null ? '' : `${Math.trunc(n / 60)}分${n % 60}秒`
}

/** The introduction's items; pictures without a width take the whole column. */
export function readIntroduce(text: unknown): IntroItem[] {
  const parsed = readJson(text)
  if (!Array.isArray(parsed)) return []
  const out: IntroItem[] = []
  for (const item of parsed) {
    if (!isRecord(item)) continue
    const value = typeof item.value === 'string' ? item.value : item.value == null ? '' : String(item.value)
    if (Number(item.type) === 1) {
      if (!value) continue
      const width = Number(item.width)
      out.push({ type: 1, value, width: Number.isFinite(width) && width > 0 ? Math.min(width, 100) : 100 })
    } else if (Number(item.type) === 0) {
      out.push({ type: 0, value })
    }
  }
  return out
}

/** The attachment, when the lot has one with a name. */
export function readEnclosure(text: unknown): Enclosure | null {
  const parsed = readJson(text)
  if (!isRecord(parsed) || !parsed.name) return null
  return { name: String(parsed.name), url: typeof parsed.url === 'string' ? parsed.url : '' }
}

/** A recommended lot as its card shows it (the start price, whatever the state). */
export function recommendCard(lot: LotRecord): GoodsCardData {
  return { ...lotCard(lot), goodsPrice: lot.goodStartPrice }
}

export function readLot(lot: LotRecord): LotView {
  return {
    lot,
    pictures: parsePictures(lot.goodPic),
    introduce: readIntroduce(lot.goodIntroduce),
    enclosure: readEnclosure(lot.goodIntroduceEnclosure),
    balancePaymentExplain: readJson(lot.goodBalancePaymentExplain),
    noticeContent: lot.goodNoticeVO ? readJson(lot.goodNoticeVO.noticeContent) : null,
    recommend: (Array.isArray(lot.recommendGoodList) ? lot.recommendGoodList : [])
      .filter(isRecord)
      .map((l) => recommendCard(l as LotRecord)),
    goodAuctionFreeTime: freeTimeText(lot.auctionFreeTime),
    goodAuctionLimitTime: limitTimeText(lot.auctionLimitTime),
  }
}

/**
 * A fraction as a percentage number (0.05 → 5, 0.125 → 12.5), without the
 * floating-point tail that multiplying by 100 leaves.
 */
export function percentOf(fraction: Amount | null | undefined): number {
  const n = Number(fraction)
  if (!Number.isFinite(n)) return 0
  return Number((n * 100).toFixed(4))
}

/** The commission note of a lot that charges one; empty otherwise. */
export function commissionText(lot: Pick<LotRecord, 'commissionOpen' | 'commissionMode' | 'commissionMoney'>): string {
  if (Number(lot.commissionOpen) !== 1) return ''
  const byFraction = Number(lot.commissionMode) === 0
  const amount = byFraction ? `${percentOf(lot.commissionMoney)}%` : `${lot.commissionMoney ?? ''}元`
  return `成交后，需另支付${byFraction ? '成交价' : ''}${amount}的佣金`
}

/** Two prices are the same amount (the service may send either as text). */
export function sameAmount(a: unknown, b: unknown): boolean {
  if (a === b) return true
  const x = Number(a)
  const y = Number(b)
  return a !== null && b !== null && a !== '' && b !== '' && Number.isFinite(x) && Number.isFinite(y) && x === y
}

/**
 * The address under which an attachment is opened, or null when it must not
 * be: only web (http, https) addresses open, directly, never a script, data
 * or local (blob:) address, which would run with the app's own storage. A
 * path on the service ("/files/…") is taken relative to the service's
 * address (or, when the service shares the page's origin, left as a path).
 */
export function attachmentAddress(url: unknown, serviceUrl: string): string | null {
  if (typeof url !== 'string') return null
  const text = url.trim()
  if (!text) return null
  const base = /^https?:\/\//i.test(serviceUrl) ? `${serviceUrl.replace(/\/+$/, '')}/` : 'http://page.invalid/'
  let parsed: URL
  try {
    parsed = new URL(text, base)
  } catch {
    return null
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null
  // A path on a service at the page's own origin stays a path.
  if (base === 'http://page.invalid/' && parsed.origin === 'http://page.invalid') return `${parsed.pathname}${parsed.search}${parsed.hash}`
  return parsed.href
}

/** One offer as its chip shows it. */
export interface OfferChip {
  data: { state: number; id: string | number; price: string | number }
  /** The offer is the user's own. */
  mine: boolean
}

/** The offers as chips: the first leads ("领先"), the others are out ("出局"); the user's own marked. */
export function offerChips(records: readonly OfferRecord[], myNumber: string): OfferChip[] {
  return records.map((r, i) => ({
    data: { state: i === 0 ? 0 : 1, id: r.auctionNumber, price: r.offerMoney },
    mine: !!myNumber && String(r.auctionNumber) === myNumber,
  }))
}

/** The user's bidder number for the lot, '' when they have not signed up. */
export function bidderNumber(lot: Pick<LotRecord, 'auctionNumber'> | null | undefined): string {
  const n = lot?.auctionNumber
  return n === undefined || n === null || n === '' ? '' : String(n)
}

/** The bottom bar's main control: the two-line bid button with the user's number, or a wide button. */
export type MainControl = { kind: 'bid'; number: string } | { kind: 'button'; text: string; background: string; textColor: string }

const ON_RED = { background: 'var(--brand-gradient)', textColor: 'var(--on-brand)' }
/** Grey for an ended lot; dark text keeps the label legible on it. */
const ON_GREY = { background: 'var(--fill-disabled)', textColor: 'var(--text)' }

/**
 * The main control by the lot's state: "出价" for a signed-up user and
 * "立即报名" for anyone else while the lot is in preview or running; once
 * ended, "立即支付" to the holder of the first offer and "已结束" to everyone
 * else on grey; "已结束" on red in any other state.
 */
export function mainControl(state: number, myNumber: string, holdsFirst: boolean): MainControl {
  if (state === LotState.preview || state === LotState.running)
    return myNumber ? { kind: 'bid', number: myNumber } : { kind: 'button', text: '立即报名', ...ON_RED }
  if (state === LotState.ended) return { kind: 'button', text: holdsFirst ? '立即支付' : '已结束', ...ON_GREY }
  return { kind: 'button', text: '已结束', ...ON_RED }
}
