import { installPlatform } from '@/kit/platform'
import { createWebPlatform } from '@/kit/web'
import { configureSettings, settings } from '@/api/settings'
import { startApp } from '@/app/boot'
import './styles.css'

// The service that serves this build names itself in a meta tag, so one build
// can point at any service; the build setting is the fallback.
const injected = document.querySelector('meta[name="orvalo-service"]')?.getAttribute('content') ?? ''
configureSettings(injected || import.meta.env.VITE_SERVICE_URL || window.location.origin)

installPlatform(
  createWebPlatform({ serviceOrigin: settings().serviceUrl, buildVersion: __BUILD_VERSION__, offlineShell: import.meta.env.PROD }),
)
startApp().kit.mount('#app')
