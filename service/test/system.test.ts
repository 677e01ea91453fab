/*
 * Checks the data the service offers from its start: banners, texts, regions, banks, push
 * templates and lot types. The tests only read, so they share one service and do not depend on
 * their order. Many expectations are lower bounds or rules of form, which lets the data grow
 * without breaking them. Counts that must be exact are compared with a second reading, either
 * another call or a query on the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { publishedLotStates } from '#contract'
import { startTestService, type TestService } from './helpers'

let svc: TestService
beforeAll(async () => {
  svc = await startTestService()
})
afterAll(() => svc.close())

type TypeRow = { id: number; typeName: string; typeImg: string; goodCount: number }
type Paged<T> = { records: T[]; total: number }
/**
 * The type refers to itself, but the data is two levels deep: provinces hold cities, and a city's
 * sons are an empty list.
 */
type Region = { cityAdcode: string; cityName: string; sons: Region[] }

describe('platform data', () => {
  it('getBanner carries the banner list as JSON text with reachable picture addresses', async () => {
    const env = await svc.call<{ bannerContent: string }>('getBanner')
    expect(env.code).toBe(1001)
    expect(typeof env.body.bannerContent).toBe('string')
    // The list is JSON text inside the JSON answer, so it has to be parsed a second time.
    const list = JSON.parse(env.body.bannerContent) as { url: string }[]
    expect(list.length).toBeGreaterThanOrEqual(2)
    for (const b of list) {
      // The address must lead to this very service, whose URL is only known once it runs; the
      // fetch below then proves that the picture is served.
      expect(b.url.startsWith(`${svc.url}/files/demo/`)).toBe(true)
      const res = await fetch(b.url)
      expect(res.status).toBe(200)
      expect(await res.text()).toMatch(/^<svg /)
    }
  })

  // Each row holds a label, the call to make and the fields that must be filled in its record.
  const singletons: [string, 'getAuctionList' | 'getPlatformPhone' | 'payConfigGet', string[]][] = [
    ['platform texts', 'getAuctionList', ['auctionBulletin', 'auctionNotice', 'haggleNotice']],
    ['platform phone', 'getPlatformPhone', ['platformPhone']],
    ['fee settings', 'payConfigGet', ['softwareServiceProportion']],
  ]
  it.each(singletons)('%s: record 1 has its fields filled', async (_label, name, fields) => {
    const env = await svc.call<Record<string, unknown>>(name, { id: 1 })
    expect(env.code).toBe(1001)
    for (const f of fields) {
      // Refuses an empty string, 0 and null as well as a missing field. The second argument names
      // the field when the check fails.
      expect(env.body[f], f).toBeTruthy()
    }
  })

  it('getAuctionList texts are Chinese', async () => {
    const env = await svc.call<Record<string, string>>('getAuctionList', { id: 1 })
    for (const f of ['auctionBulletin', 'auctionNotice', 'haggleNotice']) expect(env.body[f]).toMatch(/[\u4e00-\u9fff]{4}/)
  })

  it('getCityList is a tree of provinces with their cities', async () => {
    const env = await svc.call<Region[]>('getCityList')
    expect(env.body.length).toBeGreaterThanOrEqual(3)
    const codes = new Set<string>()
    for (const p of env.body) {
      expect(p.cityAdcode).toMatch(/^\d{6}$/)
      expect(p.cityName).toMatch(/[省市]$/)
      expect(p.sons.length).toBeGreaterThan(0)
      for (const c of p.sons) {
        // A city shares the first two digits of its province's code: 330100 fits under 330000 but
        // not under 320000.
        expect(c.cityAdcode.slice(0, 2)).toBe(p.cityAdcode.slice(0, 2))
        expect(c.sons).toEqual([])
        codes.add(c.cityAdcode)
      }
      codes.add(p.cityAdcode)
    }
    // The set drops repeated codes, so its size equals this sum only if no code occurs twice among
    // provinces and cities together. Three provinces with two cities each would need 3 + 6 = 9
    // codes.
    const all = env.body.length + env.body.reduce((n, p) => n + p.sons.length, 0)
    expect(codes.size).toBe(all)
  })

  it('bankList lists banks with id and bankName', async () => {
    const env = await svc.call<{ id: number; bankName: string }[]>('bankList')
    expect(env.body.length).toBeGreaterThanOrEqual(5)
    expect(new Set(env.body.map((b) => b.id)).size).toBe(env.body.length)
    for (const b of env.body) expect(b.bankName).toMatch(/银行$/)
  })

  it('getSystemMessage lists at least four push templates with distinct templateId', async () => {
    const env = await svc.call<{ templateId: string }[]>('getSystemMessage')
    expect(env.body.length).toBeGreaterThanOrEqual(4)
    const ids = env.body.map((t) => t.templateId)
    expect(new Set(ids).size).toBe(ids.length)
    for (const id of ids) expect(id).not.toBe('')
  })
})

describe('goodTypepageList', () => {
  it('pages through the lot types from page 1', async () => {
    const all = (await svc.call<Paged<TypeRow>>('goodTypepageList', { pageNo: 1, pageSize: 9999 })).body
    expect(all.total).toBeGreaterThanOrEqual(9)
    // Makes sure the large page size was not cut down, since this list is the yardstick for the
    // paging below.
    expect(all.records).toHaveLength(all.total)

    const pageSize = 4
    const seen: TypeRow[] = []
    for (let pageNo = 1; seen.length < all.total; pageNo++) {
      const page = (await svc.call<Paged<TypeRow>>('goodTypepageList', { pageNo, pageSize })).body
      expect(page.total).toBe(all.total)
      // Also keeps the loop from running on: an empty page before the total is reached fails here.
      // With nine types the pages would hold 4, 4 and 1.
      expect(page.records.length).toBe(Math.min(pageSize, all.total - seen.length))
      seen.push(...page.records)
    }
    // Equal in content and order, so no type is skipped or repeated where two pages meet.
    expect(seen).toEqual(all.records)
    // A page past the end is an empty list, not an error.
    const beyond = (await svc.call<Paged<TypeRow>>('goodTypepageList', { pageNo: 99, pageSize })).body
    expect(beyond.records).toEqual([])
  })

  it('has a type without a picture, and counts published lots per type', async () => {
    const { records } = (await svc.call<Paged<TypeRow>>('goodTypepageList', { pageNo: 1, pageSize: 100 })).body
    expect(records.filter((t) => t.typeImg === '')).toHaveLength(1)
    for (const t of records) {
      expect(t.typeName).not.toBe('')
      // Counts the lots again in the database with the contract's list of published states, so a
      // type whose lots are all unpublished must show 0.
      const n = svc.db
        .prepare(`SELECT COUNT(*) AS n FROM goods WHERE type_id = ? AND good_state IN (${publishedLotStates.join(', ')})`)
        .get(t.id) as {
        n: number
      }
      expect(t.goodCount).toBe(n.n)
    }
    // enough types with a picture and lots for the home grid of eight
    expect(records.filter((t) => t.typeImg !== '' && t.goodCount > 0).length).toBeGreaterThanOrEqual(8)
  })

  // Each row holds a label, the fields sent and the exact message expected; the three cases share
  // code 1002, so only the text tells them apart.
  const badPaging: [string, Record<string, unknown>, string][] = [
    ['page 0', { pageNo: 0, pageSize: 10 }, '页码应从1开始'],
    ['a page size of 0', { pageNo: 1, pageSize: 0 }, '每页条数应大于0'],
    ['a page that is no number', { pageNo: 'x', pageSize: 10 }, '页码格式不正确'],
  ]
  it.each(badPaging)('refuses %s', async (_label, fields, msg) => {
    const env = await svc.call('goodTypepageList', fields)
    expect(env.code).toBe(1002)
    expect(env.msg).toBe(msg)
  })
})
