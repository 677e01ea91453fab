/**
 * Feedback from the user centre (feedback.ts).
 */
import { type EndpointGroup, signedInEndpoint } from '../http/envelope'
import { addFeedback, feedbackFields } from '../messages/feedback'

export const feedbackEndpoints: EndpointGroup = {
  feedbackAdd: signedInEndpoint(feedbackFields, ({ c, deps, fields, userId }) => {
    // The author is the userId of the signed-in caller, passed separately from the submitted
    // fields.
    addFeedback(c, deps.db, userId, fields, deps.now())
    // Any result of addFeedback is dropped; success answers null.
    return null
  }),
}
