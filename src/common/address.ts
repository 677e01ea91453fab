/**
 * How an address reads on one line: the region chosen on the picker
 * ("{province}/{city}/{district}") followed directly by the detail the user
 * typed (street, building, door), each once. The navigation point of the map
 * (`mapAddress`) is the map's own text, which repeats the region and may
 * name another place than the door; it is never shown in place of the detail.
 */
import type { AddressRecord } from '@/api/types'

/** The region followed directly by the typed detail; either may be missing. Empty when both are. */
export function addressLine(region: string | null | undefined, detail: string | null | undefined): string {
  return [region, detail]
    .map((part) => String(part ?? '').trim())
    .filter((part) => part !== '')
    .join('')
}

/** The line of an address record. */
export function addressText(address: Pick<AddressRecord, 'addressRegion' | 'addressDetail'>): string {
  return addressLine(address.addressRegion, address.addressDetail)
}
