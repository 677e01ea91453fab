/*
 * Drives the location picker through the map port: each test opens the sheet, works the rendered
 * DOM with clicks and typed text, then checks what the `chooseLocation` promise settled with.
 * `open` waits for the sheet and hands back the pending outcome, which a click on 确定 or 取消 later
 * settles. The query helpers search the document afresh on every call, so a test must let Vue
 * render, through `type` or `tick`, before it reads the result of an action. The document and
 * `navigator` are shared by the tests and reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { until } from '../fake/until'
import { createWebMap } from './map'
import { distanceMeters, PLACES } from './places'
// The sheet the map port loads when asked: loaded here with the file, so that opening it waits for no compilation.
import './LocationSheet.vue'

type Chosen = { name: string; address: string; latitude: number; longitude: number }

/**
 * Throws on an unknown name, so a place renamed in the data fails here by name instead of as a
 * read from undefined.
 */
const place = (name: string) => {
  const p = PLACES.find((x) => x.name === name)
  if (!p) throw new Error(`no place ${name}`)
  return p
}

function sheet(): HTMLElement | null {
  return document.querySelector('.kit-loc')
}
/**
 * The outcome comes back inside an object on purpose: an async function that returned the bare
 * promise would adopt it, and `await open()` would then wait for a choice the test has yet to
 * make.
 */
async function open(opts?: { latitude?: number; longitude?: number; region?: string }) {
  // Both endings become plain values, `{ resolved }` or `{ rejected }`. A cancel therefore neither
  // throws at `await outcome` nor counts as an unhandled rejection.
  const outcome = createWebMap()
    .chooseLocation(opts)
    .then(
      (p: Chosen) => ({ resolved: p }),
      (e: unknown) => ({ rejected: e }),
    )
  await until(sheet)
  return { outcome }
}
function button(text: string): HTMLButtonElement {
  const b = [...document.querySelectorAll<HTMLButtonElement>('.kit-loc button')].find((el) => el.textContent?.trim() === text)
  if (!b) throw new Error(`no button ${text}`)
  return b
}
/**
 * Setting `value` from code fires no event, so the input event is dispatched by hand. The text
 * replaces the previous search, and the wait lets the filtered list render.
 */
async function type(text: string): Promise<void> {
  const input = document.querySelector<HTMLInputElement>('.kit-loc__search input')!
  input.value = text
  input.dispatchEvent(new Event('input'))
  await nextTick()
}
function rows(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.kit-loc__item--place')]
}
function names(): string[] {
  return rows().map((r) => r.querySelector('.kit-loc__name')!.textContent!.trim())
}
function row(name: string): HTMLElement {
  const r = rows().find((el) => el.querySelector('.kit-loc__name')!.textContent!.trim() === name)
  if (!r) throw new Error(`no row ${name}`)
  return r
}
function freeRow(): HTMLElement | null {
  return document.querySelector('.kit-loc__item--free')
}
/**
 * Covers place rows and the typed-text row alike; the latter appears with its whole label.
 * Returning a list makes a double selection fail the comparison.
 */
function selectedNames(): string[] {
  return [...document.querySelectorAll('.kit-loc__item--selected .kit-loc__name')].map((el) => el.textContent!.trim())
}
/**
 * A zero timeout runs after the pending microtasks, Vue's queued render among them.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

afterEach(() => {
  vi.unstubAllGlobals()
  Reflect.deleteProperty(navigator, 'geolocation')
  // The helpers query the whole document, so a sheet left behind by a failed test could be taken
  // for the next test's own.
  document.body.innerHTML = ''
})

describe('web location picker', () => {
  it('opens full height with a title, a search field and every place', async () => {
    const { outcome } = await open()
    expect(sheet()!.textContent).toContain('选择位置')
    expect(sheet()!.style.height).toBe('100%')
    expect(document.querySelector('.kit-loc__search input')).not.toBeNull()
    expect(names()).toHaveLength(PLACES.length)
    expect(selectedNames()).toEqual([])
    expect(button('确定').disabled).toBe(true)
    button('取消').click()
    await outcome
  })

  it('filters the list by name', async () => {
    const { outcome } = await open()
    await type('外滩')
    expect(names()).toEqual(['外滩'])
    await type('大雁')
    expect(names()).toEqual(['大雁塔'])
    await type('没有这个地方')
    expect(names()).toEqual([])
    expect(sheet()!.textContent).toContain('没有找到相关地点')
    button('取消').click()
    await outcome
  })

  it('filters the list by address', async () => {
    const { outcome } = await open()
    await type('浦东新区')
    expect(names()).toEqual(expect.arrayContaining(['东方明珠', '上海中心大厦', '上海浦东国际机场']))
    expect(names()).not.toContain('外滩')
    expect(rows().every((r) => r.textContent!.includes('浦东新区'))).toBe(true)
    button('取消').click()
    await outcome
  })

  it('resolves the tapped place with its coordinates', async () => {
    const { outcome } = await open()
    // The search must keep both rows used below, although 花城广场 does not have this text in its
    // name.
    await type('广州')
    row('广州塔').click()
    await tick()
    expect(selectedNames()).toEqual(['广州塔'])
    expect(row('广州塔').querySelector('.kit-loc__check')).not.toBeNull()
    expect(row('花城广场').querySelector('.kit-loc__check')).toBeNull()
    row('花城广场').click()
    await tick()
    expect(selectedNames()).toEqual(['花城广场'])
    button('确定').click()
    const p = place('花城广场')
    expect(await outcome).toEqual({ resolved: { name: p.name, address: p.address, latitude: p.latitude, longitude: p.longitude } })
  })

  it('resolves typed text as the address, at the initial coordinates when no place is near', async () => {
    const { outcome } = await open({ latitude: 30.1, longitude: 120.9 })
    expect(selectedNames()).toEqual([])
    // The outer spaces are dropped from both label and result, and the typed-text row is selected
    // without a tap.
    await type('  幸福路8号3栋 ')
    expect(freeRow()!.textContent).toContain('使用“幸福路8号3栋”作为地址')
    expect(selectedNames()).toEqual(['使用“幸福路8号3栋”作为地址'])
    button('确定').click()
    expect(await outcome).toEqual({ resolved: { name: '幸福路8号3栋', address: '幸福路8号3栋', latitude: 30.1, longitude: 120.9 } })
  })

  it('resolves typed text at 0,0 without any coordinates', async () => {
    const { outcome } = await open()
    await type('某某小区')
    button('确定').click()
    expect(await outcome).toEqual({ resolved: { name: '某某小区', address: '某某小区', latitude: 0, longitude: 0 } })
  })

  it('uses the browser position for typed text once asked for it', async () => {
    // Answers synchronously with seven decimals; the sheet shows and returns six: 31.2345678
    // becomes 31.234568 and 121.4567891 becomes 121.456789.
    const getCurrentPosition = vi.fn((ok: PositionCallback) =>
      ok({ coords: { latitude: 31.2345678, longitude: 121.4567891 } } as GeolocationPosition),
    )
    // `configurable` is what lets the cleanup after each test delete this property again.
    Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition }, configurable: true })
    // The initial coordinates differ from the browser's, so the final check proves that the
    // browser position replaces them.
    const { outcome } = await open({ latitude: 39.0, longitude: 116.0 })
    button('使用当前位置').click()
    await tick()
    expect(getCurrentPosition).toHaveBeenCalledTimes(1)
    expect(sheet()!.textContent).toContain('31.234568, 121.456789')
    await type('人民路100号')
    button('确定').click()
    expect(await outcome).toEqual({ resolved: { name: '人民路100号', address: '人民路100号', latitude: 31.234568, longitude: 121.456789 } })
  })

  it('switches from a tapped place back to the typed text', async () => {
    const { outcome } = await open()
    await type('夫子')
    row('夫子庙').click()
    await tick()
    expect(selectedNames()).toEqual(['夫子庙'])
    freeRow()!.click()
    await tick()
    expect(selectedNames()).toEqual(['使用“夫子”作为地址'])
    button('确定').click()
    expect(await outcome).toMatchObject({ resolved: { name: '夫子', address: '夫子' } })
  })

  it('drops a selection that the search no longer shows', async () => {
    const { outcome } = await open()
    row('天安门').click()
    await tick()
    await type('灵隐')
    expect(names()).toEqual(['灵隐寺'])
    expect(selectedNames()).toEqual(['使用“灵隐”作为地址'])
    button('确定').click()
    expect(await outcome).toMatchObject({ resolved: { address: '灵隐' } })
  })

  it('pre-selects the place within 500 m of the initial coordinates and lists by distance', async () => {
    const bund = place('外滩')
    // About 111 m north and 143 m east at this latitude, so roughly 180 m away: inside the 500 m
    // limit. The result below must carry the place's own coordinates, not these shifted ones.
    const { outcome } = await open({ latitude: bund.latitude + 0.001, longitude: bund.longitude + 0.0015 })
    expect(selectedNames()).toEqual(['外滩'])
    expect(names()[0]).toBe('外滩')
    expect(row('外滩').textContent).toMatch(/\d+米/)
    expect(button('确定').disabled).toBe(false)
    button('确定').click()
    expect(await outcome).toEqual({
      resolved: { name: bund.name, address: bund.address, latitude: bund.latitude, longitude: bund.longitude },
    })
  })

  it('pre-selects nothing when the initial coordinates are far from every place', async () => {
    const bund = place('外滩')
    // 0.006 degrees of latitude is about 670 m: past the limit for pre-selection, yet 外滩 still
    // leads the list by distance.
    const { outcome } = await open({ latitude: bund.latitude + 0.006, longitude: bund.longitude })
    expect(selectedNames()).toEqual([])
    expect(names()[0]).toBe('外滩')
    button('取消').click()
    expect(await outcome).toEqual({ rejected: { errMsg: 'chooseLocation:fail cancel' } })
  })

  it('offers the places of the chosen region first, and searches them first too', async () => {
    const { outcome } = await open({ region: '浙江/宁波市/北仑区' })
    const addresses = () => rows().map((r) => r.querySelector('.kit-loc__addr')!.textContent!.trim())
    // Counted from the data, so the expected boundary moves along when places are added.
    const ningbo = PLACES.filter((p) => p.address.startsWith('浙江省宁波市')).length
    expect(addresses()[0]).toMatch(/^浙江省宁波市北仑区/)
    expect(
      addresses()
        .slice(0, ningbo)
        .every((a) => a.startsWith('浙江省宁波市')),
    ).toBe(true)
    // The rows before this index are the city's, so this one shows that the rest of the province
    // comes next.
    expect(addresses()[ningbo]).toMatch(/^浙江省/)
    expect(names()).toHaveLength(PLACES.length)
    await type('广场')
    expect(addresses()[0]).toMatch(/^浙江省宁波市/)
    // The two words match in different fields: 宁波 in the address, 天一 in the name. The district
    // found is not the chosen one, so the region orders the list without limiting it.
    await type('宁波 天一')
    row('天一广场').click()
    await tick()
    button('确定').click()
    expect(await outcome).toMatchObject({ resolved: { name: '天一广场', address: expect.stringMatching(/^浙江省宁波市海曙区/) } })
  })

  it('keeps the typed text as the address whatever the region', async () => {
    const { outcome } = await open({ region: '浙江/宁波市/北仑区' })
    // The inner space survives in the result, and the region is not put in front of the address.
    await type('明州路 88号')
    freeRow()!.click()
    await tick()
    button('确定').click()
    expect(await outcome).toMatchObject({ resolved: { name: '明州路 88号', address: '明州路 88号' } })
  })

  it('lists by distance within the region when coordinates are given too', async () => {
    const bund = place('外滩')
    const { outcome } = await open({ region: '上海/市辖区/浦东新区', latitude: bund.latitude, longitude: bund.longitude })
    const pudong = PLACES.filter((p) => p.address.startsWith('上海市浦东新区'))
    const closest = [...pudong].sort((a, b) => distanceMeters(bund, a) - distanceMeters(bund, b))
    expect(names().slice(0, pudong.length)).toEqual(closest.map((p) => p.name))
    // Pre-selection goes by distance alone: 外滩 is selected although it lies outside the chosen
    // district and so below its places.
    expect(selectedNames()).toEqual(['外滩'])
    button('取消').click()
    await outcome
  })

  it('rejects "cancel" when cancelled, even after choosing a place', async () => {
    const { outcome } = await open()
    row('黄鹤楼').click()
    await tick()
    button('取消').click()
    // Clicked with no tick in between, while the button is still in the document; the first click
    // has already decided the outcome.
    button('确定').click()
    expect(await outcome).toEqual({ rejected: { errMsg: 'chooseLocation:fail cancel' } })
  })
})
