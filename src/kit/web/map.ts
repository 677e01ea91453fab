import type { MapPort } from '../ports'
import { mountOverlay, unmountLater } from './overlay'

/**
 * The browser build has no map to pick from: a small sheet takes the address
 * as text and, when the user asks, the coordinates from the browser's
 * geolocation (WGS-84 as the browser gives them; without them, the initial
 * coordinates or 0). Cancelling rejects "chooseLocation:fail cancel".
 */
export function createWebMap(): MapPort {
  return {
    chooseLocation(opts?: { latitude?: number; longitude?: number }) {
      return import('./LocationSheet.vue').then(
        ({ default: LocationSheet }) =>
          new Promise<{ name: string; address: string; latitude: number; longitude: number }>((resolve, reject) => {
        const unmount = mountOverlay(LocationSheet, {
          latitude: opts?.latitude,
          longitude: opts?.longitude,
          onDone: (place: { name: string; address: string; latitude: number; longitude: number } | null) => {
            unmountLater(unmount)
            if (place) resolve(place)
            else reject({ errMsg: 'chooseLocation:fail cancel' })
          },
        })
          }),
      )
    },
  }
}
