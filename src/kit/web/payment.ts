import type { DialogsPort, HttpPort, PaymentOrderInfo, PaymentPort, StoragePort } from '../ports'
import { lazyPart } from './lazyPart'

/** Where the local service keeps its sandbox payments, under the service's origin. */
export const SANDBOX_PAY_PATH = '/sandbox/pay'

export interface WebPaymentDeps {
  serviceOrigin: string
  http: HttpPort
  storage: StoragePort
  dialogs: Pick<DialogsPort, 'showLoading' | 'hideLoading' | 'toast'>
  log?: Pick<Console, 'warn'>
}

export function fail(reason: string): { errMsg: string } {
  return { errMsg: `requestPayment:fail ${reason}` }
}

/**
 * The sandbox payment of the local service (`paymentSheet.ts`, fetched with
 * its sheet on the first payment). The loading toast shows from the tap while
 * the code and the order come; a fetch of the code that fails tells the user
 * and rejects "requestPayment:fail …" like any other failure.
 */
export function createWebPayment(deps: WebPaymentDeps): PaymentPort {
  const sandbox = lazyPart(() => import('./paymentSheet').then((m) => m.createSandboxPayment(deps)), deps.dialogs, 'requestPayment')
  let busy = false

  return {
    async requestPayment(opts: { provider: 'alipay'; orderInfo: PaymentOrderInfo }): Promise<void> {
      if (opts.provider !== 'alipay') throw fail(`provider ${String(opts.provider)} not supported`)
      // One payment sheet at a time: a second tap while one is open is refused.
      if (busy) throw fail('a payment is already in progress')
      busy = true
      try {
        deps.dialogs.showLoading({ title: '加载中', mask: true })
        let pay: Awaited<ReturnType<typeof sandbox>>
        let order: Awaited<ReturnType<typeof pay.loadOrder>>
        try {
          pay = await sandbox()
          order = await pay.loadOrder(opts.orderInfo)
        } finally {
          deps.dialogs.hideLoading()
        }
        await pay.confirm(opts.orderInfo, order)
      } finally {
        busy = false
      }
    },
  }
}
