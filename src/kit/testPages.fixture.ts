/**
 * Test pages for the kit's own tests: each records its component and page
 * hooks into `log` and shows its name and a tap counter. A test scripts
 * extra behaviour per page through `extras` (called inside the page's setup).
 */
import { defineComponent, h, onMounted, onUnmounted, ref, type Component } from 'vue'
import { vi } from 'vitest'
import { onHide, onLoad, onShow, onUnload } from './lifecycle'
import type { RouteDef, TabDef } from './router'

export const HOME = '/pages/tabbar/home/home'
export const MSG = '/pages/tabbar/message/message'
export const MY = '/pages/tabbar/my/my'
export const DETAIL = '/pages/goods/goodsDetails/goodsDetails'
export const SEARCH = '/pages/home/search/search'
export const LOGIN = '/pages/login/login/login'
/** A route whose page is not there. */
export const WITHDRAWAL = '/pages/my/withdrawal/withdrawal'

export const log: string[] = []
export const extras: Record<string, () => void> = {}

/** Clears the log and the scripted behaviour (call before each test). */
export function resetPages(): void {
  log.length = 0
  for (const k of Object.keys(extras)) delete extras[k]
}

export function recordingPage(name: string): Component {
  return defineComponent({
    name: `TestPage_${name}`,
    setup() {
      log.push(`${name} setup`)
      onMounted(() => log.push(`${name} mounted`))
      onUnmounted(() => log.push(`${name} unmounted`))
      onLoad((q) => log.push(`${name} load ${JSON.stringify(q)}`))
      onShow(() => log.push(`${name} show`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      extras[name]?.()
      const taps = ref(0)
      return () =>
        h('div', { class: 'test-page' }, [
          h('p', { class: 'name' }, `${name} page`),
          h('button', { class: 'tap', onClick: () => taps.value++ }, `taps ${taps.value}`),
        ])
    },
  })
}

export function lazy(component: Component) {
  return vi.fn(() => Promise.resolve({ default: component }))
}

/** A fresh route table (fresh loader spies) with pages named home, msg, my, detail, search, login. */
export function testRoutes() {
  const loaders = {
    home: lazy(recordingPage('home')),
    msg: lazy(recordingPage('msg')),
    my: lazy(recordingPage('my')),
    detail: lazy(recordingPage('detail')),
    search: lazy(recordingPage('search')),
    login: lazy(recordingPage('login')),
  }
  const routes: RouteDef[] = [
    { path: HOME, title: '首页', pullDownRefresh: true, customNav: true, page: loaders.home },
    { path: MSG, title: '消息', page: loaders.msg },
    { path: MY, title: '我的', customNav: true, page: loaders.my },
    { path: DETAIL, title: '详情', params: ['goodId'], page: loaders.detail },
    { path: SEARCH, title: '搜索', params: ['type', 'setTionIndex'], page: loaders.search },
    { path: LOGIN, title: '登录', page: loaders.login },
    { path: WITHDRAWAL, title: '提现' },
  ]
  return { routes, loaders }
}

export const testTabs: TabDef[] = [
  { path: HOME, text: '首页', icon: '/icon/home.svg', selectedIcon: '/icon/home-on.svg' },
  { path: MSG, text: '消息', icon: '/icon/msg.svg', selectedIcon: '/icon/msg-on.svg' },
  { path: MY, text: '我的', icon: '/icon/my.svg', selectedIcon: '/icon/my-on.svg' },
]
