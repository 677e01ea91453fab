/**
 * Hostile requests at every endpoint of the catalogue: each field the entry
 * takes (its catalogue fields and every field of its request type) and a few
 * it does not, holding values of the wrong kind, huge, deeply nested or with
 * characters no text may hold, sent as the catalogue says (GET query, POST
 * JSON) by a guest and by a signed-in merchant. Whatever arrives, the answer
 * is the envelope and never a fault of the service (5xx).
 */
import path from 'node:path'
import os from 'node:os'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CampaignState, catalogue, type EndpointEntry, type EndpointName, LotState, OrderState, RemindState, StoreState } from '#contract'
import { createApp, type ServiceApp } from '../src/app'
import { implementedEndpoints } from '../src/routes/api'
import { issueToken } from '../src/accounts/tokens'
import { campaignDraft } from './campaign-fixtures'
import { lotDraft } from './fixtures'

const typesFile = fileURLToPath(new URL('../../src/contract/types.ts', import.meta.url))

/** The field names of each entry's request type in the contract (`EndpointTypes[N]['req']`). */
function requestTypeFields(): Map<string, string[]> {
  const program = ts.createProgram([typesFile], { strict: true, noEmit: true, skipLibCheck: true })
  const checker = program.getTypeChecker()
  const module = checker.getSymbolAtLocation(program.getSourceFile(typesFile)!)!
  const types = checker.getExportsOfModule(module).find((s) => s.name === 'EndpointTypes')!
  const fields = new Map<string, string[]>()
  for (const entry of checker.getPropertiesOfType(checker.getDeclaredTypeOfSymbol(types))) {
    const req = checker.getPropertyOfType(checker.getTypeOfSymbol(entry), 'req')!
    fields.set(
      entry.name,
      checker.getPropertiesOfType(checker.getTypeOfSymbol(req)).map((p) => p.name),
    )
  }
  return fields
}

/** Fields no entry should trip over. */
const strangers = ['id', 'userId', 'storeId', 'pageNo', 'constructor', '__proto__']

const long = 100_000
const nested = (depth: number, inner = '1') => '['.repeat(depth) + inner + ']'.repeat(depth)
const nestedObject = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth)

/** Values of a JSON body, as JSON text (so that -0, 1e309 and lone surrogates arrive as written). */
const jsonValues: [string, string][] = [
  ['a number', '12345'],
  ['a negative number', '-1'],
  ['negative zero', '-0'],
  ['a fraction', '0.5'],
  ['1e308', '1e308'],
  ['a number past the largest', '1e309'],
  ['an integer past the safe ones', '9007199254740993'],
  ['a text of letters', '"abc"'],
  ['"NaN"', '"NaN"'],
  ['an empty text', '""'],
  ['blanks', '"   "'],
  ['null', 'null'],
  ['true', 'true'],
  ['an empty list', '[]'],
  ['an object', '{"a":1}'],
  ['lists 50 deep', nested(50)],
  ['objects 50 deep', nestedObject(50)],
  ['lists 10,000 deep', nested(10_000)],
  [`${long.toLocaleString('en')} characters`, JSON.stringify('a'.repeat(long))],
  [`${long.toLocaleString('en')} percent signs`, JSON.stringify('%'.repeat(long))],
  ['a lone high surrogate', '"\\ud800"'],
  ['NUL', '"a\\u0000b"'],
  ['U+202E', '"\\u202etxt.exe"'],
]

/** Values of a query, as written in the address (so that broken escapes arrive as written). */
const queryValues: [string, string][] = [
  ['a number', '12345'],
  ['a negative number', '-1'],
  ['negative zero', '-0'],
  ['a fraction', '0.5'],
  ['1e308', '1e308'],
  ['an integer past the safe ones', '9007199254740993'],
  ['a text of letters', 'abc'],
  ['NaN', 'NaN'],
  ['an empty text', ''],
  ['null', 'null'],
  ['a list', '%5B1%5D'],
  [`${long.toLocaleString('en')} characters`, 'a'.repeat(long)],
  [`${long.toLocaleString('en')} percent signs`, '%25'.repeat(long)],
  ['a lone surrogate, UTF-8 encoded', '%ED%A0%80'],
  ['bytes that are no UTF-8', '%FF%FE'],
  ['a broken escape', '%E4%B'],
  ['NUL', 'a%00b'],
  ['U+202E', '%E2%80%AEtxt'],
]

/** Whole bodies of a POST. */
const bodies: [string, string][] = [
  ['a list', '[]'],
  ['a text', '"text"'],
  ['a number', '1'],
  ['null', 'null'],
  ['broken JSON', '{"a":'],
  ['JSON after a byte order mark', '\ufeff{}'],
  ['NUL', '\u0000'],
  ['the same field twice', '{"id":1,"id":{"a":1}}'],
  ['a prototype', '{"__proto__":{"id":1,"goodId":1},"constructor":{"prototype":{}}}'],
  ['lists 100,000 deep', nested(100_000)],
]

interface Probe {
  who: string
  what: string
  address: string
  init: RequestInit
}

const clock = Date.UTC(2025, 2, 14, 2, 0, 0)
const implemented = implementedEndpoints()
let service: ServiceApp
const lines: string[] = []
let typeFields: Map<string, string[]>
let merchant: number
/** Field values a request would carry, by name, and whole records of the entries that write one. */
let plausible: Record<string, unknown>
let records: Partial<Record<EndpointName, Record<string, unknown>>>

const one = <T>(sql: string): T => service.db.prepare(sql).pluck().get() as T

beforeAll(() => {
  service = createApp({
    dbPath: ':memory:',
    dev: true,
    distDir: path.join(os.tmpdir(), 'orvalo-no-such-build'),
    now: () => clock,
    log: (line) => lines.push(line),
  })
  typeFields = requestTypeFields()
  merchant = one("SELECT user_id FROM users WHERE phone = '13800000002'")
  const storeId = one<number>(`SELECT store_id FROM users WHERE user_id = ${merchant}`)
  const typeId = one<number>('SELECT id FROM good_types ORDER BY id LIMIT 1')
  const realName = { name: '林木森', idNo: '110105199001011234', idPositive: '/files/demo/good-1.svg', idBack: '/files/demo/good-1.svg' }
  plausible = {
    pageNo: 1,
    pageSize: 10,
    id: 1,
    userId: merchant,
    joinUserId: merchant,
    relationId: merchant,
    storeId,
    goodId: one(`SELECT good_id FROM goods WHERE good_state = ${LotState.running} AND store_id <> ${storeId} LIMIT 1`),
    activityId: one(`SELECT activity_id FROM activities WHERE store_id = ${storeId} LIMIT 1`),
    auctionSuccessOrderId: one(`SELECT id FROM auction_success_order WHERE store_id = ${storeId} LIMIT 1`),
    addressId: one(`SELECT id FROM addresses WHERE relation_type = 0 AND relation_id = ${merchant}`),
    prizeId: one('SELECT prize_id FROM activity_prize LIMIT 1'),
    bankId: one('SELECT id FROM banks LIMIT 1'),
    typeId,
    phone: '13800000002',
    userPhone: '13800000002',
    type: 0,
    state: 0,
    goodState: LotState.preview,
    orderState: OrderState.unpaid,
    auctionState: 0,
    activityState: CampaignState.running,
    loginType: 0,
    payType: 1,
    offerMoney: 100000,
    withdrawalMoney: 2,
    sort: 0,
    cityCode: '330100',
    cityLevel: 1,
    goodName: '青花',
    cancelMessage: '不再经营',
  }
  records = {
    goodAdd: lotDraft(typeId, '2025-03-20 10:00', {
      goodPic: JSON.stringify(['/files/demo/good-1.svg']),
      goodIntroduce: JSON.stringify([{ type: 0, value: '底款清晰，品相完好。' }]),
    }),
    addActivity: campaignDraft(typeId),
    addOrUpdateAddress: {
      userName: '张三',
      userPhone: '13912346000',
      addressRegion: '浙江省/杭州市/西湖区',
      addressDetail: '文三路100号3单元201',
      mapAddress: '浙江省杭州市西湖区文三路100号',
      addressLat: 30.2801,
      addressLon: 120.1302,
      relationType: 0,
      relationId: merchant,
    },
    applyStore: {
      storeLogo: '/files/demo/good-1.svg',
      storeName: '测试店铺',
      storePhone: '13800000002',
      storeType: 0,
      userAuthVo: { ...realName, userId: merchant },
    },
    userAuth: { ...realName, userId: merchant },
    addStoreBankCard: { bankId: plausible.bankId, bankNumber: '6222021234567890123', userName: '林木森' },
    feedbackAdd: { feedbackContent: '页面打开慢', feedbackImg: JSON.stringify(['/files/demo/good-1.svg']), userId: merchant },
    goodNoticeAdd: { noticeTitle: '拍卖须知', noticeContent: JSON.stringify([{ type: 0, value: '请按时付款' }]), storeId },
    storeUpdateStore: { storeId, storeLogo: '/files/demo/good-1.svg', storeName: '木森古玩', storePhone: '13800000002' },
    updateAttention: { userId: merchant, attentionContentList: ['青花', '手表'], remindType: 1, remindState: RemindState.allowed },
    userUpdateUser: { loginNum: 2, userId: merchant },
  }
  const editable = one(`SELECT good_id FROM goods WHERE store_id = ${storeId} AND good_state = ${LotState.depositUnpaid} LIMIT 1`)
  records.updateGood = { ...records.goodAdd, goodId: editable }
  records.updateActivity = { ...records.addActivity, activityId: plausible.activityId }
  records.storeUpdate = { ...records.applyStore, storeId, storeState: StoreState.approved }
  records.goodNoticeUpdate = { ...records.goodNoticeAdd, id: one(`SELECT id FROM good_notice WHERE store_id = ${storeId} LIMIT 1`) }
})
afterAll(() => service.close())

/** The fields of an entry, each with the value a request would carry (undefined when none is known). */
function fieldsOf(name: EndpointName): Map<string, unknown> {
  const record = records[name] ?? {}
  const names = [...catalogue[name].fields, ...(typeFields.get(name) ?? []), ...Object.keys(record), ...strangers]
  return new Map(names.map((f) => [f, Object.hasOwn(record, f) ? record[f] : Object.hasOwn(plausible, f) ? plausible[f] : undefined]))
}

/**
 * Where a hostile value goes: `[field]`, or `[field, key]` / `[field, 0, key]`
 * inside a record or a list of records the entry takes.
 */
function placesOf(fields: Map<string, unknown>): (string | number)[][] {
  const places: (string | number)[][] = []
  for (const [field, value] of fields) {
    places.push([field])
    if (Array.isArray(value) && value[0] && typeof value[0] === 'object') {
      for (const key of Object.keys(value[0] as object)) places.push([field, 0, key])
    } else if (value && typeof value === 'object' && !Array.isArray(value)) {
      for (const key of Object.keys(value)) places.push([field, key])
    }
  }
  return places
}

const marker = 'hostile value goes here'

/** A JSON body of `fields` with `raw` (JSON text) at `place`. */
function bodyWith(fields: Map<string, unknown>, place: (string | number)[], raw: string): string {
  // no prototype: a field named __proto__ is a field like any other
  const base = Object.create(null) as Record<string, unknown>
  for (const [f, v] of fields) if (v !== undefined) base[f] = structuredClone(v)
  let at: Record<string | number, unknown> = base
  for (const key of place.slice(0, -1)) at = at[key] as Record<string | number, unknown>
  at[place[place.length - 1]] = marker
  return JSON.stringify(base).replace(JSON.stringify(marker), () => raw)
}

/** The query of `fields` with `value` (as written in an address) for `field`. */
function queryWith(fields: Map<string, unknown>, field: string, value: string): string {
  const parts = [...fields]
    .filter(([f, v]) => f !== field && v !== undefined && v !== null)
    .map(([f, v]) => `${encodeURIComponent(f)}=${encodeURIComponent(String(v))}`)
  return [...parts, `${encodeURIComponent(field)}=${value}`].join('&')
}

/**
 * The hostile requests at one entry, by the merchant holding `token` (and a
 * guest, when the entry is public): each hostile value in each field, the
 * other fields as a request would carry them; the value in every field at
 * once; for a POST also whole bodies that are no record.
 */
function probesOf(name: EndpointName, token: string): Probe[] {
  const entry: EndpointEntry = catalogue[name]
  const fields = fieldsOf(name)
  const address = `/api${entry.path}`
  const probes: Probe[] = []
  const guestToo = implemented.get(name)?.auth === 'public'
  const callers: [string, Record<string, string>][] = [['the merchant', { 'content-type': 'application/json', token }]]
  if (guestToo) callers.push(['a guest', { 'content-type': 'application/json' }])
  for (const [who, headers] of callers) {
    const add = (what: string, at: string, body?: string) =>
      probes.push({ who, what, address: at, init: { method: entry.method, headers, body } })
    if (entry.method === 'GET') {
      for (const field of fields.keys()) {
        for (const [label, value] of queryValues) add(`${field} = ${label}`, `${address}?${queryWith(fields, field, value)}`)
        add(`${field} twice`, `${address}?${field}=1&${field}=abc`)
      }
      for (const [label, value] of queryValues) {
        add(`every field = ${label}`, `${address}?${[...fields.keys()].map((f) => `${encodeURIComponent(f)}=${value}`).join('&')}`)
      }
      continue
    }
    for (const place of placesOf(fields)) {
      for (const [label, value] of jsonValues) add(`${place.join('.')} = ${label}`, address, bodyWith(fields, place, value))
    }
    for (const [label, value] of jsonValues) {
      add(`every field = ${label}`, address, `{${[...fields.keys()].map((f) => `${JSON.stringify(f)}:${value}`).join(',')}}`)
    }
    for (const [label, body] of bodies) add(`a body of ${label}`, address, body)
  }
  // A guest at an endpoint for the signed-in: refused before any field is read.
  if (!guestToo) probes.push({ who: 'a guest', what: 'no token', address, init: { method: entry.method } })
  return probes
}

/** What is wrong with the answer to a probe, or null when it is an envelope of no fault. */
async function fault(p: Probe): Promise<string | null> {
  const res = await service.app.request(p.address, p.init)
  const text = await res.text()
  const where = `${p.who}, ${p.what}`
  if (res.status >= 500) return `${where}: HTTP ${res.status} ${text.slice(0, 200)}`
  let env: Record<string, unknown> | null = null
  try {
    env = JSON.parse(text) as Record<string, unknown>
  } catch {
    return `${where}: HTTP ${res.status}, not JSON: ${text.slice(0, 200)}`
  }
  if (!env || typeof env.code !== 'number' || typeof env.msg !== 'string' || !('body' in env)) {
    return `${where}: HTTP ${res.status}, no envelope: ${text.slice(0, 200)}`
  }
  if (env.code === 1500) return `${where}: code 1500`
  return null
}

describe('hostile values at every endpoint of the catalogue', () => {
  it.each(Object.keys(catalogue) as EndpointName[])('%s answers the envelope and no fault', async (name) => {
    // A token of the entry's own: signing out or deleting the account ends it for this entry only.
    const probes = probesOf(name, issueToken(service.db, merchant, clock))
    const faults: string[] = []
    // a few at a time: bodies are read while others are handled
    for (let i = 0; i < probes.length; i += 32) {
      for (const found of await Promise.all(probes.slice(i, i + 32).map(fault))) if (found) faults.push(found)
    }
    expect(faults).toEqual([])
    expect(lines.filter((l) => l.startsWith('[error]'))).toEqual([])
  })
})
