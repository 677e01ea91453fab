/**
 * Mounts the kit with test pages on the fake platform, the way a phone would
 * start it, and offers the user's gestures: tapping a tab, the title bar's
 * back arrow. Every gesture waits until the navigations it caused are done.
 */
import { nextTick, type Component } from 'vue'
import { mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import KitApp from '../KitApp.vue'
import { installPlatform } from '../platform'
import type { RouteDef, TabDef } from '../router'
import { Kit } from '../runtime'
import { topOf } from '../stack'
import { createFakePlatform, type FakePlatform } from './index'

export interface MountKitOptions {
  routes: readonly RouteDef[]
  tabs: readonly TabDef[]
  entry: string
  /** Registered globally, as the shell registers its common widgets. */
  components?: Record<string, Component>
  /** By default a new fake platform. */
  platform?: FakePlatform
  /** The start address (as if typed into the address bar); by default the fake location's. */
  url?: string
}

export interface MountedKit {
  wrapper: VueWrapper
  platform: FakePlatform
  /** Waits until every navigation asked for is done and the DOM is updated. */
  flush(): Promise<void>
  /** The visible page's root element (title bar and content). */
  top(): DOMWrapper<Element>
  /** Taps the tab bar entry with this text. */
  tapTab(text: string): Promise<void>
  /** Taps the visible page's title-bar back arrow. */
  back(): Promise<void>
  /** Scrolls the visible page to the end of its content, as a user reaching the bottom. */
  scrollToBottom(): Promise<void>
}

// Taken before any test installs a fake clock: flushing must not wait for it.
const realSetTimeout = globalThis.setTimeout.bind(globalThis)
const macrotask = () => new Promise<void>((resolve) => realSetTimeout(resolve, 0))

let previous: { wrapper: VueWrapper; kit: Kit; host: Element } | null = null

/**
 * Unmounts what the last mountKit mounted and stops its page timers, without
 * running page hooks (as when the process ends). mountKit does this itself
 * before mounting again; tests call it in afterEach to start clean.
 */
export function unmountKit(): void {
  if (!previous) return
  const { wrapper, kit, host } = previous
  previous = null
  kit.dispose()
  try {
    wrapper.unmount()
  } catch {
    // the test unmounted it already
  }
  host.remove()
}

export async function mountKit(opts: MountKitOptions): Promise<MountedKit> {
  unmountKit()
  const fake = opts.platform ?? createFakePlatform()
  installPlatform(fake)
  const kit = new Kit({ routes: opts.routes, tabs: opts.tabs, entry: opts.entry, initialUrl: opts.url }).activate()
  const host = document.createElement('div')
  document.body.appendChild(host)
  const wrapper = mount(KitApp, { props: { kit }, global: { components: opts.components ?? {} }, attachTo: host })
  previous = { wrapper, kit, host }

  async function flush(): Promise<void> {
    for (let round = 0; round < 100; round++) {
      const asked = kit.jobCount
      await kit.idle()
      await nextTick()
      await macrotask()
      if (kit.jobCount === asked && !kit.busy) return
    }
    throw new Error('mountKit: navigations did not settle')
  }

  function top(): DOMWrapper<Element> {
    const page = topOf(kit.stack.value)
    return wrapper.find(`[data-kit-page="${page ? page.id : -1}"]`)
  }

  async function tapTab(text: string): Promise<void> {
    const item = wrapper.findAll('.kit-tabbar__item').find((w) => w.text() === text)
    if (!item) throw new Error(`mountKit: no tab "${text}" in the tab bar`)
    await item.trigger('click')
    await flush()
  }

  async function back(): Promise<void> {
    const arrow = top().find('.kit-titlebar__back')
    if (!arrow.exists()) throw new Error('mountKit: the visible page has no back arrow')
    await arrow.trigger('click')
    await flush()
  }

  async function scrollToBottom(): Promise<void> {
    const el = top().find('.kit-page__scroll').element as HTMLElement
    // happy-dom lays nothing out: give the page a tall content and a phone-high view.
    const height = 10000 + el.scrollHeight
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: height })
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 800 })
    el.scrollTop = 0
    el.dispatchEvent(new Event('scroll'))
    el.scrollTop = height - 800
    el.dispatchEvent(new Event('scroll'))
    await flush()
  }

  void kit.start()
  await flush()
  return { wrapper, platform: fake, flush, top, tapTab, back, scrollToBottom }
}
