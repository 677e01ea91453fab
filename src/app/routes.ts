/**
 * The route table, in the order the client registers its routes. Every route
 * points at its page file `src/pages/<area>/<folder>/<name>.vue`; a page is
 * loaded the first time it is opened. A route whose file does not exist yet
 * has no `page`, and navigation to it is refused with a console diagnostic.
 */
import type { Component } from 'vue'
import { formatUrl, type RouteDef, type TabDef } from '@/kit'
import homeIcon from '@/static/icon/tab-home.svg'
import homeIconOn from '@/static/icon/tab-home-on.svg'
import messageIcon from '@/static/icon/tab-message.svg'
import messageIconOn from '@/static/icon/tab-message-on.svg'
import myIcon from '@/static/icon/tab-my.svg'
import myIconOn from '@/static/icon/tab-my-on.svg'

type PageModule = { default: Component }
const pageFiles = import.meta.glob<PageModule>('../pages/**/*.vue')

/** The loader of the page file for a route path, if the file exists. */
function pageOf(path: string): (() => Promise<PageModule>) | undefined {
  return pageFiles[`..${path}.vue`]
}

/** Application record. */
export const appInfo = {
  name: 'Orvalo',
  versionName: '1.1.5',
  versionCode: 115,
  language: 'zh-Hans',
} as const

type RouteEntry = Omit<RouteDef, 'page'>

const table = [
  { name: 'home', path: '/pages/tabbar/home/home', title: '首页', pullDownRefresh: true, customNav: true },
  { name: 'message', path: '/pages/tabbar/message/message', title: '消息' },
  { name: 'my', path: '/pages/tabbar/my/my', title: '我的', customNav: true },
  { name: 'login', path: '/pages/login/login/login', title: '登录' },
  { name: 'phoneLogin', path: '/pages/login/phoneLogin/phoneLogin', title: '登录' },
  { name: 'search', path: '/pages/home/search/search', title: '搜索', params: ['type', 'setTionIndex'] },
  { name: 'merchantsRegistered', path: '/pages/home/merchantsRegistered/merchantsRegistered', title: '商家注册' },
  { name: 'registered', path: '/pages/home/registered/registered', title: '个人注册', params: ['type'] },
  { name: 'paySuccessful', path: '/pages/home/paySuccessful/paySuccessful', title: '支付成功' },
  { name: 'goodsDetails', path: '/pages/goods/goodsDetails/goodsDetails', title: '详情', params: ['goodId'] },
  { name: 'naBackH5', path: '/pages/goods/naBackH5/naBackH5', title: 'Orvalo' },
  { name: 'bargainirgDetails', path: '/pages/goods/bargainirgDetails/bargainirgDetails', title: '商品详情', params: ['goodId', 'userId'] },
  {
    name: 'signUpBidding',
    path: '/pages/goods/signUpBidding/signUpBidding',
    title: '报名参拍',
    params: ['goodId', 'goodName', 'goodEnrollMoney', 'goodBondPrice'],
  },
  { name: 'biddingHall', path: '/pages/goods/biddingHall/biddingHall', title: '竞拍大厅', params: ['goodId'] },
  { name: 'storePage', path: '/pages/goods/merchantsStore/merchantsStore', title: '商家店铺', params: ['storeId'], customNav: true },
  { name: 'auctionRecord', path: '/pages/goods/auctionRecord/auctionRecord', title: '竞拍记录', params: ['goodId'] },
  { name: 'systemMessage', path: '/pages/my/systemMessage/systemMessage', title: '系统消息' },
  { name: 'authentication', path: '/pages/my/authentication/authentication', title: '实名认证' },
  { name: 'myBiddingManagement', path: '/pages/my/biddingManagement/biddingManagement', title: '竞拍管理', params: ['type'] },
  { name: 'orderManagement', path: '/pages/my/orderManagement/orderManagement', title: '订单管理', params: ['type'] },
  { name: 'orderDetails', path: '/pages/my/orderDetails/orderDetails', title: '订单详情', params: ['id', 'type'], customNav: true },
  { name: 'myCollection', path: '/pages/my/myCollection/myCollection', title: '我的收藏' },
  { name: 'myRemind', path: '/pages/my/myRemind/myRemind', title: '我的提醒' },
  { name: 'tradingList', path: '/pages/my/tradingList/tradingList', title: '交易流水', params: ['type', 'goodId'] },
  { name: 'tradingRunning', path: '/pages/my/tradingList/running', title: '交易流水', params: ['type'] },
  { name: 'feedback', path: '/pages/my/feedback/feedback', title: '我要反馈' },
  { name: 'setting', path: '/pages/my/setting/setting', title: '设置', params: ['type'] },
  { name: 'attentionReminder', path: '/pages/my/attentionReminder/attentionReminder', title: '关注提醒' },
  { name: 'attentionReminderDetail', path: '/pages/my/attentionReminder/attentionReminderDetail', title: '编辑' },
  { name: 'accountSetting', path: '/pages/my/accountSetting/accountSetting', title: '账号设置', params: ['type'] },
  { name: 'myAddress', path: '/pages/my/myAddress/myAddress', title: '我的地址', params: ['type'] },
  { name: 'addAddress', path: '/pages/my/addAddress/addAddress', title: '添加地址', params: ['type', 'id'] },
  { name: 'withdrawal', path: '/pages/my/withdrawal/withdrawal', title: '提现' },
  { name: 'bargainMy', path: '/pages/my/bargainMy/bargainMy', title: '我的砍价' },
  { name: 'prizeMy', path: '/pages/my/prizeMy/prizeMy', title: '我的奖品' },
  { name: 'addBankCard', path: '/pages/my/addBankCard/addBankCard', title: '添加银行卡' },
  { name: 'uploadFile', path: '/pages/my/uploadFile/uploadFile', title: '上传文件', params: ['goodId', 'type'] },
  { name: 'withdrawalList', path: '/pages/my/withdrawalList/withdrawalList', title: '明细' },
  { name: 'merchantsStore', path: '/pages/merchants/merchantsStore/merchantsStore', title: '商家店铺', customNav: true },
  { name: 'merchantsBiddingManagement', path: '/pages/merchants/biddingManagement/biddingManagement', title: '竞拍管理', params: ['type'] },
  { name: 'warehouse', path: '/pages/merchants/warehouse/warehouse', title: '标的物管理' },
  { name: 'addGoods', path: '/pages/merchants/addGoods/addGoods', title: '新增', params: ['goodId', 'type'] },
  { name: 'editData', path: '/pages/merchants/editData/editData', title: '编辑资料', params: ['goodId', 'type', 'isState'] },
  {
    name: 'goodPay',
    path: '/pages/merchants/goodPay/goodPay',
    title: '支付保证金',
    params: ['goodId', 'goodBondPrice', 'type', 'removeId'],
  },
  { name: 'addProduct', path: '/pages/merchants/addProduct/addProduct', title: '添加商品' },
  { name: 'auctionAnnouncement', path: '/pages/merchants/auctionAnnouncement/auctionAnnouncement', title: '标的公告' },
  { name: 'financialManagement', path: '/pages/merchants/financialManagement/financialManagement', title: '财务管理' },
  { name: 'merchantsLogout', path: '/pages/merchants/merchantsLogout/merchantsLogout', title: '商家注销' },
  { name: 'warningNotices', path: '/pages/merchants/warningNotices/warningNotices', title: '注意事项', params: ['whyImputVal'] },
  { name: 'logoutAudit', path: '/pages/merchants/logoutAudit/logoutAudit', title: '注销审核' },
  { name: 'addAnnouncement', path: '/pages/merchants/addAnnouncement/addAnnouncement', title: '添加公告', params: ['id'] },
  { name: 'imageCropper', path: '/pages/other/imageCropper/imageCropper', title: '图片裁切', params: ['image'] },
  { name: 'agreement', path: '/pages/other/agreement/agreement', title: '协议', params: ['type'] },
  { name: 'bargainActivity', path: '/pages/bargain/bargainActivity/bargainActivity', title: '砍价活动' },
  { name: 'bargainCustom', path: '/pages/bargain/bargainCustom/bargainCustom', title: '新增砍价活动', params: ['goodId'] },
  { name: 'bargainDetail', path: '/pages/bargain/bargainDetail/bargainDetail', title: '活动详情', params: ['id'] },
  { name: 'bargainList', path: '/pages/bargain/bargainList/bargainList', title: '砍价客户', params: ['type', 'id'] },
  { name: 'scanCodeVertion', path: '/pages/bargain/scanCodeVertion/scanCodeVertion', title: '扫码核销' },
] as const satisfies readonly (RouteEntry & { name: string })[]

export const routes: readonly RouteDef[] = table.map((r: RouteEntry & { name: string }) => {
  const { name: _name, ...def } = r
  return { ...def, page: pageOf(r.path) }
})

export type RouteName = (typeof table)[number]['name']

/** Each route's path by name: `Route.goodsDetails` is "/pages/goods/goodsDetails/goodsDetails". */
export const Route = Object.fromEntries(table.map((r) => [r.name, r.path])) as {
  readonly [N in RouteName]: Extract<(typeof table)[number], { name: N }>['path']
}

/** A query value; nothing (undefined, null) leaves the key out. */
export type QueryValue = string | number | boolean | null | undefined

/**
 * The address of a route with its query, values encoded:
 * `routeUrl('goodsDetails', { goodId: 12 })` is "/pages/goods/goodsDetails/goodsDetails?goodId=12".
 */
export function routeUrl(name: RouteName, query: Readonly<Record<string, QueryValue>> = {}): string {
  const texts: Record<string, string> = {}
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null) texts[k] = String(v)
  return formatUrl(Route[name], texts)
}

export const ENTRY = Route.home

export const tabs: readonly TabDef[] = [
  { path: Route.home, text: '首页', icon: homeIcon, selectedIcon: homeIconOn },
  { path: Route.message, text: '消息', icon: messageIcon, selectedIcon: messageIconOn },
  { path: Route.my, text: '我的', icon: myIcon, selectedIcon: myIconOn },
]

/** Routes whose page file is still missing. */
export function routesWithoutPage(): string[] {
  return routes.filter((r) => !r.page).map((r) => r.path)
}
