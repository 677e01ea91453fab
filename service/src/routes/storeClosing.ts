/**
 * The owner's closing request and its withdrawal (storeClosing.ts).
 */
import { type EndpointGroup, signedInEndpoint } from '../http/envelope'
import { closingRecallFields, closingRequestFields, recallClosing, requestClosing } from '../stores/storeClosing'

/**
 * Both handlers act as the signed-in user and answer null once their call returns; a throw skips
 * that reply.
 */
export const storeClosingEndpoints: EndpointGroup = {
  storeCancelStore: signedInEndpoint(closingRequestFields, ({ deps, fields, userId }) => {
    requestClosing(deps, userId, fields.cancelMessage)
    return null
  }),

  recallCancelStore: signedInEndpoint(closingRecallFields, ({ deps, fields, userId }) => {
    // The storeId comes from the request, so userId goes with it.
    recallClosing(deps.db, userId, fields.storeId, deps.now())
    return null
  }),
}
