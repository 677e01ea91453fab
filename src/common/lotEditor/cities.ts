/**
 * The two-column place picker of the lot editor ("标的所在地") over the
 * service's region list (`getCityList`): provinces, and the cities of the
 * selected province. Pure functions over the list and the two positions.
 */
import type { RegionRecord } from '@/api/types'

/** Positions of the province and of the city within it. */
export type CitySelection = [number, number]

/** A confirmed place: "{province}/{city}" and the city's code. */
export interface CityChoice {
  selected: CitySelection
  text: string
  code: string
}

function clamp(i: number | undefined, length: number): number {
  if (!length || i === undefined || !Number.isFinite(i) || i < 0) return 0
  return Math.min(Math.floor(i), length - 1)
}

const citiesOf = (province: RegionRecord | undefined): RegionRecord[] => (Array.isArray(province?.sons) ? province.sons : [])

/** Positions that exist in the list. */
export function clampCity(tree: readonly RegionRecord[], selected: readonly number[]): CitySelection {
  const p = clamp(selected[0], tree.length)
  return [p, clamp(selected[1], citiesOf(tree[p]).length)]
}

/** The picker's two columns of names for a province position. */
export function cityColumns(tree: readonly RegionRecord[], province: number): [string[], string[]] {
  const p = clamp(province, tree.length)
  return [tree.map((r) => r.cityName), citiesOf(tree[p]).map((r) => r.cityName)]
}

/** The place at the positions; null when the province has no city there. */
export function cityChoice(tree: readonly RegionRecord[], selected: readonly number[]): CityChoice | null {
  const at = clampCity(tree, selected)
  const province = tree[at[0]]
  const city = citiesOf(province)[at[1]]
  if (!province || !city) return null
  return { selected: at, text: `${province.cityName}/${city.cityName}`, code: String(city.cityAdcode ?? '') }
}

/** The positions of a stored place "{province}/{city}", or null when the list has no such place. */
export function findCity(tree: readonly RegionRecord[], text: string): CitySelection | null {
  const [pName, cName, ...rest] = (text ?? '').split('/')
  if (rest.length || !pName || !cName) return null
  const p = tree.findIndex((r) => r.cityName === pName)
  if (p < 0) return null
  const c = citiesOf(tree[p]).findIndex((r) => r.cityName === cName)
  return c < 0 ? null : [p, c]
}
