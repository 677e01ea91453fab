/**
 * The store's wallet balance in fen, fetched again on every show of the
 * screen (the latest reply wins). A reply without a balance, or 0, keeps the
 * one shown; a failure shows nothing beyond the request function's toast.
 *
 *   const balanceFen = useStoreBalance()
 */
import { fenOf } from '#contract'
import { ref, type Ref } from 'vue'
import { onShow } from '@/kit'
import { api } from '@/api'
import { createLatest } from './latest'

export function useStoreBalance(): Ref<number> {
  const fen = ref(0)
  const wallet = createLatest()
  onShow(() => {
    void wallet.run(
      () => api.getStoreWallet(),
      (reply) => {
        const got = fenOf(reply?.money)
        if (got) fen.value = got
      },
      () => undefined,
    )
  })
  return fen
}
