/*
 * Checks the shipped region tree for completeness, order and consistent codes. The nested rows are
 * flattened once into lists of cities and districts, which the size and uniqueness checks share;
 * the other checks walk the tree or look up a province by name.
 */
import { describe, expect, it } from 'vitest'
import rows from './regions.json'

// The region tree as scripts/build-regions.mjs writes it: [code, name, children].
type District = [string, string]
type City = [string, string, District[]]
type Province = [string, string, City[]]
/**
 * TypeScript does not type JSON arrays as tuples, so the cast goes through unknown; the tests
 * below check the real content.
 */
const tree = rows as unknown as Province[]

const cities = tree.flatMap(([, , list]) => list)
const districts = cities.flatMap(([, , list]) => list)

describe('region data', () => {
  it('holds the 31 mainland provinces in code order, then 台湾, 香港, 澳门 and 海外', () => {
    expect(tree).toHaveLength(35)
    const names = tree.map(([, name]) => name)
    expect(names.slice(0, 3)).toEqual(['北京', '天津', '河北'])
    expect(names.slice(-4)).toEqual(['台湾', '香港', '澳门', '海外'])
    expect(new Set(names).size).toBe(35)
    const codes = tree.map(([code]) => code)
    // Codes have equal length, so the plain string sort is also numeric order. The inner slice is
    // copied because sort works in place.
    expect(codes.slice(0, -1)).toEqual([...codes.slice(0, -1)].sort())
  })

  it('gives every province a city and every city a district, none of them blank', () => {
    for (const [, pName, list] of tree) {
      expect(list.length, pName).toBeGreaterThan(0)
      for (const [, cName, ds] of list) {
        expect(ds.length, `${pName}/${cName}`).toBeGreaterThan(0)
        for (const [, dName] of ds) expect(dName.trim(), `${pName}/${cName}`).not.toBe('')
      }
    }
    // Lower bounds only: they catch a truncated tree and leave room for small changes in the data.
    expect(cities.length).toBeGreaterThan(340)
    expect(districts.length).toBeGreaterThan(2800)
  })

  // For example, province 110000 admits city 110100, which admits district 110101: the first two
  // digits, then the first four, must agree.
  it('codes every node with six digits that nest: two for the province, two for the city, two for the district', () => {
    for (const [pCode, pName, list] of tree) {
      expect(pCode, pName).toMatch(/^\d{2}0000$/)
      for (const [cCode, cName, ds] of list) {
        expect(cCode, cName).toMatch(/^\d{4}00$/)
        expect(cCode.slice(0, 2), cName).toBe(pCode.slice(0, 2))
        for (const [dCode, dName] of ds) {
          expect(dCode, dName).toMatch(/^\d{6}$/)
          expect(dCode.slice(0, 4), dName).toBe(cCode.slice(0, 4))
        }
      }
    }
    // Codes are unique within a level, not across levels: a city without districts shares its code
    // with its only district.
    expect(new Set(tree.map(([c]) => c)).size).toBe(tree.length)
    expect(new Set(cities.map(([c]) => c)).size).toBe(cities.length)
    expect(new Set(districts.map(([c]) => c)).size).toBe(districts.length)
  })

  it.each([
    ['北京', '110000', '市辖区', '东城区'],
    ['上海', '310000', '市辖区', '黄浦区'],
    ['香港', '810000', '香港岛', '中西区'],
    ['澳门', '820000', '澳门半岛', '大堂区'],
    ['台湾', '710000', '台北市', '大安区'],
    ['海外', '900000', '海外', '海外'],
  ])('has %s (%s) with its first city %s and district %s', (name, code, city, district) => {
    const province = tree.find(([, n]) => n === name)
    expect(province?.[0]).toBe(code)
    // Index 2 holds a node's children and index 1 its name, so this reads the first city's name
    // and the next line its first district's.
    expect(province?.[2][0][1]).toBe(city)
    expect(province?.[2][0][2][0][1]).toBe(district)
  })

  it('gives a city without districts (东莞市, 中山市) one district of its own name', () => {
    const guangdong = tree.find(([, n]) => n === '广东')!
    for (const name of ['东莞市', '中山市']) {
      const city = guangdong[2].find(([, n]) => n === name)
      // The single district repeats both the code and the name of its city.
      expect(city?.[2]).toEqual([[city?.[0], name]])
    }
  })
})
