/*
 * Tests the address form for adding and editing, and the round trip from the address list. The
 * tests play the user's side of the native region picker and map: a tap opens a call on the fake
 * platform, and the helper answers it with indexes, a place or a cancellation. Each test opens a
 * page first, which sets the shared screen, and then fills fields, saves and compares the request,
 * toasts and page stack. The clock is fake because a successful save waits two seconds before
 * going back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getCurrentPages, navigateTo } from '@/kit'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { scriptEndpoint, sentTo } from '@/api/testing'
import type { AddressRecord, UserRecord } from '@/api/types'
import { aUser } from '@/api/fixtures'
import { Route } from '@/app/routes'
import { openScreen, type MountedScreen } from '@/app/testing'
import { loadRegionTree } from '@/common/region/regions'

const FORM = Route.addAddress
const LIST = Route.myAddress
/**
 * Opening any other page puts this one beneath it, so the expected stacks begin with it.
 */
const ENTRY = Route.home
/**
 * Has a user id and a store id that differ, which lets the tests tell whose address is being
 * saved.
 */
const merchant = aUser({ storeId: 31 })

let fake: FakePlatform
let s: MountedScreen

beforeEach(async () => {
  vi.useFakeTimers()
  fake = createFakePlatform()
  await loadRegionTree() // the data chunk, loaded for real before the clock matters
})
/**
 * A null user falls back to the merchant through ??, so the signed-out test has to call openScreen
 * itself.
 */
async function open(url: string, opts: { user?: Partial<UserRecord>; before?: () => void } = {}) {
  s = (await openScreen(url, { platform: fake, user: opts.user ?? merchant, before: opts.before })).screen
}
const routesNow = () => getCurrentPages().map((p) => p.route)
const title = () => s.top().find('.kit-titlebar__title').text()
const input = (cls: string) => s.top().find(`.add-address__${cls}`)
const valueOf = (cls: string) => (input(cls).element as HTMLInputElement).value
async function type(cls: string, value: string) {
  await input(cls).setValue(value)
}
async function tap(selector: string) {
  await s.top().find(selector).trigger('click')
  await s.flush()
}
const save = () => tap('.common-button')

/** Opens the region picker and answers it: turns columns first (each [column, row]), then confirms where they stand. */
async function pickRegion(turns: [number, number][] = [], answer?: number[] | null) {
  await tap('.region-picker')
  const call = fake.pickers.picks.next()
  let columns = call.args.columns
  // Copied, so that turning columns here leaves call.args.selected as the screen passed it and
  // tests can still assert on it.
  const at = [...(call.args.selected ?? [0, 0, 0])]
  for (const [column, row] of turns) {
    at[column] = row
    // Turning the province puts city and district back to their first rows, as the old rows belong
    // to another province. From [5, 2, 3], the turn [0, 8] gives [8, 0, 0].
    if (column === 0) at.splice(1, 2, 0, 0)
    if (column === 1) at[2] = 0
    // Turning the district returns nothing, as no column depends on it, so the previous columns
    // are kept.
    columns = call.args.onColumnChange?.(column, row, [...at]) || columns
  }
  // Leaving answer out confirms the current rows, while null cancels the picker. The test is for
  // undefined on purpose: ?? would turn a cancellation into a confirmation.
  call.resolve(answer === undefined ? at : answer)
  await s.flush()
  return { call, columns }
}
async function pickPlace(place: { name?: string; address: string; latitude: number; longitude: number } | 'cancel') {
  await tap('.add-address__map')
  const call = fake.map.requests.next()
  // The map reports a cancellation as a failed call, not as an empty result, so the screen has to
  // tell it from a real error.
  if (place === 'cancel') call.reject({ errMsg: 'chooseLocation:fail cancel' })
  else call.resolve({ name: '', ...place })
  await s.flush()
  return call
}

/**
 * Rows are found by name, so the tests do not depend on the order of the provinces. An unknown
 * name gives -1.
 */
const provinceRow = (name: string, columns: string[][]) => columns[0].indexOf(name)

describe('address form, new', () => {
  it('opens titled 新增地址 with its empty rows and placeholders', async () => {
    await open(`${FORM}?type=0`)
    expect(title()).toBe('新增地址')
    expect(input('name').attributes('placeholder')).toBe('请输入联系人')
    expect(input('phone').attributes('placeholder')).toBe('请输入手机号码')
    expect(input('detail').attributes('placeholder')).toBe('街道、楼牌号等')
    const text = s.top().text()
    for (const t of ['联系人', '手机号码', '所在地区', '省市区县、乡镇等', '导航地址', '便于导航定位', '详细地址', '保存'])
      expect(text).toContain(t)
  })

  it('opens the picker at the first entries and gives the first district of the first city of the first province', async () => {
    await open(`${FORM}?type=0`)
    const { call } = await pickRegion()
    expect(call.args.selected).toEqual([0, 0, 0])
    expect(call.args.columns[0]).toHaveLength(35)
    expect(call.args.columns[1]).toEqual(['市辖区'])
    expect(call.args.columns[2][0]).toBe('东城区')
    expect(s.top().find('.region-picker').text()).toBe('北京/市辖区/东城区')
  })

  it('replaces the city and district columns when the province turns, and the district column when the city turns', async () => {
    await open(`${FORM}?type=0`)
    // Works the picker by hand instead of through pickRegion, because the columns returned after
    // each single turn are what is being checked.
    await tap('.region-picker')
    const call = fake.pickers.picks.next()
    const gd = provinceRow('广东', call.args.columns)
    const afterProvince = call.args.onColumnChange!(0, gd, [gd, 0, 0]) as string[][]
    expect(afterProvince[0]).toEqual(call.args.columns[0])
    expect(afterProvince[1].slice(0, 3)).toEqual(['广州市', '韶关市', '深圳市'])
    expect(afterProvince[2]).toContain('天河区')
    const afterCity = call.args.onColumnChange!(1, 2, [gd, 2, 0]) as string[][]
    expect(afterCity[1]).toEqual(afterProvince[1])
    expect(afterCity[2]).toContain('南山区')
    expect(afterCity[2]).not.toContain('天河区')
    // There is nothing below the district to replace, so the handler returns undefined and the
    // columns stay as they are.
    expect(call.args.onColumnChange!(2, 3, [gd, 2, 3])).toBeUndefined()
    // The row is looked up in the columns from the last turn; the same index in the columns first
    // shown would name a different district.
    call.resolve([gd, 2, afterCity[2].indexOf('南山区')])
    await s.flush()
    expect(s.top().find('.region-picker').text()).toBe('广东/深圳市/南山区')
  })

  it("yields a province's first city and that city's first district when confirmed right after turning the province", async () => {
    await open(`${FORM}?type=0`)
    await tap('.region-picker')
    const call = fake.pickers.picks.next()
    const hk = provinceRow('香港', call.args.columns)
    // The columns first shown belong to another province, so the confirmed [hk, 0, 0] has to be
    // read against the ones loaded by this turn.
    call.args.onColumnChange!(0, hk, [hk, 0, 0])
    call.resolve([hk, 0, 0])
    await s.flush()
    expect(s.top().find('.region-picker').text()).toBe('香港/香港岛/中西区')
  })

  it('reopens the picker where the last choice stands, and a cancelled pick changes nothing', async () => {
    await open(`${FORM}?type=0`)
    await tap('.region-picker')
    const first = fake.pickers.picks.next()
    const zj = provinceRow('浙江', first.args.columns)
    first.args.onColumnChange!(0, zj, [zj, 0, 0])
    first.resolve([zj, 0, 1])
    await s.flush()
    expect(s.top().find('.region-picker').text()).toBe('浙江/杭州市/拱墅区')
    // Turns the province to the first row and then cancels, so columns that were swapped along the
    // way must not leak into the chosen region.
    const { call } = await pickRegion([[0, 0]], null)
    expect(call.args.selected).toEqual([zj, 0, 1])
    expect(call.args.columns[1][0]).toBe('杭州市')
    expect(s.top().find('.region-picker').text()).toBe('浙江/杭州市/拱墅区')
  })

  it('opens one picker however often the row is tapped', async () => {
    await open(`${FORM}?type=0`)
    await tap('.region-picker')
    // The first picker is still open at this point, so this tap has to be ignored.
    await tap('.region-picker')
    expect(fake.pickers.picks.open).toHaveLength(1)
    // A cancelled picker must release the row as well, otherwise the tap below would open nothing.
    fake.pickers.picks.next().resolve(null)
    await s.flush()
    await tap('.region-picker')
    expect(fake.pickers.picks.open).toHaveLength(1)
  })

  it('takes the place chosen on the map, keeps it when the map is cancelled, and offers the place back to the map', async () => {
    await open(`${FORM}?type=0`)
    const first = await pickPlace({ name: '西湖', address: '浙江省杭州市西湖区南山路218号', latitude: 30.25, longitude: 120.16 })
    // With neither a region nor an earlier place there is nothing to offer, so the map is called
    // without any argument.
    expect(first.args).toBeUndefined()
    expect(s.top().find('.add-address__map-text').text()).toBe('浙江省杭州市西湖区南山路218号')
    const second = await pickPlace('cancel')
    expect(second.args).toEqual({ latitude: 30.25, longitude: 120.16 })
    expect(s.top().find('.add-address__map-text').text()).toBe('浙江省杭州市西湖区南山路218号')
    // Cancelling the map is an ordinary choice by the user and must not raise an error toast.
    expect(fake.dialogs.toasts).toEqual([])
  })

  it('offers the map the region chosen above, so its places come first', async () => {
    await open(`${FORM}?type=0`)
    await tap('.region-picker')
    const call = fake.pickers.picks.next()
    const zj = provinceRow('浙江', call.args.columns)
    const cities = call.args.onColumnChange!(0, zj, [zj, 0, 0]) as string[][]
    const nb = cities[1].indexOf('宁波市')
    const districts = call.args.onColumnChange!(1, nb, [zj, nb, 0]) as string[][]
    call.resolve([zj, nb, districts[2].indexOf('北仑区')])
    await s.flush()
    const map = await pickPlace({ address: '浙江省宁波市北仑区明州路', latitude: 29.9, longitude: 121.85 })
    expect(map.args).toEqual({ region: '浙江/宁波市/北仑区' })
    // Once a place is known, its coordinates are sent along with the region; they do not replace
    // it.
    const again = await pickPlace('cancel')
    expect(again.args).toEqual({ region: '浙江/宁波市/北仑区', latitude: 29.9, longitude: 121.85 })
  })

  it('keeps only digits, at most eleven, in the phone number', async () => {
    await open(`${FORM}?type=0`)
    // Dropping the dash and the space leaves the fifteen digits 138001380001234, of which the
    // first eleven remain.
    await type('phone', '138-0013 80001234')
    expect(valueOf('phone')).toBe('13800138000')
  })

  type Step = 'name' | 'phone' | 'region' | 'detail' | 'map'
  // Fills the named fields in a fixed order, whatever the order of the list, and leaves the others
  // untouched.
  async function fill(steps: Step[]) {
    if (steps.includes('name')) await type('name', '李四')
    if (steps.includes('phone')) await type('phone', '13900139000')
    if (steps.includes('region')) await pickRegion()
    if (steps.includes('detail')) await type('detail', '东大街1号')
    if (steps.includes('map')) await pickPlace({ address: '北京市东城区东大街1号', latitude: 39.9, longitude: 116.4 })
  }

  // The form checks name, phone, region, detail and map in that order and stops at the first gap.
  // For the first four, one row leaves the later fields empty too and another leaves out just that
  // field, which shows that the message depends on the earliest gap alone.
  it.each<[Step[], string]>([
    [[], '请输入联系人'],
    [['phone', 'region', 'detail', 'map'], '请输入联系人'],
    [['name'], '请输入手机号码'],
    [['name', 'region', 'detail', 'map'], '请输入手机号码'],
    [['name', 'phone'], '请选择所在地区'],
    [['name', 'phone', 'detail', 'map'], '请选择所在地区'],
    [['name', 'phone', 'region'], '请输入详细地址'],
    [['name', 'phone', 'region', 'map'], '请输入详细地址'],
    [['name', 'phone', 'region', 'detail'], '请选择导航地址'],
  ])('with %j filled, stops at the toast %s and sends nothing', async (steps, toast) => {
    await open(`${FORM}?type=0`)
    await fill(steps)
    await save()
    expect(fake.dialogs.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(sentTo(fake, 'addOrUpdateAddress')).toHaveLength(0)
  })

  // The two saves each have one blank field, so the two toasts prove that both fields are trimmed
  // before the check.
  it('counts a name or a detail of spaces only as empty', async () => {
    await open(`${FORM}?type=0`)
    await fill(['phone', 'region', 'map'])
    await type('name', '   ')
    await type('detail', '东大街1号')
    await save()
    await type('name', '李四')
    await type('detail', '  ')
    await save()
    expect(fake.dialogs.toastTexts).toEqual(['请输入联系人', '请输入详细地址'])
  })

  // Kind 0 takes the user's id 7 as owner and kind 1 the store's id 31; the kind comes from the
  // type in the query.
  it.each([
    ['the user', 0, 7],
    ['the store', 1, 31],
  ])('adds the address of %s with its kind and owner, no id, then returns after two seconds', async (_who, kind, owner) => {
    await open(`${FORM}?type=${kind}`)
    scriptEndpoint(fake, 'addOrUpdateAddress', null)
    await fill(['name', 'phone', 'region', 'detail', 'map'])
    await save()
    expect(sentTo(fake, 'addOrUpdateAddress')).toEqual([
      {
        userName: '李四',
        userPhone: '13900139000',
        addressRegion: '北京/市辖区/东城区',
        addressDetail: '东大街1号',
        mapAddress: '北京市东城区东大街1号',
        addressLat: 39.9,
        addressLon: 116.4,
        relationType: kind,
        relationId: owner,
      },
    ])
    expect(fake.dialogs.toasts).toEqual([{ title: '添加成功', icon: 'none', duration: 2000 }])
    expect(fake.dialogs.loadingHistory).toEqual([{ title: '保存中', mask: true }])
    expect(fake.dialogs.loading).toBeNull()
    // The form is still on top right after the save, which leaves the toast time to be read.
    expect(routesNow()).toEqual([ENTRY, FORM])
    await save() // on its way back: no second request
    expect(sentTo(fake, 'addOrUpdateAddress')).toHaveLength(1)
    // One millisecond short of the delay the form must still be there; the next millisecond takes
    // it away.
    await vi.advanceTimersByTimeAsync(1999)
    expect(routesNow()).toEqual([ENTRY, FORM])
    await vi.advanceTimersByTimeAsync(1)
    await s.flush()
    expect(routesNow()).toEqual([ENTRY])
  })

  it('sends one request for fast repeated taps while the save is under way', async () => {
    await open(`${FORM}?type=0`)
    // The request stays open for the whole test, so the later taps and the loading mask are seen
    // in the middle of a save.
    scriptEndpoint(fake, 'addOrUpdateAddress', 'pending')
    await fill(['name', 'phone', 'region', 'detail', 'map'])
    await save()
    await save()
    await save()
    expect(sentTo(fake, 'addOrUpdateAddress')).toHaveLength(1)
    expect(fake.dialogs.loading).toEqual({ title: '保存中', mask: true })
  })

  it('stays open with everything entered when the service refuses, and saves on the next tap', async () => {
    await open(`${FORM}?type=0`)
    scriptEndpoint(fake, 'addOrUpdateAddress', { fail: '手机号码格式不正确' }, { once: true })
    await fill(['name', 'phone', 'region', 'detail', 'map'])
    await save()
    expect(fake.dialogs.toastTexts).toEqual(['手机号码格式不正确'])
    expect(fake.dialogs.loading).toBeNull()
    // Waits longer than the two seconds of a successful save, to show that a refusal has not
    // scheduled a return.
    await vi.advanceTimersByTimeAsync(3000)
    expect(routesNow()).toEqual([ENTRY, FORM])
    expect([valueOf('name'), valueOf('phone'), valueOf('detail')]).toEqual(['李四', '13900139000', '东大街1号'])
    expect(s.top().find('.region-picker').text()).toBe('北京/市辖区/东城区')
    scriptEndpoint(fake, 'addOrUpdateAddress', null)
    await save()
    expect(sentTo(fake, 'addOrUpdateAddress')).toHaveLength(2)
    expect(fake.dialogs.toastTexts.at(-1)).toBe('添加成功')
  })

  it('asks a signed-out user to log in before sending', async () => {
    s = (await openScreen(FORM, { platform: fake, query: { type: 0 }, user: null })).screen
    await fill(['name', 'phone', 'region', 'detail', 'map'])
    await save()
    expect(fake.dialogs.modals.open[0].args.content).toBe('点击登录后即可体验更多功能！')
    // Declining the login must end the save; the filled form does not go out afterwards.
    fake.dialogs.answerModal(false)
    await s.flush()
    expect(sentTo(fake, 'addOrUpdateAddress')).toHaveLength(0)
  })
})

describe('address form, editing', () => {
  // The stored region matches an entry of the region tree, so the picker can find its rows. One
  // test below changes the text to break that match.
  const stored: AddressRecord = {
    id: 5,
    userName: '王小明',
    userPhone: '13800138000',
    addressRegion: '广东/深圳市/南山区',
    addressDetail: '科技园路1号',
    mapAddress: '广东省深圳市南山区科技园',
    addressLat: 22.54,
    addressLon: 113.95,
    relationType: 1,
    relationId: 31,
  }

  async function openEdit(reply: AddressRecord | null = stored) {
    // The reply is scripted in before, so that it is in place when the screen asks for the address
    // while opening.
    await open(`${FORM}?type=1&id=5`, { before: () => scriptEndpoint(fake, 'getAddress', reply) })
    await s.flush()
  }

  it('is titled 编辑地址 and fills the fields from the stored address', async () => {
    await openEdit()
    expect(title()).toBe('编辑地址')
    // The address is requested by its kind alone; the id in the query serves to mark the form as
    // an edit.
    expect(sentTo(fake, 'getAddress')).toEqual([{ type: 1 }])
    expect([valueOf('name'), valueOf('phone'), valueOf('detail')]).toEqual(['王小明', '13800138000', '科技园路1号'])
    expect(s.top().find('.region-picker').text()).toBe('广东/深圳市/南山区')
    expect(s.top().find('.add-address__map-text').text()).toBe('广东省深圳市南山区科技园')
  })

  it('saves with the id and the stored region text, without owner or kind, and says 修改成功', async () => {
    await openEdit()
    scriptEndpoint(fake, 'addOrUpdateAddress', null)
    await type('detail', '科技园路2号')
    await save()
    // Only the detail was typed. The region goes back as the stored text without the picker having
    // been opened, and the owner and kind sent when adding are absent.
    expect(sentTo(fake, 'addOrUpdateAddress')).toEqual([
      {
        userName: '王小明',
        userPhone: '13800138000',
        addressRegion: '广东/深圳市/南山区',
        addressDetail: '科技园路2号',
        mapAddress: '广东省深圳市南山区科技园',
        addressLat: 22.54,
        addressLon: 113.95,
        id: 5,
      },
    ])
    expect(fake.dialogs.toastTexts).toEqual(['修改成功'])
  })

  it('opens the picker at the stored region, and a new choice replaces the stored text', async () => {
    await openEdit()
    // Turns only the city, to row 0, which also puts the district back to its first row.
    const { call, columns } = await pickRegion([[1, 0]])
    // The indexes are turned back into names, so the test holds wherever the region stands in the
    // tree.
    const [p, c, d] = call.args.selected!
    expect([call.args.columns[0][p], call.args.columns[1][c], call.args.columns[2][d]]).toEqual(['广东', '深圳市', '南山区'])
    expect(columns[1][0]).toBe('广州市')
    expect(s.top().find('.region-picker').text()).toBe(`广东/广州市/${columns[2][0]}`)
  })

  it('opens the picker at the first entries when the stored region is not in the tree', async () => {
    // The tree lists the province as 广东, so 广东省 finds no row and the picker falls back to the
    // start. The text shown stays as stored, because the picker is then cancelled.
    await openEdit({ ...stored, addressRegion: '广东省/深圳市/南山区' })
    const { call } = await pickRegion([], null)
    expect(call.args.selected).toEqual([0, 0, 0])
    expect(s.top().find('.region-picker').text()).toBe('广东省/深圳市/南山区')
  })

  it('keeps the form empty when the address cannot be fetched', async () => {
    await open(`${FORM}?type=1&id=5`, { before: () => scriptEndpoint(fake, 'getAddress', { fail: '地址不存在' }) })
    expect(title()).toBe('编辑地址')
    expect(fake.dialogs.toastTexts).toEqual(['地址不存在'])
    expect(valueOf('name')).toBe('')
    expect(s.top().text()).toContain('省市区县、乡镇等')
  })
})

describe('from the address screen', () => {
  it('adds the store address and comes back to it, while the user address stays empty', async () => {
    // Acts as the server's memory: the save script writes it and the fetch script reads it, so the
    // list can show the new address only if it asks again on return.
    let storeAddress: AddressRecord | null = null
    await open(`${LIST}?type=1`, {
      before: () => {
        // The type may arrive as a number or as text, so it is compared as text.
        scriptEndpoint(fake, 'getAddress', (f) => (String(f.type) === '1' ? storeAddress : null))
        scriptEndpoint(fake, 'addOrUpdateAddress', (f) => {
          storeAddress = { ...f, id: 9 }
          return null
        })
      },
    })
    expect(s.top().text()).toContain('暂无地址')
    await tap('.common-button')
    expect(routesNow()).toEqual([ENTRY, LIST, `${FORM}`])
    expect(title()).toBe('新增地址')
    await type('name', '李四')
    await type('phone', '13900139000')
    await pickRegion()
    await type('detail', '东大街1号')
    await pickPlace({ address: '北京市东城区东大街1号', latitude: 39.9, longitude: 116.4 })
    await save()
    await vi.advanceTimersByTimeAsync(2000)
    await s.flush()
    expect(routesNow()).toEqual([ENTRY, LIST])
    expect(s.top().find('.my-address__name').text()).toBe('李四')
    expect(s.top().find('.my-address__detail').text()).toBe('东大街1号')

    // Opens the list for the other kind in the same session, so an address shared between user and
    // store would show up here.
    await navigateTo(`${LIST}?type=0`)
    await s.flush()
    expect(s.top().text()).toContain('暂无地址')
  })
})
