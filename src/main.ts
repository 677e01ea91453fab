import { installPlatform } from '@/kit/platform'
import { createWebPlatform } from '@/kit/web'
import { configureSettings, settings } from '@/api/settings'
import { startApp } from '@/app/boot'
import './styles.css'
import '@/common/styles/pages.css'

// The service that serves this build names itself, its time zone and the
// path of its live lot streams in meta tags, so one build can point at any
// service; the build setting is the fallback.
const meta = (name: string) => document.querySelector(`meta[name="${name}"]`)?.getAttribute('content') ?? ''
configureSettings(
  meta('orvalo-service') || import.meta.env.VITE_SERVICE_URL || window.location.origin,
  meta('orvalo-time-zone'),
  meta('orvalo-live'),
)

installPlatform(
  createWebPlatform({ serviceOrigin: settings().serviceUrl, buildVersion: __BUILD_VERSION__, offlineShell: import.meta.env.PROD }),
)
startApp().kit.mount('#app')
