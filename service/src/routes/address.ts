/**
 * The caller's delivery address (kind 0) and store address (kind 1); rules in addresses.ts.
 */
import { addressFields, addressQueryFields, readOwnAddress, saveOwnAddress } from '../accounts/addresses'
import { type EndpointGroup, signedInEndpoint } from '../http/envelope'

export const addressEndpoints: EndpointGroup = {
  getAddress: signedInEndpoint(addressQueryFields, ({ deps, fields, userId }) => readOwnAddress(deps.db, userId, fields)),

  addOrUpdateAddress: signedInEndpoint(addressFields, ({ deps, fields, userId }) => saveOwnAddress(deps.db, userId, fields, deps.now())),
}
