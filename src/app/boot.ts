/**
 * Start-up: the App object, the page stack with the route table and tab bar,
 * and the common button known to every screen.
 */
import { createKitApp, platform, setApp } from '@/kit'
import commonButton from '@/common/components/commonButton.vue'
import { createOrvaloApp, type OrvaloApp } from './app'
import { ENTRY, routes, tabs } from './routes'

export function startApp(): { app: OrvaloApp; kit: ReturnType<typeof createKitApp> } {
  const app = setApp(createOrvaloApp())
  const kit = createKitApp({
    routes,
    tabs,
    entry: ENTRY,
    components: { commonButton },
    onLaunch: () => {
      app.launch()
      app.onShow()
      platform().lifecycle.onForeground(() => app.onShow())
    },
  })
  return { app, kit }
}
