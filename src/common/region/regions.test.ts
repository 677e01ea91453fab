/*
 * Tests the region tree and the picker functions built on it, mostly against the real data file,
 * so the names, counts and positions expected here depend on that data. The tree is loaded once
 * before the cases and shared, which works because they only read it.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import {
  clampSelection,
  findRegion,
  loadRegionTree,
  regionColumns,
  regionNames,
  regionText,
  treeFromRows,
  type RegionTree,
} from './regions'

let tree: RegionTree
beforeAll(async () => {
  tree = await loadRegionTree()
})

const names = (column: { cityName: string }[]) => column.map((e) => e.cityName)

describe('region tree', () => {
  it('reads the data file into province → city → district nodes', () => {
    const [beijing] = tree.provinces.province
    expect(beijing).toMatchObject({ ssqid: '110000', ssqname: '北京', ssqename: '' })
    expect(beijing.cities.city[0]).toMatchObject({ ssqid: '110100', ssqname: '市辖区', ssqename: '' })
    expect(beijing.cities.city[0].areas.area[0]).toEqual({ ssqid: '110101', ssqname: '东城区', ssqename: '' })
    expect(tree.provinces.province).toHaveLength(35)
  })

  it('loads the data once', async () => {
    // Identity, not equality: a second call must give the very object already built.
    expect(await loadRegionTree()).toBe(tree)
  })

  it('turns compact rows into nodes', () => {
    const small = treeFromRows([['900000', '海外', [['900100', '海外', [['900101', '海外']]]]]])
    expect(small.provinces.province[0].cities.city[0].areas.area).toEqual([{ ssqid: '900101', ssqname: '海外', ssqename: '' }])
    // A value that is not a list is refused with an error rather than read as an empty tree.
    expect(() => treeFromRows({})).toThrow()
  })
})

describe('region picker columns', () => {
  // A function, because the tree is not loaded yet when the describe body runs.
  const guangdong = () => tree.provinces.province.findIndex((p) => p.ssqname === '广东')

  it("starts with every province, the first province's cities and the first city's districts", () => {
    const [provinces, cities, districts] = regionColumns(tree, [0, 0, 0])
    expect(provinces).toHaveLength(35)
    expect(provinces[0]).toEqual({ cityAdcode: '110000', cityName: '北京' })
    expect(names(cities)).toEqual(['市辖区'])
    expect(names(districts).slice(0, 2)).toEqual(['东城区', '西城区'])
  })

  it('follows the province and the city of the selection', () => {
    const p = guangdong()
    const [, cities, districts] = regionColumns(tree, [p, 2, 0])
    expect(names(cities).slice(0, 3)).toEqual(['广州市', '韶关市', '深圳市'])
    expect(names(districts)).toContain('南山区')
    // The district row is looked up by name, so its place in the column may change.
    expect(regionNames(tree, [p, 2, names(districts).indexOf('南山区')])).toEqual(['广东', '深圳市', '南山区'])
  })

  // Rows past the end fall to the last one: 99 becomes 34 of 35 provinces. The city is clamped
  // before the district, so 5 becomes 0 in the one-city province and 99 becomes 15 there.
  // Negative, NaN and absent values give 0, and 0.5 is floored.
  it.each([
    [
      [99, 0, 0],
      [34, 0, 0],
    ],
    [
      [0, 5, 99],
      [0, 0, 15],
    ],
    [
      [-1, Number.NaN, 0.5],
      [0, 0, 0],
    ],
    [[], [0, 0, 0]],
  ])('keeps the selection %j inside the tree as %j', (asked, kept) => {
    expect(clampSelection(tree, asked)).toEqual(kept)
  })

  it('finds a region text again, and nothing for one the tree does not hold', () => {
    const at = findRegion(tree, '广东/深圳市/南山区')
    expect(at && regionText(regionNames(tree, at))).toBe('广东/深圳市/南山区')
    // Names must match exactly and number three: "广东省" is not "广东", and a fourth part is refused.
    for (const text of ['', '广东/深圳市', '广东/深圳市/不存在区', '广东省/深圳市/南山区', '广东/深圳市/南山区/粤海街道'])
      expect(findRegion(tree, text)).toBeNull()
  })
})
