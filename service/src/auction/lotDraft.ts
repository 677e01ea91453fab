/**
 * The merchant's editor's record (goodAdd, updateGood) checked against the
 * store and the clock once its fields are read (lotDraftFields.ts), in the
 * order of the editor's own checks: the lot type, a fee switched on, the
 * place, the commission of its mode, the start time, the periods, the notice
 * and the recommended lots. A record the editor would refuse is refused here
 * with the same words, and nothing the editor cannot send (a start time in
 * the past, another store's notice or lot) is ever stored.
 *
 * Addresses on this service's own /files/ area are kept as paths
 * (richContent.ts, media.ts).
 */
import type { Context } from 'hono'
import type { DB } from '../db/database'
import { ServiceError } from '../http/envelope'
import { neededValue } from '../http/schema'
import { ownNoticeId } from '../stores/notices'
import { storedMediaValue } from '../uploads/media'
import type { LotDraftFields } from './lotDraftFields'
import { isLiveLotOfStore } from './lotRepository'
import { isLotType } from '../system/platformRepository'
import { storedRichContent } from './richContent'
import { DAY, MINUTE } from '../clock/time'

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

/** The recommended lots: the store's own lots, not deleted, not the lot itself. */
function recommended(db: DB, ids: readonly number[], storeId: number, selfId: number | null): string {
  for (const id of ids) {
    if (id === selfId) throw new ServiceError('不能推荐拍品自身')
    if (!isLiveLotOfStore(db, id, storeId)) throw new ServiceError('推荐商品不存在')
  }
  return ids.join(',')
}

/**
 * Checks the editor's record for the store `storeId` (the lot `selfId` when
 * editing), in the order of the editor's checks, and answers what is stored.
 */
export function readLotDraft(
  c: Context,
  db: DB,
  f: LotDraftFields,
  ctx: { storeId: number; selfId: number | null; now: number },
): LotDraftValues {
  if (!isLotType(db, f.goodType)) throw new ServiceError('所属分类不存在')

  let enrollMoney = 0
  if (f.goodEnrollOpen === 1) {
    const fee = neededValue(f.goodEnrollMoney)
    if (fee === undefined) throw new ServiceError('请输入报名费')
    if (fee <= 0) throw new ServiceError('请设置有效的报名费')
    enrollMoney = fee
  } else if ('value' in f.goodEnrollMoney) {
    // An amount typed before the fee was switched off is kept when it is one, and never tested.
    enrollMoney = f.goodEnrollMoney.value ?? 0
  }

  if (f.goodAddress === '' && f.goodAddressCode === '') throw new ServiceError('请选择标的所在地')

  let ratio = 0
  let amount = 0
  if (f.commissionOpen === 1) {
    if (f.commissionMoney.blank) throw new ServiceError('请输入设置佣金')
    if (f.commissionMode === 0) {
      ratio = neededValue(f.commissionMoney.ratio) ?? 0
      if (ratio <= 0) throw new ServiceError('请设置有效的佣金')
    } else {
      amount = neededValue(f.commissionMoney.amount) ?? 0
      if (amount <= 0) throw new ServiceError('请设置有效的佣金')
    }
  }

  const startTime = f.auctionStartTime
  if (startTime <= ctx.now) throw new ServiceError('起拍时间不能小于当前时间')
  if (startTime > ctx.now + maxStartAhead) throw new ServiceError('起拍时间不能晚于一年之后')
  const free = f.auctionFreeTime
  const limit = f.auctionLimitTime
  if (free * 60 <= limit) throw new ServiceError('自由竞拍时间必须多于限时竞拍时间')

  const noticeId = ownNoticeId(db, ctx.storeId, f.goodAuctionNotice)
  const attachment = f.goodIntroduceEnclosure
  const recommend = recommended(db, f.recommendGoods, ctx.storeId, ctx.selfId)

  return {
    name: f.goodName,
    typeId: f.goodType,
    pictures: f.goodPic.map((address) => storedMediaValue(c, address)),
    video: f.goodLink === '' ? '' : storedMediaValue(c, f.goodLink),
    noticeId,
    enrollOpen: f.goodEnrollOpen,
    enrollMoney,
    address: f.goodAddress,
    addressCode: f.goodAddressCode,
    clientType: f.goodClientType || '个人委托',
    startPrice: f.goodStartPrice,
    bondPrice: f.goodBondPrice,
    addMoney: f.goodAddMoney,
    evaluationPrice: f.goodEvaluationPrice ?? null,
    commissionOpen: f.commissionOpen,
    commissionMode: f.commissionMode,
    commissionRatio: ratio,
    commissionAmount: amount,
    startTime,
    endTime: startTime + free * MINUTE,
    freeMinutes: free,
    limitSeconds: limit,
    auctionType: f.auctionType || '按总价拍',
    introduce: storedRichContent(c, f.goodIntroduce),
    enclosure: attachment && JSON.stringify({ url: storedMediaValue(c, attachment.url), name: attachment.name }),
    recommend,
  }
}
