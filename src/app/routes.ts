/**
 * The route table, in the order the client registers its routes. Every route
 * points at its page file `src/pages/<area>/<folder>/<name>.vue`; a page is
 * loaded the first time it is opened. A route whose file does not exist yet
 * has no `page`, and navigation to it is refused with a console diagnostic.
 */
import type { Component } from 'vue'
import type { RouteDef, TabDef } from '@/kit'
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

export const ENTRY = '/pages/tabbar/home/home'

type RouteEntry = Omit<RouteDef, 'page'>

const table: RouteEntry[] = [
  { path: '/pages/tabbar/home/home', title: '首页', pullDownRefresh: true, customNav: true },
  { path: '/pages/tabbar/message/message', title: '消息' },
  { path: '/pages/tabbar/my/my', title: '我的', customNav: true },
  { path: '/pages/login/login/login', title: '登录' },
  { path: '/pages/login/phoneLogin/phoneLogin', title: '登录' },
  { path: '/pages/home/search/search', title: '搜索', params: ['type', 'setTionIndex'] },
  { path: '/pages/home/merchantsRegistered/merchantsRegistered', title: '商家注册' },
  { path: '/pages/home/registered/registered', title: '个人注册', params: ['type'] },
  { path: '/pages/home/paySuccessful/paySuccessful', title: '支付成功' },
  { path: '/pages/goods/goodsDetails/goodsDetails', title: '详情', params: ['goodId'] },
  { path: '/pages/goods/naBackH5/naBackH5', title: 'Orvalo' },
  { path: '/pages/goods/bargainirgDetails/bargainirgDetails', title: '商品详情', params: ['goodId', 'userId'] },
  { path: '/pages/goods/signUpBidding/signUpBidding', title: '报名参拍', params: ['goodId', 'goodName', 'goodEnrollMoney', 'goodBondPrice'] },
  { path: '/pages/goods/biddingHall/biddingHall', title: '竞拍大厅', params: ['goodId'] },
  { path: '/pages/goods/merchantsStore/merchantsStore', title: '商家店铺', params: ['storeId'], customNav: true },
  { path: '/pages/goods/auctionRecord/auctionRecord', title: '竞拍记录', params: ['goodId'] },
  { path: '/pages/my/systemMessage/systemMessage', title: '系统消息' },
  { path: '/pages/my/authentication/authentication', title: '实名认证' },
  { path: '/pages/my/biddingManagement/biddingManagement', title: '竞拍管理', params: ['type'] },
  { path: '/pages/my/orderManagement/orderManagement', title: '订单管理', params: ['type'] },
  { path: '/pages/my/orderDetails/orderDetails', title: '订单详情', params: ['id', 'type'], customNav: true },
  { path: '/pages/my/myCollection/myCollection', title: '我的收藏' },
  { path: '/pages/my/myRemind/myRemind', title: '我的提醒' },
  { path: '/pages/my/tradingList/tradingList', title: '交易流水', params: ['type', 'goodId'] },
  { path: '/pages/my/tradingList/running', title: '交易流水', params: ['type'] },
  { path: '/pages/my/feedback/feedback', title: '我要反馈' },
  { path: '/pages/my/setting/setting', title: '设置', params: ['type'] },
  { path: '/pages/my/attentionReminder/attentionReminder', title: '关注提醒' },
  { path: '/pages/my/attentionReminder/attentionReminderDetail', title: '编辑' },
  { path: '/pages/my/accountSetting/accountSetting', title: '账号设置', params: ['type'] },
  { path: '/pages/my/myAddress/myAddress', title: '我的地址', params: ['type'] },
  { path: '/pages/my/addAddress/addAddress', title: '添加地址', params: ['type', 'id'] },
  { path: '/pages/my/withdrawal/withdrawal', title: '提现' },
  { path: '/pages/my/bargainMy/bargainMy', title: '我的砍价' },
  { path: '/pages/my/prizeMy/prizeMy', title: '我的奖品' },
  { path: '/pages/my/addBankCard/addBankCard', title: '添加银行卡' },
  { path: '/pages/my/uploadFile/uploadFile', title: '上传文件', params: ['goodId', 'type'] },
  { path: '/pages/my/withdrawalList/withdrawalList', title: '明细' },
  { path: '/pages/merchants/merchantsStore/merchantsStore', title: '商家店铺', customNav: true },
  { path: '/pages/merchants/biddingManagement/biddingManagement', title: '竞拍管理', params: ['type'] },
  { path: '/pages/merchants/warehouse/warehouse', title: '标的物管理' },
  { path: '/pages/merchants/addGoods/addGoods', title: '新增', params: ['goodId', 'type'] },
  { path: '/pages/merchants/editData/editData', title: '编辑资料', params: ['goodId', 'type', 'isState'] },
  { path: '/pages/merchants/goodPay/goodPay', title: '支付保证金', params: ['goodId', 'goodBondPrice', 'type', 'removeId'] },
  { path: '/pages/merchants/addProduct/addProduct', title: '添加商品' },
  { path: '/pages/merchants/auctionAnnouncement/auctionAnnouncement', title: '标的公告' },
  { path: '/pages/merchants/financialManagement/financialManagement', title: '财务管理' },
  { path: '/pages/merchants/merchantsLogout/merchantsLogout', title: '商家注销' },
  { path: '/pages/merchants/warningNotices/warningNotices', title: '注意事项', params: ['whyImputVal'] },
  { path: '/pages/merchants/logoutAudit/logoutAudit', title: '注销审核' },
  { path: '/pages/merchants/addAnnouncement/addAnnouncement', title: '添加公告', params: ['id'] },
  { path: '/pages/other/imageCropper/imageCropper', title: '图片裁切', params: ['image'] },
  { path: '/pages/other/agreement/agreement', title: '协议', params: ['type'] },
  { path: '/pages/bargain/bargainActivity/bargainActivity', title: '砍价活动' },
  { path: '/pages/bargain/bargainCustom/bargainCustom', title: '新增砍价活动', params: ['goodId'] },
  { path: '/pages/bargain/bargainDetail/bargainDetail', title: '活动详情', params: ['id'] },
  { path: '/pages/bargain/bargainList/bargainList', title: '砍价客户', params: ['type', 'id'] },
  { path: '/pages/bargain/scanCodeVertion/scanCodeVertion', title: '扫码核销' },]

export const routes: readonly RouteDef[] = table.map((r) => ({ ...r, page: pageOf(r.path) }))

export const tabs: readonly TabDef[] = [
  { path: '/pages/tabbar/home/home', text: '首页', icon: homeIcon, selectedIcon: homeIconOn },
  { path: '/pages/tabbar/message/message', text: '消息', icon: messageIcon, selectedIcon: messageIconOn },
  { path: '/pages/tabbar/my/my', text: '我的', icon: myIcon, selectedIcon: myIconOn },
]

/** Routes whose page file is still missing. */
export function routesWithoutPage(): string[] {
  return routes.filter((r) => !r.page).map((r) => r.path)
}
