/**
 * The lot editor's form: what the merchant fills in on the first step of
 * listing a lot, how it is filled from a stored lot (edit, relist), and the
 * record it leaves in local storage (`goodDetail`) for the introduction step,
 * which adds the introduction, the attachment and the recommended lots and
 * sends the whole lot (`goodAdd` / `updateGood`).
 */
import type { Id, LotDraft, LotRecord } from '@/api/types'
import { parsePictures } from '@/common/cards/fill'
import { shownTime, toServiceText } from '@/common/date'
import { amountText, fractionText, percentText } from './amounts'
import { storedFreePeriod, storedLimitPeriod } from './periods'

/** 0: not charged, 1: charged. */
export type Switch = 0 | 1
/** 0: a fixed ratio of the price, 1: a fixed amount. */
export type CommissionMode = 0 | 1

export const DEFAULT_CLIENT_TYPE = '个人委托'
export const DEFAULT_AUCTION_TYPE = '按总价拍'

export interface LotForm {
  goodPic: string[]
  /** Edit buffer of `goodName`. */
  goodsName: string
  goodType: Id | ''
  /** Name of the chosen category, shown in its row. */
  goodtypeName: string
  goodAuctionNotice: Id | ''
  goodEnrollOpen: Switch
  goodEnrollMoney: string
  /** "{province}/{city}" */
  goodAddress: string
  goodAddressCode: string
  /** The store's address line; required, not sent. */
  infoAddress: string
  goodClientType: string
  goodStartPrice: string
  goodBondPrice: string
  goodAddMoney: string
  goodEvaluationPrice: string
  commissionOpen: Switch
  commissionMode: CommissionMode
  /** As shown: per cent in mode 0, yuan in mode 1. */
  commissionMoney: string
  /** On the phone's clock, "yyyy-MM-dd HH:mm" as the picker reports it (a stored lot may carry seconds). */
  auctionStartTime: string
  /** Minutes; '' until picked. */
  auctionFreeTime: number | ''
  /** Seconds; '' until picked. */
  auctionLimitTime: number | ''
  dateTimeFreeTime: string
  dateTimeLimitTime: string
  recordFreeDate: string
  recordRestrictDate: string
  auctionType: string
  /** The video's address (`goodLink`). */
  uploadVideoUrl: string
}

/**
 * The record kept under `goodDetail`: the lot as `goodAdd` receives it,
 * without the introduction step's fields, and with `goodPic` still a list.
 */
export type LotEditorRecord = Omit<LotDraft, 'goodPic' | 'goodIntroduce' | 'goodIntroduceEnclosure' | 'recommendGoods'> & {
  goodPic: string[]
}

/** The form of a new lot. */
export function emptyLotForm(): LotForm {
  return {
    goodPic: [],
    goodsName: '',
    goodType: '',
    goodtypeName: '',
    goodAuctionNotice: '',
    goodEnrollOpen: 0,
    goodEnrollMoney: '',
    goodAddress: '',
    goodAddressCode: '',
    infoAddress: '',
    goodClientType: DEFAULT_CLIENT_TYPE,
    goodStartPrice: '',
    goodBondPrice: '',
    goodAddMoney: '',
    goodEvaluationPrice: '',
    commissionOpen: 1,
    commissionMode: 0,
    commissionMoney: '',
    auctionStartTime: '',
    auctionFreeTime: '',
    auctionLimitTime: '',
    dateTimeFreeTime: '',
    dateTimeLimitTime: '',
    recordFreeDate: '',
    recordRestrictDate: '',
    auctionType: DEFAULT_AUCTION_TYPE,
    uploadVideoUrl: '',
  }
}

const switchOf = (value: unknown, otherwise: Switch): Switch =>
  value === undefined || value === null || value === '' ? otherwise : Number(value) === 1 ? 1 : 0
const idOf = (value: Id | null | undefined): Id | '' => (value === undefined || value === null ? '' : value)
const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/**
 * The form filled from a stored lot (`goodGet`): a commission fraction is
 * shown as per cent, the periods get their texts and comparison forms. The
 * store's address and the category's name are not part of the lot.
 */
export function formFromLot(lot: LotRecord, keep: Pick<LotForm, 'infoAddress' | 'goodtypeName'>): LotForm {
  const commissionMode: CommissionMode = Number(lot.commissionMode) === 1 ? 1 : 0
  const free = storedFreePeriod(lot.auctionFreeTime)
  const limit = storedLimitPeriod(lot.auctionLimitTime)
  const base = emptyLotForm()
  return {
    ...base,
    ...keep,
    goodPic: parsePictures(lot.goodPic),
    goodsName: textOf(lot.goodName),
    goodType: idOf(lot.goodType),
    goodAuctionNotice: idOf(lot.goodAuctionNotice),
    goodEnrollOpen: switchOf(lot.goodEnrollOpen, base.goodEnrollOpen),
    goodEnrollMoney: amountText(lot.goodEnrollMoney),
    goodAddress: textOf(lot.goodAddress),
    goodAddressCode: textOf(lot.goodAddressCode),
    goodClientType: lot.goodClientType || base.goodClientType,
    goodStartPrice: amountText(lot.goodStartPrice),
    goodBondPrice: amountText(lot.goodBondPrice),
    goodAddMoney: amountText(lot.goodAddMoney),
    goodEvaluationPrice: amountText(lot.goodEvaluationPrice),
    commissionOpen: switchOf(lot.commissionOpen, base.commissionOpen),
    commissionMode,
    commissionMoney: commissionMode === 0 ? percentText(lot.commissionMoney) : amountText(lot.commissionMoney),
    auctionStartTime: shownTime(textOf(lot.auctionStartTime)),
    auctionFreeTime: free ? free.minutes : '',
    auctionLimitTime: limit ? limit.seconds : '',
    dateTimeFreeTime: free?.text ?? '',
    dateTimeLimitTime: limit?.text ?? '',
    recordFreeDate: free?.record ?? '',
    recordRestrictDate: limit?.record ?? '',
    auctionType: lot.auctionType || base.auctionType,
    uploadVideoUrl: textOf(lot.goodLink),
  }
}

/**
 * The commission as it is sent: in mode 0 the per cent shown becomes a
 * fraction with two decimals (an unreadable text, possible only while the
 * commission is off, goes out empty); in mode 1 the amount as typed.
 */
export function commissionToSend(form: Pick<LotForm, 'commissionMode' | 'commissionMoney'>): string {
  return form.commissionMode === 0 ? fractionText(form.commissionMoney) : form.commissionMoney
}

/** The record for the introduction step (run once the checks have passed). */
export function lotEditorRecord(form: LotForm): LotEditorRecord {
  return {
    goodPic: form.goodPic.slice(),
    goodName: form.goodsName.trim(),
    goodType: form.goodType,
    goodAuctionNotice: form.goodAuctionNotice,
    goodEnrollOpen: form.goodEnrollOpen,
    goodEnrollMoney: form.goodEnrollMoney,
    goodAddress: form.goodAddress,
    goodAddressCode: form.goodAddressCode,
    goodClientType: form.goodClientType,
    goodStartPrice: form.goodStartPrice,
    goodBondPrice: form.goodBondPrice,
    goodAddMoney: form.goodAddMoney,
    goodEvaluationPrice: form.goodEvaluationPrice,
    commissionOpen: form.commissionOpen,
    commissionMoney: commissionToSend(form),
    commissionMode: form.commissionMode,
    auctionStartTime: toServiceText(form.auctionStartTime),
    auctionFreeTime: form.auctionFreeTime,
    auctionLimitTime: form.auctionLimitTime,
    auctionType: form.auctionType,
    goodLink: form.uploadVideoUrl,
  }
}
