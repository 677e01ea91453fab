import { describe, expect, it } from 'vitest'
import { distanceMeters, formatDistance, nearestPlace, PLACES, searchPlaces } from './places'

const PROVINCE = /^(北京市|上海市|天津市|重庆市|[^省]{2,3}省|(内蒙古|广西壮族|西藏|宁夏回族|新疆维吾尔)自治区)/

describe('offline place list', () => {
  it('holds a few dozen places with unique names and addresses that start with the province', () => {
    expect(PLACES.length).toBeGreaterThanOrEqual(60)
    expect(PLACES.length).toBeLessThanOrEqual(100)
    expect(new Set(PLACES.map((p) => p.name)).size).toBe(PLACES.length)
    for (const p of PLACES) {
      expect(p.name.trim(), p.name).toBe(p.name)
      expect(p.address, p.name).toMatch(PROVINCE)
      expect(p.address, p.name).toMatch(/市/)
    }
  })

  it('keeps every coordinate inside China and to six decimal places', () => {
    for (const p of PLACES) {
      expect(p.latitude, p.name).toBeGreaterThan(18)
      expect(p.latitude, p.name).toBeLessThan(53.6)
      expect(p.longitude, p.name).toBeGreaterThan(73.5)
      expect(p.longitude, p.name).toBeLessThan(135.1)
      expect(Number(p.latitude.toFixed(6)), p.name).toBe(p.latitude)
      expect(Number(p.longitude.toFixed(6)), p.name).toBe(p.longitude)
    }
  })

  it('has no two entries for the same spot', () => {
    for (let i = 0; i < PLACES.length; i++) {
      for (let j = i + 1; j < PLACES.length; j++) {
        const d = distanceMeters(PLACES[i], PLACES[j])
        expect(d, `${PLACES[i].name} / ${PLACES[j].name}`).toBeGreaterThan(300)
      }
    }
  })

  it('covers every provincial capital and places its landmarks in their city', () => {
    const cities = ['北京', '上海', '天津', '重庆', '石家庄', '太原', '呼和浩特', '沈阳', '长春', '哈尔滨', '南京', '杭州', '合肥', '福州', '南昌', '济南', '郑州', '武汉', '长沙', '广州', '南宁', '海口', '成都', '贵阳', '昆明', '拉萨', '西安', '兰州', '西宁', '银川', '乌鲁木齐']
    for (const city of cities) expect(searchPlaces(`${city}市`).length, city).toBeGreaterThan(0)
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
    expect(searchPlaces('陆家嘴').map((p) => p.name)).toEqual(['上海中心大厦'])
  })

  it('ignores case and white space, needs every word, and gives all for an empty query', () => {
    expect(searchPlaces(' cbd ').map((p) => p.name)).toEqual(['国贸CBD'])
    expect(searchPlaces('成都 站').map((p) => p.name)).toEqual(['成都东站'])
    expect(searchPlaces('  ')).toHaveLength(PLACES.length)
    expect(searchPlaces('不存在的地方')).toEqual([])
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
    expect(nearestPlace({ latitude: Number.NaN, longitude: 121 })).toBeNull()
  })

  it('measures distances in metres', () => {
    // one degree of latitude is about 111.2 km
    expect(distanceMeters({ latitude: 30, longitude: 120 }, { latitude: 31, longitude: 120 })).toBeCloseTo(111_195, -2)
    expect(formatDistance(318)).toBe('320米')
    expect(formatDistance(1234)).toBe('1.2公里')
    expect(formatDistance(86_400)).toBe('86公里')
  })
})
