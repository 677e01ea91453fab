import type { Platform } from './ports'

let current: Platform | null = null

/** Installs the platform (the web one at boot, a fake in tests). */
export function installPlatform(p: Platform): Platform {
  current = p
  return p
}

/** The installed platform. */
export function platform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}
