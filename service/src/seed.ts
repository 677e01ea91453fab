/**
 * Demo data written into a new (or reset) database, so that a fresh machine
 * has something to show: users and stores in several states, lot types,
 * a few listed lots, banners, push templates, the platform settings, banks
 * and a small region tree. Pictures are the service's own SVG tiles.
 *
 * Demo phones (sign in with an SMS code; in development the code is in the log
 * and at /dev/sms-code): 13800000001 buyer with keyword alerts, 13800000002
 * approved store, 13800000003 store under review, 13800000004 store whose
 * review failed, 13800000005 store closing under review. A sixth account has
 * no bound phone.
 */
import type { DB } from './db'
import { demoPath, demoTypeIcons } from './demo-art'
import { DAY, HOUR } from './time'

/**
 * One demo account, with its optional parts deciding which further rows seedDemoData writes:
 * `auth` adds an identity row, `store` a store row, `attention` a keyword alert row. An absent
 * part writes nothing.
 */
interface DemoUser {
  phone: string | null
  name: string
  avatar: string
  loginNum: number
  auth?: { name: string; idNo: string }
  store?: {
    name: string
    logo: string
    phone: string
    type: 0 | 1
    state: number
    examineMessage?: string
    mapAddress: string
    lat: number
    lon: number
  }
  attention?: { remindType: 1 | 2 | 3 | null; remindState: 0 | 1; keywords: string[] }
}

/**
 * Array position matters: it sets each account's age, so inserting an entry in the middle makes
 * the ones after it a day younger. At least one store here must have `state` 1, since the demo
 * lots are put under the first such store.
 */
const demoUsers: DemoUser[] = [
  {
    phone: '13800000001',
    name: '陈小雨',
    avatar: 'avatar-1',
    loginNum: 3,
    auth: { name: '陈小雨', idNo: '330106199203150021' },
    attention: { remindType: 3, remindState: 1, keywords: ['手表', '字画'] },
  },
  {
    phone: '13800000002',
    name: '林木森',
    avatar: 'avatar-2',
    loginNum: 6,
    auth: { name: '林木森', idNo: '330102198507224413' },
    store: {
      name: '木森古玩',
      logo: 'store-1',
      phone: '057188880001',
      type: 1,
      state: 1,
      mapAddress: '浙江省杭州市西湖区南山路218号',
      lat: 30.2485,
      lon: 120.1655,
    },
  },
  {
    phone: '13800000003',
    name: '周若溪',
    avatar: 'avatar-3',
    loginNum: 2,
    auth: { name: '周若溪', idNo: '440106199511083328' },
    store: {
      name: '若溪茶舍',
      logo: 'store-2',
      phone: '13800000003',
      type: 0,
      state: 0,
      mapAddress: '广东省广州市天河区体育西路103号',
      lat: 23.1366,
      lon: 113.3226,
    },
  },
  {
    phone: '13800000004',
    name: '吴志远',
    avatar: 'avatar-4',
    loginNum: 2,
    auth: { name: '吴志远', idNo: '320102198812016615' },
    store: {
      name: '志远钱币',
      logo: 'store-3',
      phone: '13800000004',
      type: 1,
      state: -1,
      examineMessage: '营业执照照片不清晰，请重新上传',
      mapAddress: '江苏省南京市秦淮区夫子庙贡院街12号',
      lat: 32.0206,
      lon: 118.7886,
    },
  },
  {
    phone: '13800000005',
    name: '郑晓岚',
    avatar: 'avatar-5',
    loginNum: 2,
    store: {
      name: '晓岚文玩',
      logo: 'store-4',
      phone: '13800000005',
      type: 0,
      state: -4,
      mapAddress: '四川省成都市青羊区宽窄巷子18号',
      lat: 30.6637,
      lon: 104.0555,
    },
  },
  { phone: null, name: '王一帆', avatar: 'avatar-6', loginNum: 1 },
]

/** Lot types in display order; the last has no picture. */
const demoTypes: { name: string; icon: string | null }[] = [
  ...demoTypeIcons.map((t) => ({ name: t.label, icon: t.name })),
  { name: '其他', icon: null },
]

/** Minimal lots, all of the approved demo store: name, type name, lot state, hours since creation. */
const demoLots: { name: string; type: string; state: number; hoursAgo: number }[] = [
  { name: '清代山水立轴字画', type: '字画', state: 2, hoursAgo: 20 },
  { name: '青花缠枝纹瓷瓶', type: '瓷器', state: 1, hoursAgo: 18 },
  { name: '和田玉籽料平安牌', type: '玉石', state: 2, hoursAgo: 16 },
  { name: '瑞士机械手表', type: '手表', state: 2, hoursAgo: 12 },
  { name: '古董银壳怀表', type: '手表', state: 1, hoursAgo: 10 },
  { name: '老班章普洱茶饼', type: '茶叶', state: 3, hoursAgo: 60 },
  { name: '小叶紫檀手串', type: '文玩', state: 2, hoursAgo: 8 },
  { name: '民国袁大头银元', type: '钱币', state: 1, hoursAgo: 6 },
  { name: '红木圈椅一对', type: '家具', state: 2, hoursAgo: 5 },
  { name: '庚申猴票整版', type: '邮票', state: 1, hoursAgo: 4 },
  { name: '近代花鸟字画', type: '字画', state: -4, hoursAgo: 2 },
]

/**
 * Two levels only, province then city, with each city as a pair of code and name. A city takes its
 * parent code from the entry it is nested in, and position in either list becomes the sort number.
 */
const regions: { adcode: string; name: string; cities: [string, string][] }[] = [
  { adcode: '110000', name: '北京市', cities: [['110100', '北京市']] },
  { adcode: '310000', name: '上海市', cities: [['310100', '上海市']] },
  {
    adcode: '330000',
    name: '浙江省',
    cities: [
      ['330100', '杭州市'],
      ['330200', '宁波市'],
      ['330300', '温州市'],
      ['330600', '绍兴市'],
    ],
  },
  {
    adcode: '440000',
    name: '广东省',
    cities: [
      ['440100', '广州市'],
      ['440300', '深圳市'],
      ['440400', '珠海市'],
      ['440600', '佛山市'],
    ],
  },
  {
    adcode: '320000',
    name: '江苏省',
    cities: [
      ['320100', '南京市'],
      ['320200', '无锡市'],
      ['320500', '苏州市'],
    ],
  },
  {
    adcode: '510000',
    name: '四川省',
    cities: [
      ['510100', '成都市'],
      ['510700', '绵阳市'],
    ],
  },
]

/**
 * List position becomes the sort number, so the first bank gets 1 and the tenth gets 10.
 */
const banks = [
  '中国工商银行',
  '中国农业银行',
  '中国银行',
  '中国建设银行',
  '交通银行',
  '招商银行',
  '中国邮政储蓄银行',
  '浦发银行',
  '中信银行',
  '兴业银行',
]

const templates: { templateId: string; title: string; scene: string }[] = [
  { templateId: 'ORV-TPL-AUCTION-START', title: '拍品开拍提醒', scene: '关注的拍品即将开拍' },
  { templateId: 'ORV-TPL-OUTBID', title: '出价被超越提醒', scene: '您的出价已被他人超越' },
  { templateId: 'ORV-TPL-ORDER-PAY', title: '订单待支付提醒', scene: '竞拍成功后待支付' },
  { templateId: 'ORV-TPL-AUCTION-RESULT', title: '竞拍结果通知', scene: '拍卖结束后的结果' },
]

/**
 * The bulletin and the two notices below are plain text stored as it stands. The periods and rules
 * they mention are not read from any setting here, so a change to such a rule needs the wording
 * changed too.
 */
const auctionBulletin =
  '欢迎来到Orvalo拍卖平台。平台所有拍品均由入驻商家提供，经平台审核后上架。竞拍期间请理性出价，出价一经提交不可撤回；拍卖结束前五分钟内有新出价时，结束时间将自动顺延。'
const auctionNotice =
  '1. 参与竞拍前须完成实名认证并缴纳报名费与保证金；\n2. 竞拍成功后请在规定时间内完成支付，逾期视为违约，保证金不予退还；\n3. 未竞得拍品的用户，保证金将在拍卖结束后原路退回；\n4. 成交后需另支付平台软件服务费，具体比例以拍品页面为准。'
const haggleNotice =
  '1. 每位好友仅可为同一活动砍价一次；\n2. 活动结束时砍价排名前三的用户可获得对应奖品；\n3. 奖品须在有效期内到店核销，过期作废；\n4. 如发现刷单等作弊行为，平台有权取消活动资格。'

/** Writes the demo data. Expects an empty, migrated database. */
export function seedDemoData(db: DB, now: number): void {
  // One transaction holds every insert, so a statement that throws leaves none of the demo data
  // behind. Wrapping the function runs nothing yet; the call at the end does.
  const run = db.transaction(() => {
    // `store_id` starts as NULL because user and store refer to each other: the store row needs
    // the user's id first, and the link back is set by a later update.
    const insertUser = db.prepare(
      'INSERT INTO users (phone, user_name, head_img, login_num, store_id, create_time, update_time) VALUES (?, ?, ?, ?, NULL, ?, ?)',
    )
    const insertAuth = db.prepare(
      'INSERT INTO user_auth (user_id, name, id_no, id_positive, id_back, create_time) VALUES (?, ?, ?, ?, ?, ?)',
    )
    const insertStore = db.prepare(
      `INSERT INTO stores (user_id, store_name, store_logo, store_phone, store_type, store_state, examine_message,
        map_address, address_lat, address_lon, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const setUserStore = db.prepare('UPDATE users SET store_id = ? WHERE user_id = ?')
    const insertAttention = db.prepare(
      `INSERT INTO user_attention (user_id, remind_type, remind_state, attention_contents, since_time, update_time)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )

    // Ids of the approved stores only, in the order of demoUsers; the lots below take their owner
    // from it.
    const storeIds: number[] = []
    demoUsers.forEach((u, i) => {
      // Accounts are spaced a day apart, oldest first: index 0 was created 30 days before `now`,
      // index 5 25 days before. A list longer than 30 entries would reach `now` and then dates in
      // the future.
      const created = now - (30 - i) * DAY
      // The generated row id may be typed as number or bigint, hence the conversion before it is
      // used as a key in the rows that follow.
      const userId = Number(insertUser.run(u.phone, u.name, demoPath(u.avatar), u.loginNum, created, created).lastInsertRowid)
      if (u.auth) {
        insertAuth.run(userId, u.auth.name, u.auth.idNo, demoPath('idcard-front'), demoPath('idcard-back'), created)
      }
      if (u.store) {
        const s = u.store
        const storeId = Number(
          insertStore.run(
            userId,
            s.name,
            demoPath(s.logo),
            s.phone,
            s.type,
            s.state,
            s.examineMessage ?? '',
            s.mapAddress,
            s.lat,
            s.lon,
            created + HOUR,
          ).lastInsertRowid,
        )
        // The link is set whatever the store's state, so accounts with a store under review,
        // refused or closing point to it as well.
        setUserStore.run(storeId, userId)
        if (s.state === 1) storeIds.push(storeId)
      }
      if (u.attention) {
        const a = u.attention
        // Keywords are stored as a JSON array in one text column. The start time lies 48 hours
        // back, so ten of the eleven demo lots were created after it and only the one from 60
        // hours ago before it.
        insertAttention.run(userId, a.remindType, a.remindState, JSON.stringify(a.keywords), now - 2 * DAY, now - 2 * DAY)
      }
    })

    const insertType = db.prepare('INSERT INTO good_types (type_name, type_img, sort) VALUES (?, ?, ?)')
    // Maps a type's name to its new id, so that demoLots can name types instead of relying on
    // insertion order.
    const typeIds = new Map<string, number>()
    demoTypes.forEach((t, i) => {
      // A type without a picture stores an empty string, not NULL. Sort numbers start at 1.
      const id = Number(insertType.run(t.name, t.icon ? demoPath(t.icon) : '', i + 1).lastInsertRowid)
      typeIds.set(t.name, id)
    })

    const insertGood = db.prepare(
      'INSERT INTO goods (good_name, store_id, type_id, good_state, create_time, publish_time) VALUES (?, ?, ?, ?, ?, ?)',
    )
    const sellingStore = storeIds[0]
    for (const lot of demoLots) {
      const created = now - lot.hoursAgo * HOUR
      // Lots with a state of 1 or more count as published half an hour after creation: one created
      // 20 hours ago was published 19.5 hours ago. The lot with state -4 gets NULL. The sum is in
      // milliseconds, so `now` must be too.
      const published = lot.state >= 1 ? created + 30 * 60 * 1000 : null
      // A lot whose type name matches no entry of demoTypes is stored with a NULL type and raises
      // no error here, so spelling must agree exactly.
      insertGood.run(lot.name, sellingStore, typeIds.get(lot.type) ?? null, lot.state, created, published)
    }

    // The statement after this one begins with a semicolon because the file omits them at line
    // ends: without it, the array literal would be parsed as an index into the result of
    // `prepare`.
    const insertBanner = db.prepare('INSERT INTO banners (url, sort, enabled) VALUES (?, ?, 1)')
    ;['banner-1', 'banner-2', 'banner-3'].forEach((b, i) => insertBanner.run(demoPath(b), i + 1))

    const insertTemplate = db.prepare('INSERT INTO message_templates (template_id, title, scene, sort) VALUES (?, ?, ?, ?)')
    templates.forEach((t, i) => insertTemplate.run(t.templateId, t.title, t.scene, i + 1))

    // The platform fee is stored as a fraction, 0.05 being 5%. This row and the two settings rows
    // after it use the fixed id 1, one row to a table.
    db.prepare('INSERT INTO pay_config (id, software_service_proportion, withdrawal_min_money, update_time) VALUES (1, ?, ?, ?)').run(
      0.05,
      100,
      now,
    )
    db.prepare('INSERT INTO app_config (id, platform_phone, update_time) VALUES (1, ?, ?)').run('400-820-8820', now)
    db.prepare(
      'INSERT INTO auction_data (id, auction_bulletin, auction_notice, haggle_notice, update_time) VALUES (1, ?, ?, ?, ?)',
    ).run(auctionBulletin, auctionNotice, haggleNotice, now)

    const insertBank = db.prepare('INSERT INTO banks (bank_name, sort) VALUES (?, ?)')
    banks.forEach((b, i) => insertBank.run(b, i + 1))

    // Each province goes in before its cities, with a NULL parent, so a city's parent code already
    // exists when it is written. City sort numbers restart at 1 in each province: 宁波市 gets parent
    // 330000 and sort 2, while 浙江省 itself has sort 3.
    const insertRegion = db.prepare('INSERT INTO regions (adcode, name, parent_adcode, sort) VALUES (?, ?, ?, ?)')
    regions.forEach((p, i) => {
      insertRegion.run(p.adcode, p.name, null, i + 1)
      p.cities.forEach(([code, name], j) => insertRegion.run(code, name, p.adcode, j + 1))
    })
  })
  run()
}
