import type { DialogsPort } from '../ports'

/** What the user is told when a part of the app's code could not be fetched. */
export const PART_FAILED_TEXT = '网络连接中断，请稍后重试'

/**
 * The heavy half of a port (camera, canvas, QR, payment), fetched on its
 * first use and kept for the next. A fetch that fails tells the user, rejects
 * with the port's own "<prefix>:fail …" and is tried afresh on the next use,
 * so a tap after the network came back works.
 */
export function lazyPart<T>(load: () => Promise<T>, dialogs: Pick<DialogsPort, 'toast'>, prefix: string): () => Promise<T> {
  let part: Promise<T> | null = null
  return () => {
    part ??= load().catch((e: unknown) => {
      part = null
      dialogs.toast({ title: PART_FAILED_TEXT, icon: 'none' })
      throw { errMsg: `${prefix}:fail the code did not load (${e instanceof Error ? e.message : String(e)})` }
    })
    return part
  }
}
