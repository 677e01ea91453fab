import type { ChooseLocationOptions, MapPort } from '../ports'
import { mountOverlay, unmountLater } from './overlay'

/**
 * The browser build has no map service: a full-height sheet lets the user
 * search a small list of well-known places carried by the client (see
 * places.ts, loaded with the sheet) and pick one, or use the typed text as
 * the address, with the coordinates from the browser's geolocation when the
 * user asks for them (WGS-84 as the browser gives them), else the initial
 * coordinates, else 0. Initial coordinates close to a listed place select it;
 * the places of the region already chosen (opts.region) are listed first.
 * Cancelling rejects "chooseLocation:fail cancel".
 */
export function createWebMap(): MapPort {
  return {
    chooseLocation(opts?: ChooseLocationOptions) {
      return import('./LocationSheet.vue').then(
        ({ default: LocationSheet }) =>
          new Promise<{ name: string; address: string; latitude: number; longitude: number }>((resolve, reject) => {
            const unmount = mountOverlay(LocationSheet, {
              latitude: opts?.latitude,
              longitude: opts?.longitude,
              region: opts?.region,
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
