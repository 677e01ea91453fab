/**
 * The filter menus of the search screen: sort orders, categories and regions,
 * and what the drop-down bar shows for a choice.
 */
import type { Id, LotTypeRecord, RegionRecord } from '@/api/types'

/** One entry of a filter menu; a province of the region menu has `children`. */
export interface MenuItem {
  label: string
  /** Sort code (sort menu); null for the default order. */
  sort?: number | null
  /** Category id or region code; null for "all". */
  id?: Id | null
  children?: MenuItem[]
}

/** The three menus: 0 sort, 1 category, 2 region. */
export type MenuList = [MenuItem[], MenuItem[], MenuItem[]]

/** (active menu, item in it, sub-item of that item). */
export type SelectedIndex = [number, number, number]

/**
 * What the bar raises: 0 a menu title (`item` is that menu), 1 an item of the
 * open menu, 2 a sub-item of the chosen item.
 */
export type MenuClick = { type: 0; item: MenuItem[]; index: number } | { type: 1 | 2; item: MenuItem; index: number }

export const SORT_MENU: readonly MenuItem[] = Object.freeze([
  { label: '默认排序', sort: null },
  { label: '价格升序', sort: 0 },
  { label: '价格降序', sort: 1 },
  { label: '最新发布', sort: 2 },
  { label: '热度排行', sort: 3 },
])

export const ALL_CATEGORIES: MenuItem = { label: '全部分类', id: null }
export const ALL_REGIONS: MenuItem = { label: '全部地区', id: null }

export function categoryMenu(types: readonly LotTypeRecord[]): MenuItem[] {
  return [{ ...ALL_CATEGORIES }, ...types.map((t) => ({ label: t.typeName, id: t.id }))]
}

export function regionMenu(provinces: readonly RegionRecord[]): MenuItem[] {
  return [
    { ...ALL_REGIONS, children: [{ label: '全部地区', id: null }] },
    ...provinces.map((p) => ({
      label: p.cityName,
      id: p.cityAdcode,
      children: [{ label: '全部', id: null }, ...(p.sons ?? []).map((c) => ({ label: c.cityName, id: c.cityAdcode }))],
    })),
  ]
}

export const hasChildren = (item: MenuItem | undefined): boolean => !!item?.children?.length

/** The label of the chosen entry of a menu: its chosen sub-item's when it has sub-items. */
export function chosenLabel(menu: readonly MenuItem[], item: number, sub: number): string {
  const chosen = menu[item] ?? menu[0]
  if (!chosen) return ''
  if (hasChildren(chosen)) return chosen.children?.[sub]?.label ?? chosen.label
  return chosen.label
}
