/**
 * "标的所在地" of an editor: the region list fetched once for `cityPicker`,
 * where its wheel opens, and the place confirmed on it. With `stored` the
 * wheel opens at the stored place once the list knows it (`openAtStored`
 * again after the form is filled); without it, at the first province.
 */
import { ref } from 'vue'
import { api } from '@/api'
import type { RegionRecord } from '@/api/types'
import { fetchedOnce } from '@/common/composables/fetchedOnce'
import { findCity, type CityChoice, type CitySelection } from './cities'

export interface PlaceBinding {
  /** The stored place ("{province}/{city}") the wheel opens at. */
  stored?: () => string
  /** A place confirmed on the wheel. */
  confirmed: (choice: CityChoice) => void
}

export function usePlaceField(binding: PlaceBinding) {
  const regions = ref<RegionRecord[]>([])
  /** Where the wheel opens. */
  const selected = ref<CitySelection>([0, 0])

  function openAtStored() {
    const place = binding.stored?.()
    const at = place ? findCity(regions.value, place) : null
    if (at) selected.value = at
  }

  const ensure = fetchedOnce(() =>
    api.getCityList().then((reply) => {
      regions.value = Array.isArray(reply) ? reply : []
      openAtStored()
      return regions.value
    }),
  )

  function confirm(choice: CityChoice) {
    selected.value = choice.selected
    binding.confirmed(choice)
  }

  return { ensure, selected, confirm, openAtStored }
}
