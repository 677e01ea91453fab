/**
 * Demo data of store notices: two notices of 木森古玩 (the store of 林木森,
 * 13800000002), written through the notices' own checks and insert.
 */
import type { DB } from '../db/database'
import { addNotice, readNoticeDraft } from '../stores/notices'
import { ownedStore } from '../stores/stores'
import { HOUR } from '../clock/time'
import { findUserByPhone } from '../accounts/users'

/**
 * The order is oldest first, since seedNoticeDemoData dates each notice by its position. Each
 * string in items becomes one text block of the stored content.
 */
const demoNotices: { noticeTitle: string; items: string[] }[] = [
  {
    noticeTitle: '木森古玩拍卖须知',
    items: [
      '一、竞买人须先缴纳保证金并完成报名，方可出价。',
      '二、拍品以现状拍卖，请在出价前仔细查看图片与介绍，如有疑问请联系店铺。',
      '三、成交后请于规定时间内付款，逾期未付视为违约，保证金不予退还。',
    ],
  },
  {
    noticeTitle: '春节期间发货安排',
    items: ['春节期间成交的拍品将于节后第一个工作日起依次发出，感谢各位藏友的理解与支持。'],
  },
]

/**
 * The owner and the store must already be in the database. A missing store throws, which undoes
 * the whole seeding, as seedDemoData calls this inside its transaction.
 */
export function seedNoticeDemoData(db: DB, now: number): void {
  const storeId = ownedStore(db, findUserByPhone(db, '13800000002')?.user_id ?? null)?.storeId
  if (storeId === undefined) throw new Error('demo user 13800000002 has no store')
  demoNotices.forEach((n, i) => {
    const draft = readNoticeDraft(null, {
      noticeTitle: n.noticeTitle,
      noticeContent: JSON.stringify(n.items.map((value) => ({ type: 0, value }))),
    })
    // With two notices the first is dated two hours before now and the second one hour before.
    addNotice(db, storeId, draft, now - (demoNotices.length - i) * HOUR)
  })
}
