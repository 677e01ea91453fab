/**
 * What the offline shell's worker and the page tell each other about
 * notifications. The build writes the worker from `vite.config.ts`, which
 * reads these names from here.
 */

/** The worker tells the page that one of its system notifications was tapped. */
export const notificationClickMessage = 'notification-click'

/** The message of a tapped notification: the data it was shown with. */
export interface NotificationClickMessage {
  type: typeof notificationClickMessage
  payload: unknown
}

export function isNotificationClick(data: unknown): data is NotificationClickMessage {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === notificationClickMessage
}
