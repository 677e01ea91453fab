import type { PrizeRecord } from '@/api/types'

/** A prize's content: a voucher's amount after "￥", a physical prize's name alone. */
export function prizeText(p: Pick<PrizeRecord, 'prizeType' | 'prizeContent'>): string {
  return Number(p.prizeType) === 1 ? `￥${p.prizeContent}` : String(p.prizeContent ?? '')
}
