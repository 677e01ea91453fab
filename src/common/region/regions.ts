/**
 * The region tree carried by the client (province → city → district) and the
 * columns of the three-column region picker built from it.
 *
 * The data (src/static/region/regions.json, written by
 * scripts/build-regions.mjs) is loaded on first use, in its own chunk, so it
 * does not weigh on the first screen. The program uses names and positions
 * only; the codes ride along.
 */

/** A district: a leaf of the tree. */
export interface RegionArea {
  /** The six-digit division code, as text. */
  ssqid: string
  /** The name shown. */
  ssqname: string
  /** An English name (empty throughout). */
  ssqename: string
}
export interface RegionCity extends RegionArea {
  areas: { area: RegionArea[] }
}
export interface RegionProvince extends RegionArea {
  cities: { city: RegionCity[] }
}
export interface RegionTree {
  provinces: { province: RegionProvince[] }
}

/** One row of a picker column. */
export interface RegionEntry {
  cityAdcode: string
  cityName: string
}

/** Positions in the three columns: province, city of that province, district of that city. */
export type RegionSelection = [number, number, number]

/** A confirmed choice of the region picker. */
export interface RegionChoice {
  selected: RegionSelection
  names: [string, string, string]
  /** "{province}/{city}/{district}" */
  text: string
}

type DistrictRow = [string, string]
type CityRow = [string, string, DistrictRow[]]
type ProvinceRow = [string, string, CityRow[]]

const node = (code: string, name: string): RegionArea => ({ ssqid: String(code), ssqname: String(name), ssqename: '' })

/** The tree from the compact rows of the data file. */
export function treeFromRows(rows: unknown): RegionTree {
  if (!Array.isArray(rows)) throw new Error('region data: not a list')
  const province = (rows as ProvinceRow[]).map(([pCode, pName, cities]) => ({
    ...node(pCode, pName),
    cities: {
      city: (cities ?? []).map(([cCode, cName, districts]) => ({
        ...node(cCode, cName),
        areas: { area: (districts ?? []).map(([dCode, dName]) => node(dCode, dName)) },
      })),
    },
  }))
  return { provinces: { province } }
}

let loading: Promise<RegionTree> | null = null

/** The region tree; the data is fetched once and kept. A failed load is tried again on the next call. */
export function loadRegionTree(): Promise<RegionTree> {
  loading ??= import('@/static/region/regions.json').then(
    (mod) => treeFromRows((mod as { default: unknown }).default),
    (err: unknown) => {
      loading = null
      throw err
    },
  )
  return loading
}

function clamp(i: number | undefined, length: number): number {
  if (!length || i === undefined || !Number.isFinite(i) || i < 0) return 0
  return Math.min(Math.floor(i), length - 1)
}

const entries = (nodes: RegionArea[]): RegionEntry[] => nodes.map((n) => ({ cityAdcode: n.ssqid, cityName: n.ssqname }))

/** Positions that exist in the tree (out-of-range positions fall back to the first row). */
export function clampSelection(tree: RegionTree, selected: readonly number[]): RegionSelection {
  const provinces = tree.provinces.province
  const p = clamp(selected[0], provinces.length)
  const cities = provinces[p]?.cities.city ?? []
  const c = clamp(selected[1], cities.length)
  const d = clamp(selected[2], cities[c]?.areas.area.length ?? 0)
  return [p, c, d]
}

/**
 * The three columns for a selection: every province; the cities of the
 * selected province; the districts of the selected city of that province.
 */
export function regionColumns(tree: RegionTree, selected: readonly number[]): RegionEntry[][] {
  const [p, c] = clampSelection(tree, selected)
  const province = tree.provinces.province[p]
  const city = province?.cities.city[c]
  return [entries(tree.provinces.province), entries(province?.cities.city ?? []), entries(city?.areas.area ?? [])]
}

/** The names at a selection: [province, city, district]. */
export function regionNames(tree: RegionTree, selected: readonly number[]): [string, string, string] {
  const [p, c, d] = clampSelection(tree, selected)
  const province = tree.provinces.province[p]
  const city = province?.cities.city[c]
  return [province?.ssqname ?? '', city?.ssqname ?? '', city?.areas.area[d]?.ssqname ?? '']
}

/** The region text "{province}/{city}/{district}". */
export function regionText(names: readonly string[]): string {
  return names.join('/')
}

/** The positions of a region text "{province}/{city}/{district}", or null when the tree has no such region. */
export function findRegion(tree: RegionTree, text: string): RegionSelection | null {
  const [pName, cName, dName, ...rest] = (text ?? '').split('/')
  if (rest.length || !pName || !cName || !dName) return null
  const provinces = tree.provinces.province
  const p = provinces.findIndex((n) => n.ssqname === pName)
  if (p < 0) return null
  const c = provinces[p].cities.city.findIndex((n) => n.ssqname === cName)
  if (c < 0) return null
  const d = provinces[p].cities.city[c].areas.area.findIndex((n) => n.ssqname === dName)
  return d < 0 ? null : [p, c, d]
}
