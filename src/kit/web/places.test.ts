/*
 * Checks the offline place list as data, then the functions that search, rank and measure it. The
 * data tests read each address back into province, city and district with the region picker's own
 * tree, so an address that strays from the tree's spelling fails. Coordinates are held against
 * outer bounds, against each other and against a few well-known landmarks. Expectations mostly run
 * over the whole list and pass the place or city as the message, so a failure names the entry at
 * fault.
 */
import { describe, expect, it } from 'vitest'
import regionRows from '@/static/region/regions.json'
import { distanceMeters, formatDistance, nearestPlace, PLACES, placesForRegion, regionRank, searchPlaces, type Place } from './places'

/**
 * Nested rows of the region file. The tests read the name at index 1 and the children at index 2;
 * the first element goes unused here.
 */
type DistrictRow = [string, string]
type CityRow = [string, string, DistrictRow[]]
type ProvinceRow = [string, string, CityRow[]]
/** The region tree the region picker offers, without its "海外" entry. */
const PROVINCES = (regionRows as unknown as ProvinceRow[]).filter(([, name]) => name !== '海外')

/**
 * Provinces whose full name is not simply the short one plus "省"; fullName turns the others, such
 * as 浙江, into 浙江省.
 */
const FULL_NAME: Record<string, string> = {
  北京: '北京市',
  天津: '天津市',
  上海: '上海市',
  重庆: '重庆市',
  内蒙古: '内蒙古自治区',
  广西: '广西壮族自治区',
  西藏: '西藏自治区',
  宁夏: '宁夏回族自治区',
  新疆: '新疆维吾尔自治区',
  香港: '香港特别行政区',
  澳门: '澳门特别行政区',
}
const fullName = (province: string) => FULL_NAME[province] ?? `${province}省`
/** City entries of the tree that are no place name ("市辖区" of Beijing, "县" of Chongqing...). */
const GENERIC_CITY = /^(市辖区|县|省直辖县级行政区划|自治区直辖县级行政区划)$/
/**
 * Removes a note in full-width parentheses from the end of a district name, since an address is
 * not expected to repeat it.
 */
const bare = (name: string) => name.replace(/（.*）$/, '')

/** Where a place's address lies in the region tree: [province, city, district], or null. */
function regionOf(p: Place): [string, string, string] | null {
  // Peels the address from the left. For one that starts with 浙江省宁波市北仑区, the province 浙江 matches,
  // then the city 宁波市, then the district 北仑区. A province or city that matches without a fitting
  // district does not end the search; the loops go on and may end in null.
  for (const [, province, cities] of PROVINCES) {
    const prefix = fullName(province)
    if (!p.address.startsWith(prefix)) continue
    const rest = p.address.slice(prefix.length)
    for (const [, city, districts] of cities) {
      // A generic entry is left out of addresses, so it becomes an empty prefix that fits
      // anything. 北京市朝阳区 is thus read as 北京, 市辖区, 朝阳区, with the district alone deciding.
      const cityName = GENERIC_CITY.test(city) ? '' : city
      if (!rest.startsWith(cityName)) continue
      const tail = rest.slice(cityName.length)
      // The second condition accepts a city that the tree lists again as its own district,
      // whatever follows in the address. The check on cityName keeps generic entries out of that
      // rule.
      const district = districts.map(([, d]) => d).find((d) => tail.startsWith(bare(d)) || (cityName && d === cityName))
      if (district) return [province, city, district]
    }
  }
  return null
}

describe('offline place list', () => {
  it('holds unique names, each address naming its province, city and district as the region tree does', () => {
    expect(new Set(PLACES.map((p) => p.name)).size).toBe(PLACES.length)
    for (const p of PLACES) {
      expect(p.name.trim(), p.name).toBe(p.name)
      // Later tests rely on this: they use the result of regionOf without a null check.
      expect(regionOf(p), `${p.name}: ${p.address}`).not.toBeNull()
    }
  })

  it('covers every province-level region, its capital with several places', () => {
    for (const [, province, cities] of PROVINCES) {
      const here = PLACES.filter((p) => regionOf(p)?.[0] === province)
      expect(here.length, province).toBeGreaterThanOrEqual(4)
      // Takes the first city of a province as its capital, so the order of the region file
      // matters. For a municipality this is a generic entry, which regionOf returns unchanged, so
      // the comparison still works.
      const capital = cities[0][1]
      expect(here.filter((p) => regionOf(p)?.[1] === capital).length, `${province} ${capital}`).toBeGreaterThanOrEqual(3)
    }
  })

  // These names must be spelled exactly as in the region tree, because they are compared with the
  // city that regionOf returns.
  it.each([
    '唐山市',
    '秦皇岛市',
    '保定市',
    '大同市',
    '包头市',
    '鄂尔多斯市',
    '大连市',
    '吉林市',
    '大庆市',
    '苏州市',
    '无锡市',
    '徐州市',
    '常州市',
    '扬州市',
    '宁波市',
    '温州市',
    '嘉兴市',
    '绍兴市',
    '金华市',
    '芜湖市',
    '黄山市',
    '厦门市',
    '泉州市',
    '九江市',
    '景德镇市',
    '青岛市',
    '烟台市',
    '威海市',
    '泰安市',
    '洛阳市',
    '开封市',
    '宜昌市',
    '襄阳市',
    '张家界市',
    '岳阳市',
    '深圳市',
    '珠海市',
    '佛山市',
    '东莞市',
    '桂林市',
    '北海市',
    '三亚市',
    '绵阳市',
    '乐山市',
    '遵义市',
    '大理白族自治州',
    '丽江市',
    '日喀则市',
    '延安市',
    '酒泉市',
    '吐鲁番市',
    '喀什地区',
    '新北市',
    '台中市',
    '台南市',
    '高雄市',
    '九龙',
    '新界',
    '澳门外岛',
  ])('offers a few places in the major city %s', (city) => {
    expect(PLACES.filter((p) => regionOf(p)?.[1] === city).length, city).toBeGreaterThanOrEqual(2)
  })

  it('keeps every coordinate inside China and to six decimal places', () => {
    for (const p of PLACES) {
      expect(p.latitude, p.name).toBeGreaterThan(18)
      expect(p.latitude, p.name).toBeLessThan(53.6)
      expect(p.longitude, p.name).toBeGreaterThan(73.5)
      expect(p.longitude, p.name).toBeLessThan(135.1)
      // Rounding to six places must change nothing: 31.2345678 would come back as 31.234568 and
      // fail.
      expect(Number(p.latitude.toFixed(6)), p.name).toBe(p.latitude)
      expect(Number(p.longitude.toFixed(6)), p.name).toBe(p.longitude)
    }
  })

  it('has no two entries for the same spot', () => {
    for (let i = 0; i < PLACES.length; i++) {
      // Starts after i, so each pair is measured once and no place is compared with itself.
      for (let j = i + 1; j < PLACES.length; j++) {
        const d = distanceMeters(PLACES[i], PLACES[j])
        expect(d, `${PLACES[i].name} / ${PLACES[j].name}`).toBeGreaterThan(300)
      }
    }
  })

  it('keeps the places of one city close together (no swapped or mistyped coordinates)', () => {
    const byCity = new Map<string, Place[]>()
    for (const p of PLACES) {
      const [province, city] = regionOf(p)!
      const key = `${province}/${city}`
      byCity.set(key, [...(byCity.get(key) ?? []), p])
    }
    for (const [city, places] of byCity) {
      // The median instead of the mean: one wrong coordinate hardly moves it, so the bad entry
      // stands out and not its neighbours. Latitude and longitude are sorted separately, so the
      // reference point need not be a real place. With two places, index 1 takes the larger value.
      const lat = places.map((p) => p.latitude).sort((a, b) => a - b)[Math.floor(places.length / 2)]
      const lng = places.map((p) => p.longitude).sort((a, b) => a - b)[Math.floor(places.length / 2)]
      // 300 km is wide enough for large prefectures and still catches a mistyped degree that
      // throws a place far off.
      for (const p of places) expect(distanceMeters(p, { latitude: lat, longitude: lng }), `${city} ${p.name}`).toBeLessThan(300_000)
    }
  })

  it('covers every provincial capital and places its landmarks in their city', () => {
    const cities = [
      '北京',
      '上海',
      '天津',
      '重庆',
      '石家庄',
      '太原',
      '呼和浩特',
      '沈阳',
      '长春',
      '哈尔滨',
      '南京',
      '杭州',
      '合肥',
      '福州',
      '南昌',
      '济南',
      '郑州',
      '武汉',
      '长沙',
      '广州',
      '南宁',
      '海口',
      '成都',
      '贵阳',
      '昆明',
      '拉萨',
      '西安',
      '兰州',
      '西宁',
      '银川',
      '乌鲁木齐',
    ]
    for (const city of cities) expect(searchPlaces(`${city}市`).length, city).toBeGreaterThan(0)
    // Compares a landmark with roughly known coordinates, within `km` kilometres. The existence
    // check comes first, so a renamed entry fails with its name.
    const near = (name: string, lat: number, lng: number, km: number) => {
      const p = PLACES.find((x) => x.name === name)
      expect(p, name).toBeDefined()
      expect(distanceMeters(p!, { latitude: lat, longitude: lng }), name).toBeLessThan(km * 1000)
    }
    near('天安门', 39.9, 116.4, 3)
    near('外滩', 31.24, 121.49, 3)
    near('广州塔', 23.1, 113.32, 3)
    near('布达拉宫', 29.65, 91.12, 3)
    near('乌鲁木齐国际大巴扎', 43.78, 87.62, 5)
  })
})

describe('searchPlaces', () => {
  it('finds places by a part of the name', () => {
    expect(searchPlaces('外滩').map((p) => p.name)).toEqual(['外滩'])
    expect(searchPlaces('广场').every((p) => p.name.includes('广场') || p.address.includes('广场'))).toBe(true)
  })

  it('finds places by a part of the address', () => {
    const names = searchPlaces('浦东新区').map((p) => p.name)
    expect(names).toEqual(expect.arrayContaining(['东方明珠', '上海中心大厦', '上海浦东国际机场', '上海迪士尼度假区']))
    expect(names).not.toContain('外滩')
    // No place has 陆家嘴 in its name here, so this hit can only come from the address.
    expect(searchPlaces('陆家嘴').map((p) => p.name)).toEqual(['上海中心大厦'])
  })

  it('ignores case and white space, needs every word, and gives all for an empty query', () => {
    expect(searchPlaces(' cbd ').map((p) => p.name)).toEqual(['国贸CBD'])
    // Both words must occur, but not side by side: 成都东站 contains 成都 and 站.
    expect(searchPlaces('成都 站').map((p) => p.name)).toEqual(['成都东站'])
    expect(searchPlaces('  ')).toHaveLength(PLACES.length)
    expect(searchPlaces('不存在的地方')).toEqual([])
  })
})

describe('places of a chosen region', () => {
  // The expected ranks come from plain address prefixes, worked out apart from regionRank: 3 for
  // the same district, 2 for the city, 1 for the province, 0 for nothing shared. In a municipality
  // the generic city adds no further condition, so there a place outside the district gets 2,
  // never 1.
  const ningbo = (p: Place) => p.address.startsWith('浙江省宁波市')
  const beilun = (p: Place) => p.address.startsWith('浙江省宁波市北仑区')
  const zhejiang = (p: Place) => p.address.startsWith('浙江省')

  it.each<[string, string, (p: Place) => number]>([
    ['province/city/district', '浙江/宁波市/北仑区', (p) => (beilun(p) ? 3 : ningbo(p) ? 2 : zhejiang(p) ? 1 : 0)],
    ['full province name', '浙江省/宁波市/北仑区', (p) => (beilun(p) ? 3 : ningbo(p) ? 2 : zhejiang(p) ? 1 : 0)],
    ['province/city', '浙江/宁波市', (p) => (ningbo(p) ? 2 : zhejiang(p) ? 1 : 0)],
    ['a province alone', '浙江', (p) => (zhejiang(p) ? 1 : 0)],
    ['a municipality', '北京/市辖区/朝阳区', (p) => (p.address.startsWith('北京市朝阳区') ? 3 : p.address.startsWith('北京市') ? 2 : 0)],
    [
      'a special administrative region',
      '香港/九龙/油尖旺区',
      (p) =>
        p.address.startsWith('香港特别行政区九龙油尖旺区')
          ? 3
          : p.address.startsWith('香港特别行政区九龙')
            ? 2
            : p.address.startsWith('香港')
              ? 1
              : 0,
    ],
    ['no region', '', () => 0],
  ])('ranks every place by how much of the region it shares: %s', (_label, region, expected) => {
    for (const p of PLACES) expect(regionRank(p, region), `${p.name} ${p.address}`).toBe(expected(p))
  })

  it('does not take a district of another city with the same name', () => {
    const taichungEast = { name: 'x', address: '台湾省台中市东区', latitude: 24.1, longitude: 120.7 }
    // Both cities have a 东区, but a district counts only below a matching city, so just the
    // province is shared.
    expect(regionRank(taichungEast, '台湾/新竹市/东区')).toBe(1)
    expect(regionRank(taichungEast, '台湾/台中市/东区')).toBe(3)
  })

  it('offers the region first, nearest district first, then its city, its province, then the rest in list order', () => {
    const list = placesForRegion(PLACES, '浙江/宁波市/北仑区')
    expect(list).toHaveLength(PLACES.length)
    const ranks = list.map((p) => regionRank(p, '浙江/宁波市/北仑区'))
    expect(ranks[0]).toBe(3)
    // Sorts a copy, because sort would reorder `ranks` itself and the comparison could then never
    // fail.
    expect(ranks).toEqual([...ranks].sort((a, b) => b - a))
    expect(list.filter((p) => regionRank(p, '浙江/宁波市/北仑区') === 0)).toEqual(PLACES.filter((p) => !zhejiang(p)))
    // With N places in 宁波市, the first N entries must all be from there, whichever district they
    // lie in.
    expect(list.slice(0, PLACES.filter(ningbo).length).every(ningbo)).toBe(true)
  })
})

describe('nearestPlace', () => {
  const bund = PLACES.find((p) => p.name === '外滩')!

  it('gives the nearest place within 500 m', () => {
    // about 220 m north-east of the Bund entry
    expect(nearestPlace({ latitude: bund.latitude + 0.0015, longitude: bund.longitude + 0.0015 })).toBe(bund)
  })

  it('gives null when nothing is that close', () => {
    expect(nearestPlace({ latitude: bund.latitude + 0.006, longitude: bund.longitude })).toBeNull() // ~670 m
    expect(nearestPlace({ latitude: 0, longitude: 0 })).toBeNull()
    // An unusable coordinate has to give null as well, instead of an arbitrary place.
    expect(nearestPlace({ latitude: Number.NaN, longitude: 121 })).toBeNull()
  })

  // With a precision of -2, toBeCloseTo allows a difference below 50 m. The formatted values show
  // the steps: tens of metres below a kilometre (318 gives 320), one decimal for 1234 m, and whole
  // kilometres for 86,400 m.
  it('measures distances in metres', () => {
    // one degree of latitude is about 111.2 km
    expect(distanceMeters({ latitude: 30, longitude: 120 }, { latitude: 31, longitude: 120 })).toBeCloseTo(111_195, -2)
    expect(formatDistance(318)).toBe('320米')
    expect(formatDistance(1234)).toBe('1.2公里')
    expect(formatDistance(86_400)).toBe('86公里')
  })
})
