/**
 * The owner's closing request and its withdrawal (storeClosing.ts).
 */
import { type EndpointGroup, intField, signedInEndpoint, textField } from '../http/envelope'
import { recallClosing, requestClosing } from '../stores/storeClosing'

export const storeClosingEndpoints: EndpointGroup = {
  /** The reason is kept as typed (a GET query decodes "&", "=" and "?" as themselves). */
  storeCancelStore: signedInEndpoint(({ deps, fields, userId }) => {
    requestClosing(deps, userId, textField(fields, 'cancelMessage') ?? '')
    return null
  }),

  recallCancelStore: signedInEndpoint(({ deps, fields, userId }) => {
    recallClosing(deps.db, userId, intField(fields, 'storeId', '店铺编号'), deps.now())
    return null
  }),
}
