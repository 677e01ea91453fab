/**
 * The app: the process-wide App object of the shell (setApp/getApp) and the
 * kit's Vue application with its page stack.
 */
import { createApp, type App, type Component } from 'vue'
import KitApp from './KitApp.vue'
import type { RouteDef, TabDef } from './router'
import { Kit } from './runtime'

let appObject: object | null = null

/** Keeps the shell's App object for getApp(); answers it. */
export function setApp<T extends object>(app: T): T {
  appObject = app
  return app
}

/** The App object given to setApp. */
export function getApp<T>(): T {
  if (!appObject) throw new Error('getApp(): no App object was set (setApp)')
  return appObject as T
}

export interface KitAppOptions {
  routes: readonly RouteDef[]
  tabs: readonly TabDef[]
  entry: string
  /** Registered globally on the Vue app, under these names. */
  components?: Record<string, Component>
  /** Runs once, after the platform is installed and before the first page opens. */
  onLaunch?: () => void
}

/**
 * The Vue application that hosts the page stack. `mount` mounts it, runs
 * onLaunch and opens the start page (the address bar's route, or the entry).
 * The platform must be installed before `mount`.
 */
export function createKitApp(opts: KitAppOptions): { vueApp: App; mount(el: Element | string): void } {
  const kit = new Kit({ routes: opts.routes, tabs: opts.tabs, entry: opts.entry, onLaunch: opts.onLaunch }).activate()
  const vueApp = createApp(KitApp, { kit })
  for (const [name, component] of Object.entries(opts.components ?? {})) vueApp.component(name, component)
  return {
    vueApp,
    mount(el: Element | string) {
      vueApp.mount(el)
      void kit.start()
    },
  }
}
