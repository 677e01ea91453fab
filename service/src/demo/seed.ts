/**
 * Demo data written into a new (or reset) database, so that a fresh machine
 * has something to show: users and stores in every store state, lot types,
 * auction lots in every state with offers, sign-ups and reminders, bargain
 * campaigns with prizes, participants and cuts, keyword alerts for the home
 * ticker, banners, push templates, the platform settings, banks and a small
 * region tree. Pictures are the service's own SVG tiles. Every time is
 * relative to the moment of seeding, so a fresh database always has live
 * auctions: three of them end 3, 8 and 15 minutes after it was seeded, and a
 * lot in preview starts after 5 minutes; seed-auction.ts adds two live lots
 * with short extension windows, the demo buyers' sign-ups on them, and the
 * orders of the ended lots. The moment of seeding is cut to its whole
 * second, and so is every auction time. The seed lists its lots and users
 * (demo_lots, demo_users), which demo.ts keeps live.
 *
 * Demo phones (sign in with an SMS code; in development the code is in the log
 * and at /dev/sms-code):
 *   13800000001 陈小雨  buyer with keyword alerts, bids and bargains
 *   13800000002 林木森  approved store 木森古玩 (Hangzhou), lots and campaigns
 *   13800000003 周若溪  store under review
 *   13800000004 吴志远  store whose review failed
 *   13800000005 郑晓岚  store closing under review
 *   13800000007 马嘉怡  approved store 嘉怡名表行 (Shanghai)
 *   13800000008 欧阳青云 approved store 青云玉器 (Shenzhen), keyword alerts
 *   13800000009 岳      buyer with keyword alerts (a one-character name)
 *   13800000010 孙晓    store to be submitted again, alerts switched off
 *   13800000011 何家豪  approved store 家豪车行 (Suzhou)
 *   13800000012 刘思远  buyer with keyword alerts
 *   13800000013 赵雪, 13800000014 钱多多 buyers
 *   13800000015 许      buyer with keyword alerts (a one-character name)
 *   13800000016 冯雅琴  buyer whose alerts have no keyword
 * A further account, 王一帆, has no bound phone.
 */
import { CampaignState, LotState, publishedLotStates, RemindState, RemindType, StoreState, StoreType } from '#contract'
import type { DB } from '../db/database'
import { demoPath, demoTypeIcons } from './demo-art'
import { recordAttentionMatches } from '../auction/lotEvents'
import { seedAuctionDemoData } from './seed-auction'
import { seedCampaignDemoData } from './seed-campaigns'
import { seedMerchantLotDemoData } from './seed-merchant-lots'
import { seedNoticeDemoData } from './seed-notices'
import { seedWalletDemoData } from './seed-wallet'
import { seedStoreDemoData } from './seed-stores'
import { DAY, HOUR, MINUTE, wholeSecond } from '../clock/time'

/**
 * One account with the optional records that hang on it. seedDemoData writes the user row first,
 * since the identity, store and alert rows all carry the new user id.
 */
interface DemoUser {
  /** Key used by the lots and campaigns below. */
  key: string
  /**
   * Null stands for an account without a bound phone. The users row then keeps NULL, while
   * sign-ups made for that account store an empty string instead.
   */
  phone: string | null
  /**
   * Also copied into the sign-up rows as the receiving person's name.
   */
  name: string
  /**
   * Picture name that demoPath turns into the stored path, as is the logo of a store.
   */
  avatar: string
  loginNum: number
  /**
   * Left out for two accounts on purpose: seedStoreDemoData inserts the identity records of
   * 13800000005 and 13800000014 later. Giving them one here as well would write a second record
   * for the same user.
   */
  auth?: { name: string; idNo: string }
  /**
   * A user with this part gets a store that the lots and campaigns address by the user's key, not
   * by the store's name.
   */
  store?: {
    name: string
    logo: string
    phone: string
    type: StoreType
    state: StoreState
    /**
     * Stored as an empty string when left out.
     */
    examineMessage?: string
    mapAddress: string
    lat: number
    lon: number
  }
  /**
   * Keyword alert settings. The keywords are stored as a JSON array, so an empty list becomes "[]"
   * and the row still exists. hoursAgo sets both the time the alerts count from and the update
   * time.
   */
  attention?: { remindType: RemindType | null; remindState: RemindState; keywords: string[]; hoursAgo: number }
}

/**
 * The position decides the age of an account: the first is created 40 days before seeding and each
 * next one a day later, so the sixteenth is 25 days old. Accounts must stay older than the lots
 * and campaigns they take part in, the oldest of which is created 21 days before seeding. Append
 * new users at the end to keep the existing dates.
 */
const demoUsers: DemoUser[] = [
  {
    key: 'chen',
    phone: '13800000001',
    name: '陈小雨',
    avatar: 'avatar-1',
    loginNum: 3,
    auth: { name: '陈小雨', idNo: '330106199203150021' },
    attention: { remindType: RemindType.appMessage, remindState: RemindState.allowed, keywords: ['手表', '字画'], hoursAgo: 48 },
  },
  {
    key: 'musen',
    phone: '13800000002',
    name: '林木森',
    avatar: 'avatar-2',
    loginNum: 6,
    auth: { name: '林木森', idNo: '330102198507224413' },
    store: {
      name: '木森古玩',
      logo: 'store-1',
      phone: '057188880001',
      type: StoreType.enterprise,
      state: StoreState.approved,
      mapAddress: '浙江省杭州市西湖区南山路218号',
      lat: 30.2485,
      lon: 120.1655,
    },
  },
  {
    key: 'zhou',
    phone: '13800000003',
    name: '周若溪',
    avatar: 'avatar-3',
    loginNum: 2,
    auth: { name: '周若溪', idNo: '440106199511083328' },
    store: {
      name: '若溪茶舍',
      logo: 'store-2',
      phone: '13800000003',
      type: StoreType.personal,
      state: StoreState.underReview,
      mapAddress: '广东省广州市天河区体育西路103号',
      lat: 23.1366,
      lon: 113.3226,
    },
  },
  {
    key: 'wu',
    phone: '13800000004',
    name: '吴志远',
    avatar: 'avatar-4',
    loginNum: 2,
    auth: { name: '吴志远', idNo: '320102198812016615' },
    store: {
      name: '志远钱币',
      logo: 'store-3',
      phone: '13800000004',
      type: StoreType.enterprise,
      state: StoreState.reviewFailed,
      examineMessage: '营业执照照片不清晰，请重新上传',
      mapAddress: '江苏省南京市秦淮区夫子庙贡院街12号',
      lat: 32.0206,
      lon: 118.7886,
    },
  },
  {
    key: 'zheng',
    phone: '13800000005',
    name: '郑晓岚',
    avatar: 'avatar-5',
    loginNum: 2,
    store: {
      name: '晓岚文玩',
      logo: 'store-4',
      phone: '13800000005',
      type: StoreType.personal,
      state: StoreState.closingUnderReview,
      mapAddress: '四川省成都市青羊区宽窄巷子18号',
      lat: 30.6637,
      lon: 104.0555,
    },
  },
  { key: 'wang', phone: null, name: '王一帆', avatar: 'avatar-6', loginNum: 1 },
  {
    key: 'jiayi',
    phone: '13800000007',
    name: '马嘉怡',
    avatar: 'avatar-7',
    loginNum: 4,
    auth: { name: '马嘉怡', idNo: '310104199006183025' },
    store: {
      name: '嘉怡名表行',
      logo: 'store-5',
      phone: '02162880007',
      type: StoreType.enterprise,
      state: StoreState.approved,
      mapAddress: '上海市黄浦区南京东路300号',
      lat: 31.2387,
      lon: 121.4815,
    },
  },
  {
    key: 'qingyun',
    phone: '13800000008',
    name: '欧阳青云',
    avatar: 'avatar-8',
    loginNum: 5,
    auth: { name: '欧阳青云', idNo: '440304198711290018' },
    store: {
      name: '青云玉器',
      logo: 'store-6',
      phone: '075583330008',
      type: StoreType.personal,
      state: StoreState.approved,
      mapAddress: '广东省深圳市罗湖区水贝二路18号',
      lat: 22.5655,
      lon: 114.1335,
    },
    attention: { remindType: RemindType.sms, remindState: RemindState.allowed, keywords: ['翡翠', '和田玉', '玉镯'], hoursAgo: 30 },
  },
  {
    key: 'yue',
    phone: '13800000009',
    name: '岳',
    avatar: 'avatar-9',
    loginNum: 2,
    attention: { remindType: RemindType.phoneCall, remindState: RemindState.allowed, keywords: ['紫砂壶', '茶具'], hoursAgo: 20 },
  },
  {
    key: 'sun',
    phone: '13800000010',
    name: '孙晓',
    avatar: 'avatar-10',
    loginNum: 3,
    auth: { name: '孙晓', idNo: '510107199402102241' },
    store: {
      name: '晓记茶庄',
      logo: 'store-7',
      phone: '13800000010',
      type: StoreType.personal,
      state: StoreState.submitAgain,
      mapAddress: '四川省绵阳市涪城区临园路东段66号',
      lat: 31.4679,
      lon: 104.6796,
    },
    attention: { remindType: RemindType.appMessage, remindState: RemindState.notAllowed, keywords: ['普洱'], hoursAgo: 70 },
  },
  {
    key: 'jiahao',
    phone: '13800000011',
    name: '何家豪',
    avatar: 'avatar-11',
    loginNum: 4,
    auth: { name: '何家豪', idNo: '320503198301054437' },
    store: {
      name: '家豪车行',
      logo: 'store-8',
      phone: '051265550011',
      type: StoreType.enterprise,
      state: StoreState.approved,
      mapAddress: '江苏省苏州市姑苏区干将东路520号',
      lat: 31.3083,
      lon: 120.6256,
    },
  },
  {
    key: 'liu',
    phone: '13800000012',
    name: '刘思远',
    avatar: 'avatar-12',
    loginNum: 3,
    auth: { name: '刘思远', idNo: '110105199108084512' },
    attention: { remindType: RemindType.appMessage, remindState: RemindState.allowed, keywords: ['老爷车', '奔驰'], hoursAgo: 10 },
  },
  { key: 'zhao', phone: '13800000013', name: '赵雪', avatar: 'avatar-13', loginNum: 2, auth: { name: '赵雪', idNo: '320106199607213346' } },
  { key: 'qian', phone: '13800000014', name: '钱多多', avatar: 'avatar-14', loginNum: 2 },
  {
    key: 'xu',
    phone: '13800000015',
    name: '许',
    avatar: 'avatar-15',
    loginNum: 2,
    attention: { remindType: RemindType.appMessage, remindState: RemindState.allowed, keywords: ['银元'], hoursAgo: 5 },
  },
  {
    key: 'feng',
    phone: '13800000016',
    name: '冯雅琴',
    avatar: 'avatar-16',
    loginNum: 2,
    attention: { remindType: RemindType.appMessage, remindState: RemindState.allowed, keywords: [], hoursAgo: 3 },
  },
]

/** Buyers who bid, sign up, set reminders, join campaigns and cut. */
const buyerKeys = ['chen', 'liu', 'zhao', 'qian', 'xu', 'yue', 'feng', 'wang']

/** Lot types in display order: the icon tiles, then one without a picture. */
const demoTypes: { name: string; icon: string | null }[] = [
  ...demoTypeIcons.map((t) => ({ name: t.label, icon: t.name })),
  { name: '其他', icon: null },
]

/**
 * The names the demo lots use for their stage. phaseState turns them into the contract's states,
 * and the rest of seedLots works with the state.
 */
type LotPhase = 'preview' | 'running' | 'ended' | 'depositUnpaid' | 'underReview' | 'refused' | 'withdrawn'

/**
 * Being a Record over LotPhase, this fails to compile when a phase is added without a state. The
 * one pair whose names differ is withdrawn, which is stored as LotState.unpublished.
 */
const phaseState: Record<LotPhase, LotState> = {
  depositUnpaid: LotState.depositUnpaid,
  refused: LotState.refused,
  withdrawn: LotState.unpublished,
  underReview: LotState.underReview,
  preview: LotState.preview,
  running: LotState.running,
  ended: LotState.ended,
}

/**
 * Description of one lot in yuan and minutes; seedLots converts the money to fen and the minutes
 * to times around the moment of seeding. Nothing checks that phase agrees with start and free: a
 * running lot needs a negative start and a positive start plus free, a preview lot a positive
 * start, and an ended lot a negative sum. The first lot has -57 + 60 = 3, so it is running and
 * ends in three minutes.
 */
interface DemoLot {
  /**
   * Names can be looked up later: seedWalletDemoData finds the settled deal by the name 老班章普洱茶饼
   * and throws when there is no order for it, so renaming that lot means changing settledDemoLot
   * too.
   */
  name: string
  /**
   * Must equal a name in demoTypes, otherwise typeId throws and nothing is seeded.
   */
  type: string
  /**
   * Key of a demo user who has a store.
   */
  store: string
  /** City code of the lot's place. */
  city: string
  /**
   * Has to fit start and free, because the state is taken from here and not worked out from the
   * times.
   */
  phase: LotPhase
  /** Start of the auction, minutes from the seed time. */
  start: number
  /** Free bidding period, minutes; the auction ends this long after the start. */
  free: number
  /** Start price, increment and deposit in yuan. */
  price: number
  /**
   * Also the step between the demo offers, so it sets how high the seeded bidding has gone.
   */
  add: number
  /**
   * Copied into each sign-up of the lot as the deposit paid.
   */
  bond: number
  /**
   * Stored as NULL when left out, unlike the sign-up fee, which becomes 0.
   */
  evaluation?: number
  /** Sign-up fee in yuan, when one is charged. */
  enroll?: number
  /**
   * Mode 0 takes a share as a fraction, so 0.05 is five percent; mode 1 takes a fixed amount in
   * yuan. The column of the mode not used is written as 0, and a lot without a commission has both
   * at 0 and the commission switched off.
   */
  commission?: { mode: 0; ratio: number } | { mode: 1; amount: number }
  /** Offers so far, each one increment above the last. */
  offers?: number
  /** Buyers signed up without bidding. */
  watchers?: number
  /**
   * Number of buyers with a reminder. Above eight, the length of buyerKeys, the same buyer would
   * be picked twice for one lot.
   */
  reminders?: number
  visits: number
  /**
   * Message of the platform's review, given here for the refused lot and stored as an empty string
   * for the others.
   */
  examine?: string
}

/** Demo lots; the n-th uses the pictures good-n and good-n-b. */
const demoLots: DemoLot[] = [
  // running; the first three end 3, 8 and 15 minutes after seeding
  {
    name: '百达翡丽古董机械手表',
    type: '手表',
    store: 'jiayi',
    city: '310100',
    phase: 'running',
    start: -57,
    free: 60,
    price: 18000,
    add: 500,
    bond: 2000,
    evaluation: 26000,
    commission: { mode: 0, ratio: 0.05 },
    offers: 5,
    watchers: 1,
    visits: 386,
  },
  {
    name: '清代山水立轴字画',
    type: '字画',
    store: 'musen',
    city: '330100',
    phase: 'running',
    start: -112,
    free: 120,
    price: 6800,
    add: 200,
    bond: 1000,
    evaluation: 12000,
    enroll: 20,
    offers: 3,
    visits: 251,
  },
  {
    name: '和田玉籽料平安牌',
    type: '玉石',
    store: 'qingyun',
    city: '440300',
    phase: 'running',
    start: -45,
    free: 60,
    price: 3200,
    add: 100,
    bond: 500,
    watchers: 2,
    visits: 97,
  },
  {
    name: '老坑冰种翡翠手镯',
    type: '玉石',
    store: 'qingyun',
    city: '440100',
    phase: 'running',
    start: -80,
    free: 120,
    price: 25000,
    add: 1000,
    bond: 3000,
    evaluation: 38000,
    commission: { mode: 1, amount: 500 },
    offers: 6,
    visits: 512,
  },
  {
    name: '小叶紫檀手串',
    type: '文玩',
    store: 'musen',
    city: '330600',
    phase: 'running',
    start: -60,
    free: 180,
    price: 880,
    add: 50,
    bond: 100,
    offers: 2,
    visits: 143,
  },
  {
    name: '1965年红旗轿车',
    type: '汽车',
    store: 'jiahao',
    city: '320500',
    phase: 'running',
    start: -120,
    free: 420,
    price: 380000,
    add: 10000,
    bond: 20000,
    evaluation: 520000,
    commission: { mode: 0, ratio: 0.03 },
    offers: 4,
    visits: 1320,
  },
  {
    name: '宜兴紫砂茶具套装',
    type: '茶叶',
    store: 'musen',
    city: '320200',
    phase: 'running',
    start: -30,
    free: 1470,
    price: 1200,
    add: 50,
    bond: 200,
    visits: 66,
  },
  {
    name: '红木圈椅一对',
    type: '家具',
    store: 'musen',
    city: '330200',
    phase: 'running',
    start: -200,
    free: 380,
    price: 9800,
    add: 300,
    bond: 1000,
    offers: 1,
    visits: 204,
  },
  {
    name: '田黄石印章',
    type: '文玩',
    store: 'qingyun',
    city: '440600',
    phase: 'running',
    start: -10,
    free: 610,
    price: 15000,
    add: 500,
    bond: 2000,
    offers: 1,
    visits: 88,
  },
  // preview; the first starts 5 minutes after seeding
  {
    name: '名家行书书法对联',
    type: '字画',
    store: 'musen',
    city: '330300',
    phase: 'preview',
    start: 5,
    free: 120,
    price: 2600,
    add: 100,
    bond: 300,
    watchers: 1,
    reminders: 2,
    visits: 45,
  },
  {
    name: '青花缠枝纹瓷瓶',
    type: '瓷器',
    store: 'musen',
    city: '330100',
    phase: 'preview',
    start: 120,
    free: 120,
    price: 12000,
    add: 500,
    bond: 1500,
    evaluation: 20000,
    watchers: 2,
    reminders: 3,
    visits: 178,
  },
  {
    name: '古董银壳怀表',
    type: '手表',
    store: 'jiayi',
    city: '110100',
    phase: 'preview',
    start: 1440,
    free: 90,
    price: 4500,
    add: 200,
    bond: 500,
    reminders: 1,
    visits: 132,
  },
  {
    name: '民国袁大头银元',
    type: '钱币',
    store: 'musen',
    city: '320100',
    phase: 'preview',
    start: 300,
    free: 60,
    price: 1600,
    add: 50,
    bond: 200,
    enroll: 10,
    watchers: 1,
    reminders: 2,
    visits: 220,
  },
  {
    name: '庚申猴票整版',
    type: '邮票',
    store: 'jiayi',
    city: '310100',
    phase: 'preview',
    start: 2880,
    free: 120,
    price: 98000,
    add: 2000,
    bond: 10000,
    visits: 301,
  },
  {
    name: '1980年代奔驰老爷车',
    type: '汽车',
    store: 'jiahao',
    city: '320200',
    phase: 'preview',
    start: 4320,
    free: 600,
    price: 260000,
    add: 5000,
    bond: 20000,
    reminders: 4,
    visits: 860,
  },
  {
    name: '明代铜鎏金香炉',
    type: '其他',
    store: 'qingyun',
    city: '440600',
    phase: 'preview',
    start: 1440,
    free: 120,
    price: 7200,
    add: 300,
    bond: 800,
    visits: 59,
  },
  {
    name: '卡地亚复古女表',
    type: '手表',
    store: 'jiayi',
    city: '310100',
    phase: 'preview',
    start: 360,
    free: 90,
    price: 22000,
    add: 500,
    bond: 2000,
    reminders: 1,
    visits: 240,
  },
  {
    name: '汝窑天青釉洗',
    type: '瓷器',
    store: 'musen',
    city: '330100',
    phase: 'preview',
    start: 720,
    free: 120,
    price: 56000,
    add: 2000,
    bond: 5000,
    evaluation: 80000,
    commission: { mode: 0, ratio: 0.08 },
    visits: 410,
  },
  // ended, with and without offers
  {
    name: '老班章普洱茶饼',
    type: '茶叶',
    store: 'musen',
    city: '510100',
    phase: 'ended',
    start: -2 * 1440,
    free: 120,
    price: 3600,
    add: 100,
    bond: 400,
    commission: { mode: 1, amount: 200 },
    offers: 3,
    visits: 290,
  },
  {
    name: '乾隆通宝钱币套装',
    type: '钱币',
    store: 'musen',
    city: '330100',
    phase: 'ended',
    start: -1440,
    free: 60,
    price: 900,
    add: 50,
    bond: 100,
    watchers: 1,
    visits: 75,
  },
  {
    name: '浪琴名匠自动机械表',
    type: '手表',
    store: 'jiayi',
    city: '310100',
    phase: 'ended',
    start: -3 * 1440,
    free: 90,
    price: 8600,
    add: 200,
    bond: 1000,
    offers: 4,
    visits: 330,
  },
  {
    name: '粉彩花鸟瓷盘',
    type: '瓷器',
    store: 'musen',
    city: '330600',
    phase: 'ended',
    start: -26 * 60,
    free: 60,
    price: 2200,
    add: 100,
    bond: 300,
    visits: 41,
  },
  {
    name: '翡翠观音吊坠',
    type: '玉石',
    store: 'qingyun',
    city: '440300',
    phase: 'ended',
    start: -5 * 1440,
    free: 120,
    price: 5600,
    add: 200,
    bond: 800,
    offers: 2,
    visits: 188,
  },
  {
    name: '近现代山水字画扇面',
    type: '字画',
    store: 'musen',
    city: '320100',
    phase: 'ended',
    start: -4 * 1440,
    free: 60,
    price: 1800,
    add: 100,
    bond: 200,
    offers: 1,
    visits: 120,
  },
  {
    name: '黄花梨笔筒',
    type: '文玩',
    store: 'qingyun',
    city: '440400',
    phase: 'ended',
    start: -6 * 1440,
    free: 60,
    price: 4200,
    add: 200,
    bond: 500,
    visits: 64,
  },
  {
    name: '大众甲壳虫老爷车',
    type: '汽车',
    store: 'jiahao',
    city: '320500',
    phase: 'ended',
    start: -7 * 1440,
    free: 240,
    price: 120000,
    add: 3000,
    bond: 10000,
    offers: 5,
    visits: 990,
  },
  {
    name: '汉代铜镜',
    type: '其他',
    store: 'qingyun',
    city: '510700',
    phase: 'ended',
    start: -2 * 1440,
    free: 60,
    price: 3000,
    add: 100,
    bond: 300,
    visits: 37,
  },
  // not published
  {
    name: '近代花鸟字画',
    type: '字画',
    store: 'musen',
    city: '330100',
    phase: 'depositUnpaid',
    start: 2 * 1440,
    free: 60,
    price: 1500,
    add: 100,
    bond: 200,
    visits: 0,
  },
  {
    name: '黄杨木雕摆件',
    type: '文玩',
    store: 'musen',
    city: '330300',
    phase: 'underReview',
    start: 3 * 1440,
    free: 60,
    price: 2400,
    add: 100,
    bond: 300,
    visits: 0,
  },
  {
    name: '铜胎掐丝珐琅瓶',
    type: '瓷器',
    store: 'jiayi',
    city: '310100',
    phase: 'refused',
    start: 2 * 1440,
    free: 60,
    price: 6600,
    add: 200,
    bond: 800,
    visits: 0,
    examine: '图片与实物描述不符，请补充细节图',
  },
  {
    name: '紫砂茶宠',
    type: '茶叶',
    store: 'musen',
    city: '320200',
    phase: 'withdrawn',
    start: 4 * 1440,
    free: 60,
    price: 180,
    add: 10,
    bond: 50,
    visits: 0,
  },
]

/**
 * One of the three prizes of a campaign; its rank is its position in the prizes list.
 */
interface DemoPrize {
  /**
   * Type 1 is a voucher and type 2 is a thing described in words.
   */
  type: 1 | 2
  /**
   * For a voucher the amount as a string of digits, such as '100'; for type 2 the text of the
   * prize.
   */
  content: string
}

/**
 * Description of one campaign with its participants. As with the lots, the dates are given as
 * distances from the seed time and have to agree with each other: a participant must join after
 * the approval and, in an ended campaign, well before the end, which seedCampaigns sets to two
 * days before seeding.
 */
interface DemoCampaign {
  name: string
  type: string
  store: string
  city: string
  /**
   * Running and ended campaigns get an approval time; the other states keep it NULL. Only ended
   * ones get a finish time and awarded prizes.
   */
  state: CampaignState
  /** Full and floor price in yuan; the single-cut share range in percent. */
  price: number
  /**
   * Cuts are taken from the part of the price above this amount, so it must be lower than price.
   */
  floor: number
  /**
   * Whole percents such as 10 and 30, not fractions like the commission ratio of a lot. Both ends
   * are stored with the campaign and also bound the seeded cuts.
   */
  ratio: [number, number]
  /** Days since the platform approved it (running time), or since creation when not approved. */
  daysAgo: number
  views: number
  /**
   * When true the campaign gets the picture of the chat group's code; otherwise an empty string is
   * stored.
   */
  wechat?: boolean
  rejectReason?: string
  /**
   * The tuple type makes the compiler ask for exactly three prizes, matching the three places that
   * are awarded at the end.
   */
  prizes: [DemoPrize, DemoPrize, DemoPrize]
  /** Participants with the minutes since they joined and the friends who cut for them, in order. */
  participants?: { user: string; joined: number; cutters: string[] }[]
}

/**
 * Shorthand for campaigns whose three prizes are all vouchers, from first to third place:
 * vouchers(200, 100, 50) gives first place 200.
 */
const vouchers = (a: number, b: number, c: number): [DemoPrize, DemoPrize, DemoPrize] => [
  { type: 1, content: String(a) },
  { type: 1, content: String(b) },
  { type: 1, content: String(c) },
]

/** Demo campaigns; the n-th uses the picture act-n. */
const demoCampaigns: DemoCampaign[] = [
  {
    name: '宜兴原矿紫砂壶',
    type: '茶叶',
    store: 'musen',
    city: '330100',
    state: CampaignState.running,
    price: 1280,
    floor: 399,
    ratio: [10, 30],
    daysAgo: 3,
    views: 842,
    wechat: true,
    prizes: [
      { type: 1, content: '100' },
      { type: 1, content: '50' },
      { type: 2, content: '紫砂茶宠一只' },
    ],
    participants: [
      { user: 'chen', joined: 25, cutters: ['yue', 'qian', 'xu'] },
      { user: 'liu', joined: 300, cutters: ['feng', 'wang'] },
      { user: 'zhao', joined: 40, cutters: [] },
    ],
  },
  {
    name: '和田玉平安扣吊坠',
    type: '玉石',
    store: 'qingyun',
    city: '440300',
    state: CampaignState.running,
    price: 2680,
    floor: 880,
    ratio: [20, 40],
    daysAgo: 2,
    views: 613,
    wechat: true,
    prizes: vouchers(200, 100, 50),
    participants: [
      { user: 'qian', joined: 50, cutters: ['chen', 'zhao'] },
      { user: 'xu', joined: 12, cutters: ['liu'] },
    ],
  },
  {
    name: '手工景德镇青花茶具',
    type: '瓷器',
    store: 'musen',
    city: '330600',
    state: CampaignState.running,
    price: 699,
    floor: 199,
    ratio: [10, 30],
    daysAgo: 1,
    views: 208,
    prizes: vouchers(50, 30, 10),
  },
  {
    name: '老班章普洱茶礼盒',
    type: '茶叶',
    store: 'musen',
    city: '510100',
    state: CampaignState.running,
    price: 888,
    floor: 288,
    ratio: [30, 50],
    daysAgo: 5,
    views: 455,
    prizes: [
      { type: 2, content: '普洱茶饼一饼' },
      { type: 1, content: '50' },
      { type: 1, content: '20' },
    ],
    participants: [{ user: 'yue', joined: 600, cutters: ['chen', 'liu', 'zhao', 'qian'] }],
  },
  {
    name: '机械腕表深度保养套餐',
    type: '手表',
    store: 'jiayi',
    city: '310100',
    state: CampaignState.running,
    price: 599,
    floor: 99,
    ratio: [30, 50],
    daysAgo: 4,
    views: 377,
    prizes: vouchers(80, 50, 20),
  },
  {
    name: '越南芽庄沉香木手串',
    type: '文玩',
    store: 'qingyun',
    city: '440100',
    state: CampaignState.running,
    price: 1580,
    floor: 580,
    ratio: [10, 30],
    daysAgo: 6,
    views: 731,
    wechat: true,
    prizes: vouchers(150, 80, 30),
    participants: [
      { user: 'liu', joined: 8, cutters: ['xu', 'feng'] },
      { user: 'chen', joined: 900, cutters: ['wang'] },
    ],
  },
  {
    name: '老爷车合金模型收藏版',
    type: '汽车',
    store: 'jiahao',
    city: '320500',
    state: CampaignState.running,
    price: 399,
    floor: 99,
    ratio: [40, 60],
    daysAgo: 1,
    views: 156,
    prizes: [
      { type: 2, content: '车模展示柜' },
      { type: 1, content: '30' },
      { type: 1, content: '10' },
    ],
    participants: [{ user: 'zhao', joined: 15, cutters: [] }],
  },
  {
    name: '缅甸花梨木茶盘',
    type: '家具',
    store: 'musen',
    city: '330200',
    state: CampaignState.ended,
    price: 1980,
    floor: 680,
    ratio: [20, 40],
    daysAgo: 12,
    views: 1204,
    prizes: vouchers(200, 100, 50),
    participants: [
      { user: 'chen', joined: 9 * 1440, cutters: ['liu', 'zhao', 'qian'] },
      { user: 'yue', joined: 9 * 1440 + 120, cutters: ['xu', 'feng'] },
      { user: 'wang', joined: 8 * 1440, cutters: [] },
    ],
  },
  {
    name: '民国邮票珍藏册',
    type: '邮票',
    store: 'jiayi',
    city: '310100',
    state: CampaignState.ended,
    price: 520,
    floor: 160,
    ratio: [10, 30],
    daysAgo: 15,
    views: 389,
    prizes: [
      { type: 2, content: '集邮放大镜' },
      { type: 1, content: '30' },
      { type: 1, content: '10' },
    ],
    participants: [{ user: 'liu', joined: 14 * 1440, cutters: ['chen', 'yue'] }],
  },
  {
    name: '翡翠蛋面戒指',
    type: '玉石',
    store: 'qingyun',
    city: '440300',
    state: CampaignState.ended,
    price: 4200,
    floor: 1500,
    ratio: [10, 30],
    daysAgo: 20,
    views: 96,
    prizes: vouchers(300, 150, 80),
  },
  {
    name: '书法入门体验课',
    type: '字画',
    store: 'musen',
    city: '330100',
    state: CampaignState.running,
    price: 300,
    floor: 60,
    ratio: [20, 40],
    daysAgo: 2,
    views: 264,
    prizes: [
      { type: 2, content: '文房四宝一套' },
      { type: 1, content: '50' },
      { type: 1, content: '20' },
    ],
    participants: [{ user: 'feng', joined: 30, cutters: ['qian'] }],
  },
  {
    name: '银元纪念币套装',
    type: '钱币',
    store: 'musen',
    city: '320100',
    state: CampaignState.running,
    price: 460,
    floor: 120,
    ratio: [10, 30],
    daysAgo: 0.5,
    views: 58,
    prizes: vouchers(40, 20, 10),
  },
  {
    name: '汽车香薰摆件',
    type: '汽车',
    store: 'jiahao',
    city: '320200',
    state: CampaignState.underReview,
    price: 168,
    floor: 38,
    ratio: [10, 30],
    daysAgo: 1,
    views: 0,
    prizes: vouchers(20, 10, 5),
  },
  {
    name: '仿古青铜摆件',
    type: '其他',
    store: 'qingyun',
    city: '440600',
    state: CampaignState.rejected,
    price: 760,
    floor: 260,
    ratio: [10, 30],
    daysAgo: 2,
    views: 0,
    rejectReason: '商品图片不清晰，请重新上传',
    prizes: vouchers(50, 30, 10),
  },
]

/**
 * Follows the campaign's name and a full stop in the first block of its detail. It promises prizes
 * to the top three, which is how seedCampaigns awards them.
 */
const campaignDetailText = '店铺实物拍摄，支持到店自提。邀请好友帮忙砍价，砍到心仪价格即可购买；活动结束时砍价金额前三名可获得对应奖品。'

/** A small fixed sequence of numbers in [0, 1), so that every seeding writes the same cuts. */
function sequence(seed: number): () => number {
  // The whole state of the sequence lives in this variable, so two sequences with the same seed
  // run independently and give the same numbers.
  let x = seed
  return () => {
    // A linear congruential step: with seed 1 the first state is 1103527590 and the number
    // returned about 0.514. Large products pass 2^53 and are rounded, but in the same way on every
    // run. Rewriting the step with BigInt or 32-bit arithmetic would change the cuts that get
    // written.
    x = (x * 1103515245 + 12345) % 2147483648
    // The state is below the modulus after the remainder, so the quotient stays below 1.
    return x / 2147483648
  }
}

/**
 * Provinces with their cities as pairs of code and name. It fills the regions table and also names
 * the places of lots and campaigns, so each city code used by those must be listed here. List
 * order becomes display order.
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
 * List order becomes the sort value. seedWalletDemoData later adds a card with bankId 1, so it
 * relies on these rows being written before it.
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

/**
 * Push message templates; list order becomes the sort value.
 */
const templates: { templateId: string; title: string; scene: string }[] = [
  { templateId: 'ORV-TPL-AUCTION-START', title: '拍品开拍提醒', scene: '关注的拍品即将开拍' },
  { templateId: 'ORV-TPL-OUTBID', title: '出价被超越提醒', scene: '您的出价已被他人超越' },
  { templateId: 'ORV-TPL-ORDER-PAY', title: '订单待支付提醒', scene: '竞拍成功后待支付' },
  { templateId: 'ORV-TPL-AUCTION-RESULT', title: '竞拍结果通知', scene: '拍卖结束后的结果' },
]

/**
 * One paragraph, stored as plain text in the single row of auction_data.
 */
const auctionBulletin =
  '欢迎来到Orvalo拍卖平台。平台所有拍品均由入驻商家提供，经平台审核后上架。竞拍期间请理性出价，出价一经提交不可撤回；拍卖结束前五分钟内有新出价时，结束时间将自动顺延。'
/**
 * The \n in this text and the next are real line breaks in the stored value, separating the
 * numbered rules.
 */
const auctionNotice =
  '1. 参与竞拍前须完成实名认证并缴纳报名费与保证金；\n2. 竞拍成功后请在规定时间内完成支付，逾期视为违约，保证金不予退还；\n3. 未竞得拍品的用户，保证金将在拍卖结束后原路退回；\n4. 成交后需另支付平台软件服务费，具体比例以拍品页面为准。'
/**
 * These rules bind the demo data as well: within one campaign each friend appears once among the
 * cutters, and the first three places win prizes.
 */
const haggleNotice =
  '1. 每位好友仅可为同一活动砍价一次；\n2. 活动结束时砍价排名前三的用户可获得对应奖品；\n3. 奖品须在有效期内到店核销，过期作废；\n4. 如发现刷单等作弊行为，平台有权取消活动资格。'

/** Writes the demo data. Expects an empty, migrated database. */
export function seedDemoData(db: DB, seedTime: number): void {
  // every time below is a whole number of seconds from a whole second, as replies show times
  const now = wholeSecond(seedTime)
  // Everything is written in one transaction, so an error in any step, such as an unknown key,
  // leaves the database as it was rather than half filled. The callback has to stay synchronous,
  // because the transaction ends when it returns.
  const run = db.transaction(() => {
    // City code to province and city names, built from regions directly, so place works although
    // the regions table is filled much later.
    const regionNames = new Map<string, { province: string; city: string }>()
    for (const p of regions) for (const [code, name] of p.cities) regionNames.set(code, { province: p.name, city: name })
    // Address text in the form province/city: '330100' gives 浙江省/杭州市. An unlisted code throws
    // instead of storing a lot without a place.
    const place = (code: string): string => {
      const r = regionNames.get(code)
      if (!r) throw new Error(`demo region ${code} is not in the region tree`)
      return `${r.province}/${r.city}`
    }

    // store_id starts as NULL because user and store refer to each other: the store row needs the
    // user id, so the link back is set afterwards by setUserStore.
    const insertUser = db.prepare(
      'INSERT INTO users (phone, user_name, head_img, login_num, store_id, create_time, update_time) VALUES (?, ?, ?, ?, NULL, ?, ?)',
    )
    const insertAuth = db.prepare(
      'INSERT INTO user_auth (user_id, name, id_no, id_positive, id_back, create_time) VALUES (?, ?, ?, ?, ?, ?)',
    )
    // The application fields, such as the owner's identity and the review time, are filled in by
    // seedStoreDemoData further down.
    const insertStore = db.prepare(
      `INSERT INTO stores (user_id, store_name, store_logo, store_phone, store_type, store_state, examine_message,
        map_address, address_lat, address_lon, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const setUserStore = db.prepare('UPDATE users SET store_id = ? WHERE user_id = ?')
    const insertAttention = db.prepare(
      `INSERT INTO user_attention (user_id, remind_type, remind_state, attention_contents, since_time, update_time)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )

    // Keys to the ids the database gave. Lots and campaigns name their people by key, so no row id
    // has to be written into the demo lists.
    const userIds = new Map<string, number>()
    const storeIds = new Map<string, number>()
    demoUsers.forEach((u, i) => {
      // Sixteen users give creation times from 40 to 25 days ago. A list longer than 40 would
      // reach the seed time and then pass it.
      const created = now - (40 - i) * DAY
      // lastInsertRowid is typed as number or bigint, hence the conversion, here and at the other
      // inserts.
      const userId = Number(insertUser.run(u.phone, u.name, demoPath(u.avatar), u.loginNum, created, created).lastInsertRowid)
      userIds.set(u.key, userId)
      if (u.auth) {
        insertAuth.run(userId, u.auth.name, u.auth.idNo, demoPath('idcard-front'), demoPath('idcard-back'), created)
      }
      if (u.store) {
        const s = u.store
        // The store is created an hour after its owner. seedStoreDemoData later adds another hour
        // for the review time of stores that are no longer under review.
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
        // Completes the two-way link; without it the user row would not point to the store.
        setUserStore.run(storeId, userId)
        storeIds.set(u.key, storeId)
      }
      if (u.attention) {
        const a = u.attention
        const saved = now - a.hoursAgo * HOUR
        insertAttention.run(userId, a.remindType, a.remindState, JSON.stringify(a.keywords), saved, saved)
      }
    })
    // Lookup that throws on an unknown key, so that a typing error in the demo lists stops the
    // seeding.
    const user = (key: string): number => {
      const id = userIds.get(key)
      if (id === undefined) throw new Error(`unknown demo user ${key}`)
      return id
    }
    // Knows just the users who have a store; the key of a plain buyer throws here.
    const store = (key: string): number => {
      const id = storeIds.get(key)
      if (id === undefined) throw new Error(`unknown demo store ${key}`)
      return id
    }

    const insertType = db.prepare('INSERT INTO good_types (type_name, type_img, sort) VALUES (?, ?, ?)')
    const typeIds = new Map<string, number>()
    demoTypes.forEach((t, i) => {
      // A type without an icon gets an empty string as its picture. The sort value starts at 1.
      const id = Number(insertType.run(t.name, t.icon ? demoPath(t.icon) : '', i + 1).lastInsertRowid)
      typeIds.set(t.name, id)
    })
    // Types are found by their display name, so renaming one in demoTypes means renaming it in the
    // lots and campaigns too.
    const typeId = (name: string): number => {
      const id = typeIds.get(name)
      if (id === undefined) throw new Error(`unknown demo type ${name}`)
      return id
    }

    // before the lots: the orders of the demo's ended lots are charged as a close charges them
    db.prepare('INSERT INTO pay_config (id, software_service_proportion, withdrawal_min_money, update_time) VALUES (1, ?, ?, ?)').run(
      0.05,
      100,
      now,
    )
    // The order of these calls matters. Lots and campaigns need the ids collected above, and
    // seedStoreDemoData and seedNoticeDemoData look up the demo users and their stores.
    // seedAuctionDemoData runs before demo_lots is filled, so the lots it adds are listed there as
    // well.
    seedLots(db, now, { user, store, typeId, place })
    seedCampaigns(db, now, { user, store, typeId, place })
    seedCampaignDemoData(db, now)
    seedStoreDemoData(db, now)
    seedNoticeDemoData(db, now)
    seedAuctionDemoData(db, now)
    // the database is new: every lot and user in it is the demo's own
    db.exec('INSERT INTO demo_lots (good_id) SELECT good_id FROM goods; INSERT INTO demo_users (user_id) SELECT user_id FROM users')
    // the demo's open lots count as published at their publication time, for the keyword feed
    const open = db
      .prepare(
        `SELECT good_id, publish_time FROM goods WHERE good_state IN (${LotState.preview}, ${LotState.running}) AND publish_time IS NOT NULL`,
      )
      .all() as { good_id: number; publish_time: number }[]
    // The publication time is passed rather than now, so lots published hours or days apart do not
    // all count as published at the moment of seeding.
    for (const lot of open) recordAttentionMatches(db, lot.good_id, lot.publish_time)

    const insertBanner = db.prepare('INSERT INTO banners (url, sort, enabled) VALUES (?, ?, 1)')
    ;['banner-1', 'banner-2', 'banner-3'].forEach((b, i) => insertBanner.run(demoPath(b), i + 1))

    const insertTemplate = db.prepare('INSERT INTO message_templates (template_id, title, scene, sort) VALUES (?, ?, ?, ?)')
    templates.forEach((t, i) => insertTemplate.run(t.templateId, t.title, t.scene, i + 1))

    // app_config, like pay_config and auction_data, is written as a single settings row with id 1.
    db.prepare('INSERT INTO app_config (id, platform_phone, update_time) VALUES (1, ?, ?)').run('400-820-8820', now)
    db.prepare('INSERT INTO auction_data (id, auction_bulletin, auction_notice, haggle_notice, update_time) VALUES (1, ?, ?, ?, ?)').run(
      auctionBulletin,
      auctionNotice,
      haggleNotice,
      now,
    )

    const insertBank = db.prepare('INSERT INTO banks (bank_name, sort) VALUES (?, ?)')
    banks.forEach((b, i) => insertBank.run(b, i + 1))

    // One table holds both levels: a province has a NULL parent, a city the code of its province.
    const insertRegion = db.prepare('INSERT INTO regions (adcode, name, parent_adcode, sort) VALUES (?, ?, ?, ?)')
    regions.forEach((p, i) => {
      // The province goes in before its cities, whose rows refer to its code.
      insertRegion.run(p.adcode, p.name, null, i + 1)
      // The sort value restarts at 1 in each province, so it orders cities among their siblings
      // and not across the table.
      p.cities.forEach(([code, name], j) => insertRegion.run(code, name, p.adcode, j + 1))
    })
    // Runs after demo_lots was filled and the keyword matches were recorded, so what it inserts is
    // not picked up by those two steps. Moving it up would change which lots they cover.
    seedMerchantLotDemoData(db, now)
    // Last, because it goes over all paid sign-ups, all paid listing deposits and all ended lots
    // in the database. A paid record added after it would have no entry from it in the ledger.
    seedWalletDemoData(db, now)
  })
  // db.transaction only wraps the function; this call carries it out. An error is passed on to the
  // caller after the rollback.
  run()
}

/**
 * The lookups seedDemoData builds and hands to seedLots and seedCampaigns. Each throws on an
 * unknown key, so neither function checks for a missing id.
 */
interface Keys {
  user(key: string): number
  store(key: string): number
  typeId(name: string): number
  place(cityCode: string): string
}

/**
 * Money is stored in whole fen. The rounding is needed because a product of decimals can miss the
 * integer: 19.99 * 100 gives 1998.9999999999998, which becomes 1999.
 */
const fen = (yuan: number): number => Math.round(yuan * 100)

/**
 * Writes each demo lot with its sign-ups, offers and reminders. The rows are inserted directly and
 * not through the bidding functions, so the code here has to keep them consistent: bidders are
 * signed up before they bid, and offers rise in time and amount.
 */
function seedLots(db: DB, now: number, keys: Keys): void {
  const insertLot = db.prepare(
    `INSERT INTO goods (good_name, store_id, type_id, good_state, create_time, publish_time, good_pic, good_enroll_open,
       good_enroll_money, good_address, good_address_code, good_start_price, good_add_money, good_bond_price,
       good_evaluation_price, commission_open, commission_mode, commission_ratio, commission_amount,
       auction_start_time, auction_end_time, auction_free_time, auction_limit_time, good_introduce,
       examine_message, visit_count, bond_pay_time, update_time)
     VALUES (@name, @storeId, @typeId, @state, @created, @published, @pic, @enrollOpen, @enroll, @address, @code,
       @price, @add, @bond, @evaluation, @commissionOpen, @commissionMode, @ratio, @amount, @start, @end, @free,
       @limit, @introduce, @examine, @visits, @bondPaid, @created)`,
  )
  // Selecting from users copies the buyer's name and phone into the row, with an empty string for
  // an account without a phone. The nine values are bound in the order lot, number, fee, deposit,
  // payment time, region, address detail, creation time, user id. The row counts as paid but has
  // no payment number yet: seedWalletDemoData fills in those still NULL.
  const insertSignUp = db.prepare(
    `INSERT INTO order_sign_up (good_id, user_id, auction_number, enroll_money, bond_money, pay_state, pay_time,
       user_phone, receiving_user_name, receiving_user_phone, receiving_address_region, receiving_address_detail,
       create_time)
     SELECT ?, u.user_id, ?, ?, ?, 1, ?, COALESCE(u.phone, ''), u.user_name, COALESCE(u.phone, ''), ?, ?, ?
       FROM users u WHERE u.user_id = ?`,
  )
  // An offer repeats the user and the bidding number of its sign-up, so both must be taken from
  // the same signUps entry.
  const insertOffer = db.prepare(
    `INSERT INTO good_auction_offer_record (good_id, user_id, sign_up_id, auction_number, offer_money, create_time)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  const insertRemind = db.prepare('INSERT INTO good_remind_record (good_id, user_id, create_time) VALUES (?, ?, ?)')

  // Not reset between lots, so the buyers rotate through the whole list: the first lot takes
  // buyers one to four, the second five to seven, the third the eighth and then the first again.
  // Changing the number of people on one lot shifts the buyers of the lots after it. More than
  // eight people on one lot would sign somebody up twice.
  let buyerTurn = 0
  const nextBuyer = () => keys.user(buyerKeys[buyerTurn++ % buyerKeys.length])

  demoLots.forEach((lot, i) => {
    const state = phaseState[lot.phase]
    // Negative starts lie in the past. now is a whole second and the offsets are whole minutes, so
    // start and end are whole seconds too.
    const start = now + lot.start * MINUTE
    const end = start + lot.free * MINUTE
    // Three days before the start, or before now when the start is still ahead, so that a preview
    // lot is not created in the future.
    const created = Math.min(start, now) - 3 * DAY
    // A published lot went public at least a day before its start, and at least 17 minutes ago per
    // position, so lots limited by the second bound have distinct times. For the preview lot at
    // index 11, starting in 1440 minutes, a day before the start is now, so the other bound
    // applies: 12 * 17 = 204 minutes ago. Unpublished lots keep NULL and are left out of the
    // keyword matching.
    const published = publishedLotStates.includes(state) ? Math.min(start - DAY, now - (i + 1) * 17 * MINUTE) : null
    // Pictures go by position, so inserting a lot in the middle of demoLots moves the pictures of
    // all lots behind it.
    const pic = `good-${i + 1}`
    // Content blocks stored as JSON: type 0 is text, type 1 a picture with its width. The notices
    // and campaign details use the same form.
    const introduce = [
      { type: 0, value: `${lot.name}，店铺实物拍摄，品相以图片为准。` },
      { type: 1, value: demoPath(`${pic}-b`), width: 100 },
      { type: 0, value: '支持到店验货，成交后七日内完成交割。' },
    ]
    const goodId = Number(
      insertLot.run({
        name: lot.name,
        storeId: keys.store(lot.store),
        typeId: keys.typeId(lot.type),
        state,
        created,
        published,
        pic: JSON.stringify([demoPath(pic), demoPath(`${pic}-b`)]),
        enrollOpen: lot.enroll ? 1 : 0,
        enroll: fen(lot.enroll ?? 0),
        address: keys.place(lot.city),
        code: lot.city,
        price: fen(lot.price),
        add: fen(lot.add),
        bond: fen(lot.bond),
        evaluation: lot.evaluation === undefined ? null : fen(lot.evaluation),
        commissionOpen: lot.commission ? 1 : 0,
        commissionMode: lot.commission?.mode ?? 0,
        ratio: lot.commission?.mode === 0 ? lot.commission.ratio : 0,
        amount: lot.commission?.mode === 1 ? fen(lot.commission.amount) : 0,
        start,
        end,
        free: lot.free,
        limit: 300,
        introduce: JSON.stringify(introduce),
        examine: lot.examine ?? '',
        visits: lot.visits,
        bondPaid: state === LotState.depositUnpaid ? null : created + HOUR,
      }).lastInsertRowid,
    )

    // bidders first (up to three take turns), then buyers who only signed up without bidding
    const offers = lot.offers ?? 0
    // As many bidders as offers, up to three: 5 offers give 3 bidders, 2 give 2, and 0 give none.
    const bidderCount = Math.min(offers, offers > 2 ? 3 : offers)
    // Array.from calls nextBuyer once per place. The bidders must come first, since the offers
    // below pick from the first bidderCount entries.
    const people = Array.from({ length: bidderCount + (lot.watchers ?? 0) }, nextBuyer)
    const signUps = people.map((userId, n) => {
      // Bidding numbers start again at 1001 on each lot, so they tell people apart within one lot
      // only.
      const number = String(1001 + n)
      // One hour earlier per person, counted back from the start or from now, whichever is sooner.
      // A sign-up therefore precedes the first offer and is not in the future for a lot in
      // preview.
      const at = Math.min(start, now) - (n + 1) * HOUR
      const signUpId = Number(
        insertSignUp.run(goodId, number, fen(lot.enroll ?? 0), fen(lot.bond), at, '浙江省/杭州市/西湖区', '文三路90号', at, userId)
          .lastInsertRowid,
      )
      // Kept so that the offers can repeat the number and refer to the sign-up row.
      return { userId, number, signUpId }
    })
    // Offers on a running lot must lie before now, those on an ended lot before its end.
    const until = Math.min(end, now)
    for (let n = 0; n < offers; n++) {
      // The bidders take turns, so with two or more of them nobody outbids himself. Without offers
      // the loop does not run, so the remainder by a zero bidderCount is not reached.
      const bidder = signUps[n % bidderCount]
      // Spreads the offers evenly between start and until, touching neither. The first lot began
      // 57 minutes ago and has 5 offers, so they are 57 / 6 = 9.5 minutes apart, the last one 9.5
      // minutes old.
      const at = start + Math.round(((n + 1) / (offers + 1)) * (until - start))
      // The first offer is already one increment above the start price. On the first lot, at 18000
      // with steps of 500, the offers run from 18500 to 20500 yuan.
      insertOffer.run(goodId, bidder.userId, bidder.signUpId, bidder.number, fen(lot.price + (n + 1) * lot.add), at)
    }
    for (let n = 0; n < (lot.reminders ?? 0); n++) {
      // Picked by the lot's position and not by buyerTurn, so reminders leave the rotation of
      // bidders alone. The lot at index 9 with two reminders gets the second and third buyer, one
      // and two hours ago.
      insertRemind.run(goodId, keys.user(buyerKeys[(i + n) % buyerKeys.length]), now - (n + 1) * HOUR)
    }
  })
}

/**
 * Writes each campaign with its prizes, participants and cuts, then awards the prizes of the ended
 * ones. The running price is worked out here while the cuts are written, and each cut is stored as
 * its own row.
 */
function seedCampaigns(db: DB, now: number, keys: Keys): void {
  const insertCampaign = db.prepare(
    `INSERT INTO activities (store_id, product_name, product_img, good_type_id, product_address, product_address_code,
       product_original_price, product_floor_price, bargaining_ratio_min, bargaining_ratio_max, wechat_code, valid_time,
       product_detail, product_state, reject_reason, pass_time, finish_time, product_views, create_time, update_time)
     VALUES (@storeId, @name, @img, @typeId, @address, @code, @price, @floor, @min, @max, @wechat, 1, @detail, @state,
       @reject, @pass, @finish, @views, @created, @created)`,
  )
  const insertPrize = db.prepare('INSERT INTO activity_prize (activity_id, prize_rank, prize_type, prize_content) VALUES (?, ?, ?, ?)')
  // Fills in the winner on a prize row that already exists, found by campaign and rank, so the
  // prizes have to be inserted first.
  const awardPrize = db.prepare(
    'UPDATE activity_prize SET user_id = ?, award_time = ?, use_state = ?, destruction_time = ? WHERE activity_id = ? AND prize_rank = ?',
  )
  const insertJoin = db.prepare('INSERT INTO user_activity (activity_id, user_id, create_time) VALUES (?, ?, ?)')
  const insertCut = db.prepare(
    `INSERT INTO user_haggle (activity_id, user_activity_id, join_user_id, haggle_user_id, haggle_price, create_time)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  // One sequence serves all campaigns. Adding or removing a cutter therefore changes the amounts
  // of the cuts that follow, in later campaigns too.
  const next = sequence(20250314)
  // Set once the first winner has been marked as having used the prize, so that the demo shows one
  // redeemed prize and leaves the other awarded ones open.
  let redeemed = false

  demoCampaigns.forEach((a, i) => {
    const approved = a.state === CampaignState.running || a.state === CampaignState.ended
    // Rounded because daysAgo may be a fraction, as in 0.5 for twelve hours.
    const pass = approved ? now - Math.round(a.daysAgo * DAY) : null
    // An approved campaign was created one day before its approval.
    const created = (pass ?? now - Math.round(a.daysAgo * DAY)) - DAY
    // Ended campaigns finished two days before seeding, so their daysAgo has to be above 2 and
    // their participants must have joined earlier than that.
    const finish = a.state === CampaignState.ended ? now - 2 * DAY : null
    // By position, as with the lots, and used both as the product image and inside the detail.
    const pic = demoPath(`act-${i + 1}`)
    const detail = [
      { type: 0, value: `${a.name}。${campaignDetailText}` },
      { type: 1, value: pic, width: 100 },
    ]
    const activityId = Number(
      insertCampaign.run({
        storeId: keys.store(a.store),
        name: a.name,
        img: JSON.stringify([pic]),
        typeId: keys.typeId(a.type),
        address: keys.place(a.city),
        code: a.city,
        price: fen(a.price),
        floor: fen(a.floor),
        min: a.ratio[0],
        max: a.ratio[1],
        wechat: a.wechat ? demoPath('wechat-group') : '',
        detail: JSON.stringify(detail),
        state: a.state,
        reject: a.rejectReason ?? '',
        pass,
        finish,
        views: a.views,
        created,
      }).lastInsertRowid,
    )
    // Ranks start at 1 and follow the list order; awardPrize relies on the same numbering.
    a.prizes.forEach((p, r) => insertPrize.run(activityId, r + 1, p.type, p.content))

    // each cut takes a share in the ratio range of what is left above the floor price
    const totals: { userId: number; total: number }[] = []
    // A campaign without participants skips the loop and leaves totals empty, so no prize is
    // awarded even when it has ended.
    for (const p of a.participants ?? []) {
      const joined = now - p.joined * MINUTE
      const userId = keys.user(p.user)
      const joinId = Number(insertJoin.run(activityId, userId, joined).lastInsertRowid)
      // Each participant starts again from the full price; cuts made for one do not lower the
      // price of another.
      let left = fen(a.price)
      let total = 0
      // Friends cut in list order, and each cut lowers the base of the next. The list must not
      // repeat a friend within the campaign if the data is to follow the rule in haggleNotice;
      // nothing here checks it.
      p.cutters.forEach((friend, n) => {
        // A percentage from the low end of the range up to just below the high end.
        const share = a.ratio[0] + next() * (a.ratio[1] - a.ratio[0])
        // For a price of 1280 and a floor of 399 yuan, 88100 fen can be cut. With a range of 10 to
        // 30 the first cut lies between 8810 and 26430 fen, and the next takes its share of the
        // remainder. Math.max keeps a cut from being zero when little is left.
        const cut = Math.max(1, Math.round(((left - fen(a.floor)) * share) / 100))
        left -= cut
        total += cut
        // The cuts fall within the first hour after joining, or within the time since joining if
        // that is shorter, so none is in the future. Joined 25 minutes ago with three friends,
        // they come 6.25, 12.5 and 18.75 minutes after joining.
        const at = joined + Math.round(((n + 1) / (p.cutters.length + 1)) * Math.min(HOUR, now - joined))
        insertCut.run(activityId, joinId, userId, keys.user(friend), cut, at)
      })
      // Participants without any cut are added too, with a total of 0.
      totals.push({ userId, total })
    }

    // finish is set for each ended campaign; testing it as well lets the compiler treat it as a
    // number below.
    if (a.state === CampaignState.ended && finish !== null) {
      totals
        .sort((x, y) => y.total - x.total)
        .slice(0, 3)
        .forEach((t, r) => {
          // True for the first place of the first ended campaign that has participants. Its prize
          // is marked used a day after the finish, which is one day before seeding.
          const used = !redeemed && r === 0
          if (used) redeemed = true
          // Rank r + 1 goes to position r of the sorted totals; equal totals keep the order of the
          // participants list. A total of 0 can still win: in the campaign 缅甸花梨木茶盘 the third
          // participant has no cuts and takes third place. With fewer than three participants the
          // remaining prizes stay without a winner.
          awardPrize.run(t.userId, finish, used ? 1 : 0, used ? finish + DAY : null, activityId, r + 1)
        })
    }
  })
}
