/**
 * The checks of "下一步", in the order in which they run: the first that
 * fails names itself in a toast and nothing is kept.
 *
 * Checks 5 and 12 refuse any fee or commission that is not a usable amount
 * (malformed, negative, above the limit, a ratio above 100 per cent or one
 * that would go out as 0.00), with the same texts. The prices, which the
 * first seventeen checks only require, are checked for the same faults
 * after those (18 to 22), so that the earlier checks answer exactly as
 * before; an increment below one yuan, which would not raise a bid
 * (bids add its whole yuan), is refused as the service refuses it (21).
 */
import { biddingPeriodLimits, minAddMoneyYuan } from '#contract'
import { compareDate, readPhoneTime, type TimeInput } from '@/common/date'
import { isAmount, isPercent } from './amounts'
import type { LotForm } from './form'

export interface LotCheck {
  /** The toast of a failure (shown without icon). */
  toast: string
  /** The condition that fails. */
  fails: (form: LotForm, now: TimeInput) => boolean
}

const empty = (text: string) => !String(text ?? '').trim()
const within = (value: number | '', max: number) => typeof value === 'number' && Number.isInteger(value) && value > 0 && value <= max

export const LOT_CHECKS: readonly LotCheck[] = [
  { toast: '请上传商品主图', fails: (f) => f.goodPic.length === 0 },
  { toast: '请输入标的名称', fails: (f) => empty(f.goodsName) },
  { toast: '请选择所属分类', fails: (f) => empty(String(f.goodType)) },
  { toast: '请输入报名费', fails: (f) => f.goodEnrollOpen === 1 && empty(f.goodEnrollMoney) },
  { toast: '请设置有效的报名费', fails: (f) => f.goodEnrollOpen === 1 && !isAmount(f.goodEnrollMoney, { positive: true }) },
  { toast: '请选择标的所在地', fails: (f) => empty(f.goodAddress) && empty(f.goodAddressCode) },
  { toast: '请选择地址', fails: (f) => empty(f.infoAddress) },
  { toast: '请输入起拍价', fails: (f) => empty(f.goodStartPrice) },
  { toast: '请输入保证金', fails: (f) => empty(f.goodBondPrice) },
  { toast: '请输入加价幅度', fails: (f) => empty(f.goodAddMoney) },
  { toast: '请输入设置佣金', fails: (f) => f.commissionOpen === 1 && empty(f.commissionMoney) },
  {
    toast: '请设置有效的佣金',
    fails: (f) =>
      f.commissionOpen === 1 && !(f.commissionMode === 0 ? isPercent(f.commissionMoney) : isAmount(f.commissionMoney, { positive: true })),
  },
  { toast: '请选择起拍时间', fails: (f) => empty(f.auctionStartTime) },
  { toast: '起拍时间不能小于当前时间', fails: (f, now) => !compareDate(readPhoneTime(f.auctionStartTime), now) },
  { toast: '请选择自由竞拍时间', fails: (f) => !within(f.auctionFreeTime, biddingPeriodLimits.freeMaxMinutes) },
  { toast: '请选择限时竞拍时间', fails: (f) => !within(f.auctionLimitTime, biddingPeriodLimits.limitMaxSeconds) },
  {
    toast: '自由竞拍时间必须多于限时竞拍时间',
    fails: (f) => Number(f.auctionFreeTime) < 60 && !compareDate(f.recordFreeDate, f.recordRestrictDate),
  },
  { toast: '请设置有效的起拍价', fails: (f) => !isAmount(f.goodStartPrice) },
  { toast: '请设置有效的保证金', fails: (f) => !isAmount(f.goodBondPrice, { positive: true }) },
  { toast: '请设置有效的加价幅度', fails: (f) => !isAmount(f.goodAddMoney, { positive: true }) },
  { toast: `加价幅度不能低于${minAddMoneyYuan}元`, fails: (f) => !isAmount(f.goodAddMoney, { min: minAddMoneyYuan }) },
  { toast: '请设置有效的评估价', fails: (f) => !empty(f.goodEvaluationPrice) && !isAmount(f.goodEvaluationPrice) },
]

/** The toast of the first check that fails, or '' when the form may go on. */
export function lotFormProblem(form: LotForm, now: TimeInput): string {
  return LOT_CHECKS.find((c) => c.fails(form, now))?.toast ?? ''
}
