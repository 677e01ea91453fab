/**
 * Records that travel between the client and the service, and the type map
 * `EndpointTypes` that gives every catalogue entry its request fields and the
 * reply body as the screens use it.
 *
 * Fields that the screens read are typed; details that the service may or may
 * not send are optional. Identifiers are passed back as the service sent them
 * (number or text). Picture lists and rich texts travel as JSON text in
 * string fields (`JsonText`) and are parsed by the screens. The numbered
 * states of these records are named in ./states.ts.
 */
import type { EndpointName } from './catalogue'

/** A service key, passed back as the service sent it. */
export type Id = string | number
/** Date-time text "yyyy-MM-dd HH:mm:ss" (editor times may lack the seconds). */
export type DateTimeText = string
/** JSON text of a value (picture lists, rich text content, attachments). */
export type JsonText = string
/** An amount in yuan; entered amounts travel as text. */
export type Amount = number | string

/** No request fields. */
export type NoFields = Record<string, never>
/** Request fields of an entry that no screen calls: whatever the caller passes. */
export type AnyFields = Record<string, unknown>
/** A reply whose body no screen uses. */
export type SuccessOnly = unknown

/** Request of a paged list. */
export interface PageQuery {
  /** Counting from 1. */
  pageNo: number
  pageSize: number
}

/** Reply of a paged list. */
export interface Paged<T> {
  records: T[]
  /** Number of rows on the service. */
  total: number
  /** The page as the service took it (its page size may be capped). */
  pageNo?: number
  pageSize?: number
}

/* ------------------------------------------------------------------ users */

/** The real-name record `userAuthVo`. */
export interface UserAuthRecord {
  idNo: string
  /** Picture address of the card's portrait side. */
  idPositive: string
  /** Picture address of the card's emblem side. */
  idBack: string
  name: string
  userId?: Id
}

/** An address of a user (kind 0) or a store (kind 1). */
export interface AddressRecord {
  id?: Id
  userName: string
  userPhone: string
  /** "{province}/{city}/{district}" */
  addressRegion: string
  addressDetail: string
  mapAddress: string
  /** Coordinates of the navigation point; null while none is set. */
  addressLat: number | string | null
  addressLon: number | string | null
  /** See `AddressKind`. */
  relationType?: number
  relationId?: Id
}

/** A store record (`storeVO`, reply of `getStoreInfo`). */
export interface StoreRecord {
  storeId: Id
  storeName?: string
  storeLogo?: string
  storePhone?: string
  /** 0 personal, 1 enterprise. */
  storeType?: number
  /** See `StoreState`. */
  storeState?: number
  /** The service's reason for a failed review. */
  examineMessage?: string
  addressVO?: Partial<AddressRecord> | null
  addressLat?: number | string | null
  addressLon?: number | string | null
  storeBusinessLicense?: string
  userId?: Id
}

/** The user record stored under `loginUserInfo` (reply of `getUserDetail`). */
export interface UserRecord {
  userId: Id
  userName?: string
  /** The bound mobile number; absent or empty when none is bound. */
  userPhone?: string
  userHeadImg?: string
  /** How many times the user went through the first-login step; 1 for a new account. */
  loginNum?: number
  /** The user's store; null when the user has none. */
  storeId?: Id | null
  /** The user's store; absent when the user has none. */
  storeVO?: StoreRecord | null
  /** The real-name record; absent until the user is verified. */
  userAuthVo?: UserAuthRecord | null
  createTime?: DateTimeText
}

/** Sign-in reply (`verificationUserPhone`, `loginApp`, `loginWxApp`). */
export interface SignInRecord {
  /** The login token, stored as `token`. */
  userOpenId?: string
  userId?: Id
  userPhone?: string
}

/** Alert settings (reply of `getNoReminAttention` with a user). */
export interface RemindInfo {
  /** 1 allowed, 0 not allowed. */
  remindState: number
  /** 1 SMS, 2 phone call, 3 app message. */
  remindType: number
  attentionContentList?: string[]
}

/** Another user's keyword alert (rows of `getAttentionList`). */
export interface AttentionRecord {
  userName: string
  attentionContentList?: string[] | null
}

/** A newly listed lot that matches the user's keywords (`getNoAttentionPush`). */
export interface AttentionPushRecord {
  goodId: Id
}

/** Store registration (`applyStore`; `storeUpdate` adds `storeId` and `storeState`). */
export interface StoreApplication {
  storeLogo: string
  storeName: string
  storePhone: string
  storeType: number
  userAuthVo: UserAuthRecord
  /** Enterprise stores only. */
  storeBusinessLicense?: string
}

/** `userUpdateUser`: the login counter, or the user's account fields. */
export interface UserUpdateFields {
  loginNum?: number
  userId?: Id
  userHeadImg?: string
  userName?: string
  /** Only with a changed number, together with `code`. */
  userPhone?: string
  code?: string
}

/** `storeUpdateStore`: the store's account fields. */
export interface StoreUpdateFields {
  storeId: Id
  storeLogo?: string
  storeName?: string
  /** Only with a changed number, together with `code`. */
  storePhone?: string
  code?: string
}

/* ----------------------------------------------------------------- system */

/** Reply of `getBanner`. */
export interface BannerInfo {
  /** JSON text of a `BannerItem` list. */
  bannerContent?: JsonText
}
export interface BannerItem {
  /** Picture address. */
  url: string
}

/** A region of `getCityList`: provinces with their cities in `sons`. */
export interface RegionRecord {
  cityAdcode: string
  cityName: string
  sons?: RegionRecord[]
}

/** Fee settings (`payConfigGet` with `id` 1). */
export interface PayConfig {
  /** The platform service fee as a fraction of the price. */
  softwareServiceProportion?: number
}

/** The platform's contact record (`getPlatformPhone` with `id` 1). */
export interface PlatformContact {
  platformPhone?: string
}

/** The platform's fixed texts (`getAuctionList` with `id` 1). */
export interface AuctionTexts {
  auctionBulletin?: string
  auctionNotice?: string
  haggleNotice?: string
}

export interface BankRecord {
  id: Id
  bankName: string
}

/** Upload policy of the storage bucket (`systemgetAliyunOssConfig`). */
export interface OssPolicy {
  accessKeyId: string
  postPolicy: string
  postSignature: string
  /** Key prefix (folder) under which the file must be stored. */
  ossPrefix: string
}

/** Push template (rows of `getSystemMessage`). */
export interface PushTemplate {
  templateId: string
}

export interface FeedbackFields {
  feedbackContent: string
  /** Picture addresses joined by ",". */
  feedbackImg: string
  userId: Id
}

/* ------------------------------------------------------------------- lots */

/** A lot type (rows of `goodTypepageList`). */
export interface LotTypeRecord {
  id: Id
  typeName: string
  /** Picture address. */
  typeImg?: string
  /** Number of lots of the type. */
  goodCount?: number
}

/** An auction notice (`goodNoticeGet`, rows of `goodNoticePagelist`, a lot's `goodNoticeVO`). */
export interface NoticeRecord {
  id: Id
  noticeTitle: string
  /** JSON text of rich-text content items. */
  noticeContent: JsonText
  storeId?: Id
  createTime?: DateTimeText
}

export interface NoticeFields {
  noticeTitle: string
  noticeContent: JsonText
  storeId: Id
}

/** The lot record (`getGoodDetail`, `goodGet`, rows of the lot lists). */
export interface LotRecord {
  goodId: Id
  storeId?: Id
  goodName: string
  /** See `LotState`. */
  goodState: number
  /** JSON text of a list of picture addresses. */
  goodPic: JsonText
  /** Video address. */
  goodLink?: string
  /** The lot type; null when none is set. */
  goodType?: Id | null
  /** The auction notice shown with the lot; null for none. */
  goodAuctionNotice?: Id | null
  goodEnrollOpen?: number
  goodEnrollMoney?: Amount
  /** "{province}/{city}" */
  goodAddress?: string
  goodAddressCode?: string
  goodClientType?: string
  goodStartPrice: Amount
  goodAddMoney?: Amount
  goodBondPrice?: Amount
  goodEvaluationPrice?: Amount | null
  /** The highest offer so far. */
  currentOfferMoney?: Amount | null
  auctionStartTime: DateTimeText
  auctionEndTime?: DateTimeText
  /** Free bidding period, minutes. */
  auctionFreeTime?: number | string
  /** Extension period, seconds. */
  auctionLimitTime?: number | string
  auctionType?: string
  /** The logged-in user's bidder number; absent when not signed up. */
  auctionNumber?: string | null
  /** 1 when the user has set a start reminder. */
  isRemindGood?: number
  remindUserCount?: number
  signUpUserCount?: number
  visitUserCount?: number
  /** 1: a commission is charged. */
  commissionOpen?: number
  /** 0 a fraction of the price, 1 an amount in yuan. */
  commissionMode?: number
  commissionMoney?: Amount
  /** JSON text of rich-text content items. */
  goodIntroduce?: JsonText
  /** JSON text of `{ name, url }`, or absent. */
  goodIntroduceEnclosure?: JsonText | null
  goodBalancePaymentExplain?: JsonText | null
  goodNoticeVO?: NoticeRecord | null
  recommendGoodList?: LotRecord[] | null
  /** Ids of recommended lots joined by ",". */
  recommendGoods?: string
  /** The service's reason for a failed review. */
  examineMessage?: string | null
  storeVO?: StoreRecord | null
  createTime?: DateTimeText
  /** When the lot was published; empty while it is not. */
  publishTime?: DateTimeText
}

/** A lot as the editor sends it (`goodAdd`; `updateGood` adds `goodId`). */
export interface LotDraft {
  goodPic: JsonText
  goodName: string
  goodType: Id
  goodAuctionNotice?: Id | ''
  goodEnrollOpen: number
  goodEnrollMoney?: Amount
  goodAddress: string
  goodAddressCode?: string
  goodClientType?: string
  goodStartPrice: Amount
  goodBondPrice: Amount
  goodAddMoney: Amount
  goodEvaluationPrice?: Amount
  commissionOpen: number
  commissionMode?: number
  commissionMoney?: Amount
  auctionStartTime: DateTimeText
  auctionFreeTime: number | string
  auctionLimitTime: number | string
  auctionType?: string
  goodLink?: string
  goodIntroduce: JsonText
  goodIntroduceEnclosure?: JsonText
  recommendGoods?: string
}

/** Reply of `goodAdd` and `updateGood`. */
export interface LotSaved {
  goodId: Id
}

/** An offer (rows of `getOfferRecordList`). */
export interface OfferRecord {
  auctionNumber: string
  offerMoney: number
  createTime?: DateTimeText
  userId?: Id
}

/** Reply of `getOfferMaxMoney`. */
export interface OfferMax {
  maxAuctionPrice: number
  signUpUserCount?: number
  visitUserCount?: number
  auctionEndTime: DateTimeText
  /** The lot's state as the service sees it (3 once it has ended). */
  goodState?: number
}

/** A sign-up for a lot (rows of `getUserAuctionList`). */
export interface SignUpRecord {
  id?: Id
  goodVO: LotRecord
}

/** A start reminder (rows of `getUserRemindList`; rows without `goodVO` are dropped). */
export interface ReminderRecord {
  id: Id
  goodVO?: LotRecord | null
}

/** Counters of the store's lots (`getStoreAuctionCount`). */
export interface StoreAuctionCounts {
  waitStartCount?: number
  handingCount?: number
  unsoldCount?: number
  auctionSuccessCount?: number
  waitExamineGoodCount?: number
}

/** A store for its page (`getStoreInfo`): the store record with the counts of its lots by phase. */
export interface StorePageRecord extends StoreRecord, Omit<StoreAuctionCounts, 'waitExamineGoodCount'> {
  /** Published lots (preview, running, ended). */
  goodCount?: number
}

/** The user's auction counters (`getAuctionInfo`). */
export interface UserAuctionCounts {
  prePaymentNum?: number
  waitAuctionNum?: number
  auctionNum?: number
  auctionSuccessNum?: number
  auctionEndNum?: number
}

/** Reply of `getUserRemindAndCollectionCount`. */
export interface RemindAndCollectionCount {
  remindCount?: number
  collectionCount?: number
}

/** A collected store (rows of `getCollectionStoreList`). */
export interface CollectionRecord {
  collectionId: Id
  storeId: Id
  storeVO?: StoreRecord | null
  goodList?: LotRecord[] | null
}

/* ----------------------------------------------------------------- orders */

/** The buyer's sign-up behind an order. */
export interface OrderSignUpRecord {
  /** The winning bid, shown as the deal price. */
  lastAuctionMoney?: number
  receivingUserName?: string
  receivingUserPhone?: string
  receivingAddressRegion?: string
  receivingAddressDetail?: string
}

/** An auction order (rows of the order lists, reply of `getOrderDetail`). */
export interface OrderRecord {
  /** Sent back as `auctionSuccessOrderId`. */
  id: Id
  /** See `OrderState`. */
  orderState?: number
  /** When the deal was struck. */
  createTime: DateTimeText
  commissionMoney?: number
  softwareServiceMoney?: number
  userConfirm?: number
  storeConfirm?: number
  terminationReason?: string | null
  goodVO?: LotRecord | null
  storeVO?: StoreRecord | null
  orderSignUpVO?: OrderSignUpRecord | null
}

/** Payment order parameters, handed whole to the payment step. */
export interface PaymentParams {
  appid: string
  nonceStr: string
  package: string
  timeStamp: string
  signType: string
  paySign?: string
  [key: string]: unknown
}

/* ---------------------------------------------------- money and messages */

/** A money movement (rows of `selectUserGoodStream`, `selectStoreGoodStream`). */
export interface MoneyFlowRecord {
  id?: Id
  /** The lot the money moved for, when there is one. */
  goodId?: Id | null
  /** Kind of movement, 0 to 11. */
  streamType: number
  /** 0 paid out, 1 received, 2 transferred out. */
  operationType: number
  userName?: string
  createTime: DateTimeText
  money: number
}

/** A withdrawal request (rows of `getAuditingList`). */
export interface WithdrawalRecord {
  id?: Id
  /** 0 waiting, 2 paying, 3 done, -1 rejected, -2 failed. */
  state: number
  rebutReason?: string | null
  createTime: DateTimeText
  withdrawalMoney: number
}

/** A store's bank card (rows of `getStoreBankCardList`); the number only masked. */
export interface BankCardRecord {
  id: Id
  bankId: Id
  bankName: string
  /** Masked: "**** **** **** 1234". */
  bankNumber: string
  userName: string
  createTime: DateTimeText
}

/** Reply of `getStoreWallet`. */
export interface WalletRecord {
  /** Withdrawable balance, yuan. */
  money?: number
}

/** Details of a system message, by kind. */
export interface SystemMessageData {
  storeId?: Id
  goodId?: Id
  goodName?: string
  haggleUserName?: string
  hagglePrice?: Amount
  activityName?: string
  haggleNum?: number
}

/** A system message (rows of `getSystemMessageList`). */
export interface SystemMessageRecord {
  /** 1 to 5. */
  messageType?: number
  createTime: DateTimeText
  storeName?: string
  data?: SystemMessageData | null
}

/* -------------------------------------------------------------- campaigns */

/** A prize of a campaign (`activityPrizeList`, `prizeGet`, prize lists). */
export interface PrizeRecord {
  prizeId?: Id
  /** 1, 2 or 3. */
  prizeRank?: number
  /** 1 voucher, 2 physical prize. */
  prizeType: number
  /** Voucher amount in yuan, or the prize's name. */
  prizeContent: string
  /** The awarding campaign; a `prizeGet` reply without it counts as no prize. */
  activityId?: Id
  /** 0 not yet used, else used. */
  useState?: number
  /** The giving store. */
  storeName?: string
  /** The winning customer (redeemed list). */
  userHeadImg?: string
  userName?: string
  userPhone?: string
  destructionTime?: DateTimeText
}

/** A prize as the campaign editor sends it. */
export interface PrizeDraft {
  prizeRank: number
  prizeType: number
  prizeContent: string
  /** Kept from a stored campaign on update. */
  prizeId?: Id
}

/** A participant's standing (`userActivityList`, rows of `getJoinActivityUserList`). */
export interface ParticipantRecord {
  userHeadImg?: string
  userName?: string
  userPhone?: string
  /** Friends who cut for this participant. */
  haggleNum?: number
  /** Total cut off, yuan. */
  hagglePrice?: Amount
}

/** One cut (rows of `getUserHaggleList`, `getStoreHaggleUserList`, `getUserJoinActivityHaggleList`). */
export interface CutRecord {
  haggleUserHeadImg?: string
  haggleUserName?: string
  haggleUserPhone?: string
  /** Amount of this cut, yuan. */
  hagglePrice: Amount
  joinUserHeadImg?: string
  joinUserName?: string
  createTime: DateTimeText
}

/** A bargain campaign (`activityGet`, `getActivityDetail`, rows of the campaign lists). */
export interface CampaignRecord {
  activityId: Id
  /** The running store. */
  storeId?: Id
  /** JSON text of a list of picture addresses. */
  productImg: JsonText
  productName: string
  /** The lot type; null when none is set. */
  goodTypeId?: Id | null
  productVideo?: string | null
  /** "{province}/{city}" */
  productAddress?: string
  productAddressCode?: string
  productClientType?: string
  productOriginalPrice: Amount
  productFloorPrice?: Amount
  /** Percent. */
  bargainingRatioMin?: number
  bargainingRatioMax?: number
  /** Picture of the WeChat group's QR code. */
  wechatCode?: string | null
  /** Invitation window, hours. */
  validTime?: number
  activityPrizeList?: PrizeRecord[] | null
  /** JSON text of rich-text content items. */
  productDetail?: JsonText | null
  /** See `CampaignState`. */
  productState?: number
  userCount?: number
  passTime?: DateTimeText
  rejectReason?: string | null
  productViews?: number
  /** Number of people who cut in this campaign. */
  haggleUserNum?: number
  /** The latest cut. */
  haggleUserHeadImg?: string
  haggleUserName?: string
  hagglePrice?: Amount
  /** The ranking. */
  userActivityList?: ParticipantRecord[] | null
  /** Not null only when the current user takes part: friends who cut for the user. */
  totalHaggleNum?: number | null
  userHeadImgList?: string[] | null
  storePhone?: string
  createTime?: DateTimeText
}

/** A campaign as the editor sends it (`addActivity`; `updateActivity` adds `activityId`). */
export interface CampaignDraft {
  productImg: JsonText
  productName: string
  goodTypeId: Id
  productVideo?: string
  productAddress: string
  productAddressCode?: string
  productClientType?: string
  productOriginalPrice: Amount
  productFloorPrice: Amount
  bargainingRatioMin: number
  bargainingRatioMax: number
  wechatCode?: string
  validTime: number
  activityPrizeList: PrizeDraft[]
  productDetail: JsonText
}

/** The customer's participation in a campaign (rows of `getUserJoinActivityList`). */
export interface ParticipationRecord {
  activityId: Id
  /** JSON text of a list of picture addresses. */
  productImg: JsonText
  productName: string
  productAddress?: string
  productOriginalPrice?: Amount
  /** Cut off for this customer so far. */
  hagglePrice?: Amount
  headImgList?: string[] | null
  haggleNum?: number
  rank?: number
  /** 0 invitation window running, 1 ended, other: the campaign has ended. */
  state: number
  /** When the customer joined. */
  createTime: DateTimeText
}

/** The logged-in user's state in a campaign (`getUserJoinActivityState`). */
export interface JoinStateRecord {
  /** 0 window running, 2 campaign ended, other: the window has ended. */
  state: number
  createTime: DateTimeText
  hagglePrice?: Amount
}

/* ---------------------------------------------------- the endpoint type map */

type Entry<Req, Res> = { req: Req; res: Res }
type Page<Extra = unknown> = PageQuery & Extra

/** Search filters of the home and search screens. */
export interface SearchFields extends PageQuery {
  goodName: string
  sort: number | string | null
  typeId: Id | null
  cityCode: string | null
  cityLevel: number | string | null
}

/** Request fields and reply body of every catalogue entry. */
export interface EndpointTypes {
  // system
  sendSms: Entry<{ phone: string }, SuccessOnly>
  getBanner: Entry<NoFields, BannerInfo | null | undefined>
  feedbackAdd: Entry<FeedbackFields, SuccessOnly>
  getCityList: Entry<NoFields, RegionRecord[]>
  payConfigGet: Entry<{ id: Id }, PayConfig | null | undefined>
  getPlatformPhone: Entry<{ id: Id }, PlatformContact | null | undefined>
  bankList: Entry<NoFields, BankRecord[]>
  systemgetAliyunOssConfig: Entry<NoFields, OssPolicy>
  getSystemMessage: Entry<NoFields, PushTemplate[]>
  getAuctionList: Entry<{ id: Id }, AuctionTexts | null | undefined>

  // order
  goodAdd: Entry<LotDraft, LotSaved>
  getStoreGoodList: Entry<Page<{ storeId: Id; goodState: number }>, Paged<LotRecord>>
  goodNoticeAdd: Entry<NoticeFields, SuccessOnly>
  goodNoticePagelist: Entry<PageQuery, Paged<NoticeRecord>>
  goodNoticeDelete: Entry<{ id: Id }, SuccessOnly>
  goodNoticeGet: Entry<{ id: Id }, NoticeRecord>
  goodNoticeUpdate: Entry<NoticeFields & { id: Id }, SuccessOnly>
  goodTypepageList: Entry<PageQuery, Paged<LotTypeRecord>>
  payAddGoodBondMoney: Entry<{ goodId: Id }, PaymentParams>
  submitGoodExamine: Entry<{ goodId: Id; goodState: number }, SuccessOnly>
  appIndexGoodList: Entry<SearchFields, Paged<LotRecord>>
  /** `type`: see `AddressKind`; `relationId`, when sent, must be the caller's own user or store. */
  getAddress: Entry<{ type: number | string; relationId?: Id }, AddressRecord | null | undefined>
  addOrUpdateAddress: Entry<AddressRecord, SuccessOnly>
  getGoodDetail: Entry<{ goodId: Id }, LotRecord>
  setGoodRemind: Entry<{ goodId: Id }, SuccessOnly>
  /** Null when the lot charges neither a sign-up fee nor a deposit: the buyer is signed up at once. */
  payGoodBondMoney: Entry<{ addressId: Id; userPhone: string; goodId: Id; payType: number }, PaymentParams | null>
  getStoreAuctionList: Entry<Page<{ auctionState: number }>, Paged<LotRecord>>
  userGetOrderList: Entry<Page<{ orderState: number }>, Paged<OrderRecord>>
  storeGetOrderList: Entry<Page<{ orderState: number }>, Paged<OrderRecord>>
  getUserRemindList: Entry<PageQuery, Paged<ReminderRecord>>
  goodGet: Entry<{ id: Id }, LotRecord>
  getOfferRecordList: Entry<Page<{ goodId: Id }>, Paged<OfferRecord>>
  goodRemindRecordDelete: Entry<{ id: Id }, SuccessOnly>
  getStoreAuctionCount: Entry<NoFields, StoreAuctionCounts | null | undefined>
  addStoreBankCard: Entry<{ bankId: Id; bankNumber: string; userName: string }, SuccessOnly>
  getStoreBankCardList: Entry<NoFields, BankCardRecord[]>
  getUserAuctionList: Entry<Page<{ state: number }>, Paged<SignUpRecord>>
  launchWithdrawal: Entry<{ withdrawalMoney: Amount }, SuccessOnly>
  withdrawalAuditing: Entry<{ withdrawalMoney: Amount }, SuccessOnly>
  getAuditingList: Entry<Page<{ storeId: Id }>, Paged<WithdrawalRecord>>
  getOrderDetail: Entry<{ auctionSuccessOrderId: Id }, OrderRecord>
  getWithdrawalList: Entry<PageQuery, Paged<WithdrawalRecord>>
  getOfferMaxMoney: Entry<{ goodId: Id }, OfferMax>
  auctionOfferMoney: Entry<{ goodId: Id; offerMoney: number }, SuccessOnly>
  getAuctionInfo: Entry<NoFields, UserAuctionCounts | null | undefined>
  getUserStreamList: Entry<PageQuery, Paged<MoneyFlowRecord>>
  getStoreStreamList: Entry<PageQuery, Paged<MoneyFlowRecord>>
  deleteGood: Entry<{ goodId: Id }, SuccessOnly>
  updateGood: Entry<LotDraft & { goodId: Id }, LotSaved>
  cancelGood: Entry<{ goodId: Id }, SuccessOnly>
  payAuctionSuccessOrder: Entry<{ auctionSuccessOrderId: Id }, PaymentParams>
  overAuction: Entry<{ goodId: Id }, SuccessOnly>
  getStoreWallet: Entry<NoFields, WalletRecord | null | undefined>
  storeConfirmOrder: Entry<{ auctionSuccessOrderId: Id }, SuccessOnly>
  userConfirmOrder: Entry<{ auctionSuccessOrderId: Id }, SuccessOnly>
  /** Store orders waiting for payment or confirmation. */
  getMerchantsOrderData: Entry<NoFields, number>
  /** The user's orders waiting for payment or confirmation. */
  getUserOrderData: Entry<NoFields, number>
  selectUserSignGoodList: Entry<PageQuery, Paged<LotRecord>>
  selectUserGoodStream: Entry<Page<{ type: number; goodId: Id }>, Paged<MoneyFlowRecord>>
  selectStoreGoodStream: Entry<Page<{ storeId: Id; type: number; goodId: Id }>, Paged<MoneyFlowRecord>>
  getAttentionList: Entry<Page<{ loginType: number }>, Paged<AttentionRecord>>
  /** With a user: the alert settings; with `userId` 0: the first-login delay in seconds. */
  getNoReminAttention: Entry<{ userId: Id }, RemindInfo | number | null | undefined>
  updateAttention: Entry<{ userId: Id; attentionContentList: string[]; remindType: number | null; remindState: number }, SuccessOnly>
  getNoAttentionPush: Entry<NoFields, AttentionPushRecord[]>

  // user
  loginApp: Entry<{ code: string; userHeadImg: string; userName: string }, SignInRecord>
  checkToken: Entry<NoFields, SuccessOnly>
  loginWxApp: Entry<{ code: string; userName: string; userHeadImg: string }, SignInRecord>
  getUserDetail: Entry<{ id: Id }, UserRecord>
  verificationUserPhone: Entry<{ userPhone: string; verificationCode: string }, SignInRecord>
  applyStore: Entry<StoreApplication, SuccessOnly>
  userAuth: Entry<UserAuthRecord & { userId: Id }, SuccessOnly>
  /** Number of unread messages. */
  getNoMessage: Entry<NoFields, number>
  getSystemMessageList: Entry<PageQuery, Paged<SystemMessageRecord>>
  addCollection: Entry<{ storeId: Id }, SuccessOnly>
  cancelCollection: Entry<{ id: Id }, SuccessOnly>
  getCollectionStoreList: Entry<PageQuery, Paged<CollectionRecord>>
  getCollectionByStoreId: Entry<AnyFields, unknown>
  storeUpdate: Entry<StoreApplication & { storeId: Id; storeState: number }, SuccessOnly>
  /** The service's own user update; the shell's login counter uses `userUpdateUser`. */
  userUpdate: Entry<AnyFields, unknown>
  storeCancelStore: Entry<{ cancelMessage: string }, SuccessOnly>
  getUserRemindAndCollectionCount: Entry<NoFields, RemindAndCollectionCount | null | undefined>
  recallCancelStore: Entry<{ storeId: Id }, SuccessOnly>
  getStoreInfo: Entry<{ id: Id }, StorePageRecord>
  userUpdateUser: Entry<UserUpdateFields, SuccessOnly>
  storeUpdateStore: Entry<StoreUpdateFields, SuccessOnly>
  logoutUser: Entry<NoFields, SuccessOnly>
  addActivity: Entry<CampaignDraft, SuccessOnly>
  updateActivity: Entry<CampaignDraft & { activityId: Id }, SuccessOnly>
  activityGet: Entry<{ id: Id }, CampaignRecord>
  getOwnActivityList: Entry<Page<{ activityState: number }>, Paged<CampaignRecord>>
  getHomeHaggleActivityList: Entry<SearchFields, Paged<CampaignRecord>>
  /** `joinUserId`: the inviting customer, when the page was opened from an invitation. */
  getActivityDetail: Entry<{ activityId: Id; joinUserId?: Id }, CampaignRecord>
  deleteActivity: Entry<{ activityId: Id }, SuccessOnly>
  finishActivity: Entry<{ activityId: Id }, SuccessOnly>
  getJoinActivityUserList: Entry<Page<{ activityId: Id }>, Paged<ParticipantRecord>>
  getUserHaggleList: Entry<Page<{ activityId: Id }>, Paged<CutRecord>>
  getStoreHaggleUserList: Entry<PageQuery, Paged<CutRecord>>
  getPrizeDestructionList: Entry<PageQuery, Paged<PrizeRecord>>
  getOwnPrizeList: Entry<PageQuery, Paged<PrizeRecord>>
  getUserJoinActivityList: Entry<PageQuery, Paged<ParticipationRecord>>
  getUserJoinActivityState: Entry<{ activityId: Id }, JoinStateRecord>
  /** The amount cut, in yuan. */
  userHaggle: Entry<{ activityId: Id; joinUserId: Id }, Amount>
  getUserJoinActivityHaggleList: Entry<Page<{ activityId: Id }>, Paged<CutRecord>>
  prizeGet: Entry<{ id: Id }, PrizeRecord | null | undefined>
  prizeDestruction: Entry<{ prizeId: Id }, SuccessOnly>
}

/** Request fields of an entry. */
export type EndpointReq<N extends EndpointName> = EndpointTypes[N]['req']
/** Reply body of an entry. */
export type EndpointRes<N extends EndpointName> = EndpointTypes[N]['res']

// The type map covers the catalogue exactly: a name missing on either side
// fails to compile here.
type Assert<T extends true> = T
export type TypeMapCoversCatalogue = Assert<
  [Exclude<EndpointName, keyof EndpointTypes>, Exclude<keyof EndpointTypes, EndpointName>] extends [never, never] ? true : false
>
