/**
 * The fields of the order endpoints: the order named by a request, a state
 * of the order lists, and the reason an order is ended with.
 */
import { OrderState } from '#contract'
import { ServiceError } from '../http/envelope'
import { field, type FieldSchema, choice, requiredId, text } from '../http/schema'
import { checkFreeText } from '../http/validation'
import * as v from 'valibot'

/** The order a request names (`auctionSuccessOrderId`). */
export const orderIdField = (): FieldSchema<number> => requiredId('订单编号', '请选择订单')

const orderStates: readonly OrderState[] = Object.values(OrderState)

/** A state of the order lists; absent is every state. */
export const orderStateField = (): FieldSchema<OrderState | undefined> => choice('订单状态', orderStates)

export const maxTerminationReasonChars = 200

/** Why the platform ends an order: free text, blanks around it dropped, at most `maxTerminationReasonChars`. */
export function terminationReason(): FieldSchema<string> {
  const sent = text()
  return field<string>((raw) => {
    const typed = v.parse(sent, raw) ?? ''
    let reason: string
    try {
      reason = checkFreeText(typed.trim(), '终止原因')
    } catch (err) {
      if (err instanceof ServiceError) return { problem: err.message }
      throw err
    }
    if (reason === '') return { problem: '请填写终止原因' }
    if ([...reason].length > maxTerminationReasonChars) return { problem: `终止原因不能超过${maxTerminationReasonChars}个字` }
    return { value: reason }
  })
}
