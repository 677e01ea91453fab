import { describe, expect, it } from 'vitest'
import { routes, routesWithoutPage, tabs, ENTRY } from './routes'

// Every route with its title, in registration order.
const expected: [string, string][] = [
  ['/pages/tabbar/home/home', '首页'],
  ['/pages/tabbar/message/message', '消息'],
  ['/pages/tabbar/my/my', '我的'],
  ['/pages/login/login/login', '登录'],
  ['/pages/login/phoneLogin/phoneLogin', '登录'],
  ['/pages/home/search/search', '搜索'],
  ['/pages/home/merchantsRegistered/merchantsRegistered', '商家注册'],
  ['/pages/home/registered/registered', '个人注册'],
  ['/pages/home/paySuccessful/paySuccessful', '支付成功'],
  ['/pages/goods/goodsDetails/goodsDetails', '详情'],
  ['/pages/goods/naBackH5/naBackH5', 'Orvalo'],
  ['/pages/goods/bargainirgDetails/bargainirgDetails', '商品详情'],
  ['/pages/goods/signUpBidding/signUpBidding', '报名参拍'],
  ['/pages/goods/biddingHall/biddingHall', '竞拍大厅'],
  ['/pages/goods/merchantsStore/merchantsStore', '商家店铺'],
  ['/pages/goods/auctionRecord/auctionRecord', '竞拍记录'],
  ['/pages/my/systemMessage/systemMessage', '系统消息'],
  ['/pages/my/authentication/authentication', '实名认证'],
  ['/pages/my/biddingManagement/biddingManagement', '竞拍管理'],
  ['/pages/my/orderManagement/orderManagement', '订单管理'],
  ['/pages/my/orderDetails/orderDetails', '订单详情'],
  ['/pages/my/myCollection/myCollection', '我的收藏'],
  ['/pages/my/myRemind/myRemind', '我的提醒'],
  ['/pages/my/tradingList/tradingList', '交易流水'],
  ['/pages/my/tradingList/running', '交易流水'],
  ['/pages/my/feedback/feedback', '我要反馈'],
  ['/pages/my/setting/setting', '设置'],
  ['/pages/my/attentionReminder/attentionReminder', '关注提醒'],
  ['/pages/my/attentionReminder/attentionReminderDetail', '编辑'],
  ['/pages/my/accountSetting/accountSetting', '账号设置'],
  ['/pages/my/myAddress/myAddress', '我的地址'],
  ['/pages/my/addAddress/addAddress', '添加地址'],
  ['/pages/my/withdrawal/withdrawal', '提现'],
  ['/pages/my/bargainMy/bargainMy', '我的砍价'],
  ['/pages/my/prizeMy/prizeMy', '我的奖品'],
  ['/pages/my/addBankCard/addBankCard', '添加银行卡'],
  ['/pages/my/uploadFile/uploadFile', '上传文件'],
  ['/pages/my/withdrawalList/withdrawalList', '明细'],
  ['/pages/merchants/merchantsStore/merchantsStore', '商家店铺'],
  ['/pages/merchants/biddingManagement/biddingManagement', '竞拍管理'],
  ['/pages/merchants/warehouse/warehouse', '标的物管理'],
  ['/pages/merchants/addGoods/addGoods', '新增'],
  ['/pages/merchants/editData/editData', '编辑资料'],
  ['/pages/merchants/goodPay/goodPay', '支付保证金'],
  ['/pages/merchants/addProduct/addProduct', '添加商品'],
  ['/pages/merchants/auctionAnnouncement/auctionAnnouncement', '标的公告'],
  ['/pages/merchants/financialManagement/financialManagement', '财务管理'],
  ['/pages/merchants/merchantsLogout/merchantsLogout', '商家注销'],
  ['/pages/merchants/warningNotices/warningNotices', '注意事项'],
  ['/pages/merchants/logoutAudit/logoutAudit', '注销审核'],
  ['/pages/merchants/addAnnouncement/addAnnouncement', '添加公告'],
  ['/pages/other/imageCropper/imageCropper', '图片裁切'],
  ['/pages/other/agreement/agreement', '协议'],
  ['/pages/bargain/bargainActivity/bargainActivity', '砍价活动'],
  ['/pages/bargain/bargainCustom/bargainCustom', '新增砍价活动'],
  ['/pages/bargain/bargainDetail/bargainDetail', '活动详情'],
  ['/pages/bargain/bargainList/bargainList', '砍价客户'],
  ['/pages/bargain/scanCodeVertion/scanCodeVertion', '扫码核销'],
]

// Routes whose screens are still to be built. Shrinks to nothing as they land.
const stillWithoutPage = expected
  .map(([path]) => path)
  .filter(
    (p) =>
      ![
        '/pages/tabbar/home/home',
        '/pages/tabbar/message/message',
        '/pages/tabbar/my/my',
        '/pages/login/login/login',
        '/pages/login/phoneLogin/phoneLogin',
        '/pages/goods/naBackH5/naBackH5',
        '/pages/goods/goodsDetails/goodsDetails',
        '/pages/home/paySuccessful/paySuccessful',
        '/pages/home/search/search',
        '/pages/goods/merchantsStore/merchantsStore',
        '/pages/goods/auctionRecord/auctionRecord',
        '/pages/goods/signUpBidding/signUpBidding',
        '/pages/goods/biddingHall/biddingHall',
        '/pages/my/myAddress/myAddress',
        '/pages/my/addAddress/addAddress',
        '/pages/home/merchantsRegistered/merchantsRegistered',
        '/pages/home/registered/registered',
        '/pages/my/authentication/authentication',
        '/pages/merchants/merchantsStore/merchantsStore',
        '/pages/other/imageCropper/imageCropper',
      ].includes(p),
  )

describe('route table', () => {
  it('registers all routes with their titles in order', () => {
    expect(routes.map((r) => [r.path, r.title])).toEqual(expected)
  })

  it('has the three tabs in order, each a route, with icons', () => {
    expect(tabs.map((t) => t.text)).toEqual(['首页', '消息', '我的'])
    for (const t of tabs) {
      expect(routes.some((r) => r.path === t.path)).toBe(true)
      expect(t.icon).not.toBe(t.selectedIcon)
    }
    expect(ENTRY).toBe(tabs[0].path)
  })

  it('gives pull-down refresh to the home screen only, and hides the title bar on five screens', () => {
    expect(routes.filter((r) => r.pullDownRefresh).map((r) => r.path)).toEqual(['/pages/tabbar/home/home'])
    expect(routes.filter((r) => r.customNav).map((r) => r.path)).toEqual([
      '/pages/tabbar/home/home',
      '/pages/tabbar/my/my',
      '/pages/goods/merchantsStore/merchantsStore',
      '/pages/my/orderDetails/orderDetails',
      '/pages/merchants/merchantsStore/merchantsStore',
    ])
  })

  it('lists the routes still without a page', () => {
    expect(routesWithoutPage()).toEqual(stillWithoutPage)
  })

  it('follows the /pages/<area>/<folder>/<name> form', () => {
    for (const r of routes) expect(r.path).toMatch(/^\/pages\/\w+\/\w+\/\w+$/)
  })
})
