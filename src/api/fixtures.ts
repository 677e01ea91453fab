/**
 * Test fixtures: service records as the screens' tests need them, each a
 * plain record with overrides, and a paged endpoint served from a list.
 *
 *   scriptEndpoint(fake, 'getGoodDetail', aLot({ goodState: 3 }))
 *   servePages(fake, 'appIndexGoodList', manyLots(25))   // pages cut as asked
 */
import { envelope, type FakePlatform } from '@/kit/fake'
import type { HttpResponse } from '@/kit/ports'
import { DEFAULT_FAIL_CODE, fieldsOf, isRequestTo, NETWORK_FAILURE, scriptEndpoint } from './testing'
import type { EndpointName } from './catalogue'
import type { EndpointReq, EndpointRes } from './types'
import type { AddressRecord, CampaignRecord, LotRecord, OfferRecord, OrderRecord, StoreRecord, UserRecord } from './types'

/** A running lot (`goodState` 2) of store 3, with three pictures. */
export function aLot(over: Partial<LotRecord> = {}): LotRecord {
  return {
    goodId: 7,
    storeId: 3,
    goodName: '清代青花瓷瓶',
    goodState: 2,
    goodPic: JSON.stringify(['/files/p1.jpg', '/files/p2.jpg', '/files/p3.jpg']),
    goodStartPrice: 100,
    goodAddMoney: 10,
    goodBondPrice: 50,
    goodEvaluationPrice: 2000,
    auctionStartTime: '2024-05-03 09:00:00',
    auctionEndTime: '2024-05-03 10:05:00',
    auctionFreeTime: 90,
    auctionLimitTime: 90,
    remindUserCount: 4,
    signUpUserCount: 3,
    visitUserCount: 25,
    goodAddress: '浙江省/杭州市',
    commissionOpen: 0,
    ...over,
  }
}

/** Lot number `i` of a list: its own id, name and picture. */
export function listLot(i: number, over: Partial<LotRecord> = {}): LotRecord {
  return aLot({ goodId: i, goodName: `拍品${i}`, goodPic: JSON.stringify([`/files/demo/lot-${i}.svg`]), visitUserCount: i, ...over })
}

export function manyLots(count: number, over: Partial<LotRecord> = {}): LotRecord[] {
  return Array.from({ length: count }, (_, i) => listLot(i + 1, over))
}

/** Campaign number `i` of a list. */
export function aCampaign(i = 1, over: Partial<CampaignRecord> = {}): CampaignRecord {
  return {
    activityId: 500 + i,
    productImg: JSON.stringify([`/files/demo/c-${i}.svg`]),
    productName: `砍价商品${i}`,
    productOriginalPrice: 80,
    productViews: 2,
    ...over,
  }
}

export function anOffer(auctionNumber: string, offerMoney: number, over: Partial<OfferRecord> = {}): OfferRecord {
  return { auctionNumber, offerMoney, ...over }
}

/** An approved store. */
export function aStore(over: Partial<StoreRecord> = {}): StoreRecord {
  return { storeId: 3, storeName: '新街古玩', storeState: 1, storeType: 0, ...over }
}

/** A signed-in user with a bound phone and no store. */
export function aUser(over: Partial<UserRecord> = {}): UserRecord {
  return { userId: 7, userName: '王小明', userPhone: '13800138000', userHeadImg: '', loginNum: 2, ...over }
}

/** A user's delivery address. */
export function anAddress(over: Partial<AddressRecord> = {}): AddressRecord {
  return {
    id: 31,
    userName: '王小明',
    userPhone: '13800138000',
    addressRegion: '浙江省/杭州市/西湖区',
    addressDetail: '3幢201',
    mapAddress: '文三路90号',
    addressLat: 30.27,
    addressLon: 120.13,
    ...over,
  }
}

/**
 * Order number `i`: an unpaid order of lot `i` (a 5 per cent commission) at
 * store 3, struck on 2024-05-03 10:05:00 at 250, commission 12.5 and service
 * fee 0.3, neither side confirmed.
 */
export function anOrder(i = 1, over: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id: 900 + i,
    orderState: 0,
    createTime: '2024-05-03 10:05:00',
    commissionMoney: 12.5,
    softwareServiceMoney: 0.3,
    userConfirm: 0,
    storeConfirm: 0,
    terminationReason: '',
    goodVO: listLot(i, { goodBondPrice: 50, commissionOpen: 1, commissionMode: 0, commissionMoney: 0.05 }),
    storeVO: aStore({ storeLogo: '/files/logo-3.png', storePhone: '0571-88886666', addressVO: { mapAddress: '杭州市西湖区文三路90号' } }),
    orderSignUpVO: {
      lastAuctionMoney: 250,
      receivingUserName: '王小明',
      receivingUserPhone: '13800138000',
      receivingAddressRegion: '浙江省/杭州市/西湖区',
      receivingAddressDetail: '3幢201',
    },
    ...over,
  }
}

type PagedEndpoint = {
  [N in EndpointName]: EndpointRes<N> extends { records: unknown[]; total: unknown } ? N : never
}[EndpointName]

/**
 * Serves a paged endpoint from `all`: each request gets the slice its
 * `pageNo` and `pageSize` ask for, and the total of `all`.
 */
export function servePages<N extends PagedEndpoint>(
  fake: FakePlatform,
  name: N,
  all: EndpointRes<N> extends { records: (infer R)[] } ? R[] : never,
): void {
  scriptEndpoint(fake, name, ((f: { pageNo?: unknown; pageSize?: unknown }) => {
    const pageNo = Number(f.pageNo)
    const pageSize = Number(f.pageSize)
    return { records: all.slice((pageNo - 1) * pageSize, pageNo * pageSize), total: all.length }
  }) as never)
}

/** A request held back until the test answers it. */
export interface HeldRequest<N extends EndpointName> {
  fields: EndpointReq<N>
  /** Answers with success and this body. */
  answer(body: EndpointRes<N> | null): void
  /** Answers with a refusal carrying `msg`. */
  refuse(msg: string, code?: number): void
  /** No response arrives. */
  drop(): void
}

/**
 * Holds every request to `name` until the test answers it, in any order:
 * the way to show what a screen does with late or out-of-order replies.
 *
 *   const held = holdRequests(fake, 'getOfferMaxMoney')
 *   … held[1].answer(newer); held[0].answer(older)
 */
export function holdRequests<N extends EndpointName>(fake: FakePlatform, name: N): HeldRequest<N>[] {
  const held: HeldRequest<N>[] = []
  fake.http.on(
    (req) => isRequestTo(name, req),
    (req) =>
      new Promise<HttpResponse>((resolve, reject) => {
        held.push({
          fields: fieldsOf(req) as EndpointReq<N>,
          answer: (body) => resolve(envelope(body)),
          refuse: (msg, code = DEFAULT_FAIL_CODE) => resolve(envelope(undefined, code, msg)),
          drop: () => reject({ ...NETWORK_FAILURE }),
        })
      }),
  )
  return held
}
