/**
 * Demo data of store applications, real-name records and addresses, written
 * by seedDemoData after the users and stores exist:
 *   - real-name records for 郑晓岚 (13800000005, whose store has none yet) and
 *     the buyer 钱多多 (13800000014);
 *   - every demo store's application: the owner's identity from the owner's
 *     real-name record, the demo licence for enterprise stores, the sending
 *     time; no store is due for the automatic review, so 若溪茶舍 stays under
 *     review until POST /dev/store-review decides;
 *   - the delivery address of the buyer 陈小雨 (13800000001) and the address
 *     of 木森古玩, the approved store of 林木森 (13800000002).
 */
import { AddressKind, StoreState, StoreType } from '#contract'
import type { DB } from '../db/database'
import { demoPath } from './demo-art'
import { ownedStore } from '../stores/stores'
import { DAY, HOUR } from '../clock/time'

const realNames: { phone: string; name: string; idNo: string }[] = [
  { phone: '13800000005', name: '郑晓岚', idNo: '510104199304127727' },
  { phone: '13800000014', name: '钱多多', idNo: '330105199812300419' },
]

interface DemoAddress {
  phone: string
  kind: AddressKind
  userName: string
  userPhone: string
  region: string
  detail: string
  mapAddress: string
  lat: number
  lon: number
}

const addresses: DemoAddress[] = [
  {
    phone: '13800000001',
    kind: AddressKind.user,
    userName: '陈小雨',
    userPhone: '13800000001',
    region: '浙江省/杭州市/西湖区',
    detail: '文三路90号东部软件园1号楼501室',
    mapAddress: '浙江省杭州市西湖区文三路90号',
    lat: 30.2793,
    lon: 120.1296,
  },
  {
    phone: '13800000002',
    kind: AddressKind.store,
    userName: '林木森',
    userPhone: '13800000002',
    region: '浙江省/杭州市/西湖区',
    detail: '南山路218号木森古玩',
    mapAddress: '浙江省杭州市西湖区南山路218号',
    lat: 30.2485,
    lon: 120.1655,
  },
]

export function seedStoreDemoData(db: DB, now: number): void {
  const userId = (phone: string): number => {
    const row = db.prepare('SELECT user_id FROM users WHERE phone = ?').get(phone) as { user_id: number } | undefined
    if (!row) throw new Error(`no demo user with phone ${phone}`)
    return row.user_id
  }

  const insertAuth = db.prepare(
    'INSERT INTO user_auth (user_id, name, id_no, id_positive, id_back, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  for (const r of realNames) {
    const at = now - 20 * DAY
    insertAuth.run(userId(r.phone), r.name, r.idNo, demoPath('idcard-front'), demoPath('idcard-back'), at, at)
  }

  db.prepare(
    `UPDATE stores SET owner_name = a.name, owner_id_no = a.id_no, owner_id_positive = a.id_positive,
       owner_id_back = a.id_back
     FROM user_auth a WHERE a.user_id = stores.user_id`,
  ).run()
  db.prepare(`UPDATE stores SET store_business_license = ? WHERE store_type = ${StoreType.enterprise} AND store_business_license = ''`).run(
    demoPath('business-licence'),
  )
  db.prepare(
    `UPDATE stores SET submit_time = create_time, update_time = create_time,
       review_time = CASE WHEN store_state = ${StoreState.underReview} THEN NULL ELSE create_time + ? END`,
  ).run(HOUR)

  const insertAddress = db.prepare(
    `INSERT INTO addresses (relation_type, relation_id, user_name, user_phone, address_region, address_detail,
       map_address, address_lat, address_lon, create_time, update_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const a of addresses) {
    const owner = userId(a.phone)
    let relation = owner
    if (a.kind === AddressKind.store) {
      const store = ownedStore(db, owner)
      if (!store) throw new Error(`demo user ${a.phone} has no store`)
      relation = store.storeId
    }
    const at = now - 10 * DAY
    insertAddress.run(a.kind, relation, a.userName, a.userPhone, a.region, a.detail, a.mapAddress, a.lat, a.lon, at, at)
  }
}
