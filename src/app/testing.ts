/**
 * Test helper: mounts the real route table on the fake platform with the App
 * object in place, opened at `url`, as a user would meet the screen.
 */
import processConsole from 'node:console'
import { onTestFinished, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { mountKit, unmountKit, type MountedKit } from '@/kit/fake/mount'
import { formatUrl, observeNavigations, setApp, type NavigationRequest, type RouteDef } from '@/kit'
import commonButton from '@/common/components/commonButton.vue'
import { quietShell, scriptEndpoint, type EndpointAnswer } from '@/api/testing'
import type { EndpointName } from '@/api/catalogue'
import { createOrvaloApp, type OrvaloApp } from './app'
import { ENTRY, Route, routes, routeUrl, tabs, type QueryValue, type RouteName } from './routes'

export interface MountedScreen extends MountedKit {
  app: OrvaloApp
  /** Every navigation the screens asked for since the mount, in order, whatever became of it. */
  navigations: NavigationRequest[]
  /** The addresses pushed (`navigateTo`) since the mount. */
  pushes(): string[]
  /** The last address pushed, switched to or relaunched. */
  lastUrl(): string | undefined
}

export const testUser = { userId: 7, userName: '王小明', userPhone: '13800138000', userHeadImg: '', loginNum: 2 }

let stopRecording: (() => void) | null = null
let current: MountedScreen | null = null

/**
 * Ends what the last mountScreen mounted: its App object, its pages and their
 * timers. The client tests' setup runs it after every test.
 */
export function unmountScreen(): void {
  current?.app.dispose()
  current = null
  stopRecording?.()
  stopRecording = null
  unmountKit()
}

/** Stores a login state on the fake platform. */
export function logIn(fake: FakePlatform, user: object = testUser, token = 'tok-1'): void {
  fake.storage.set('token', token)
  fake.storage.set('loginUserInfo', user)
}

export interface MountOptions {
  platform?: FakePlatform
  before?: (fake: FakePlatform) => void
  /** A route table in place of the real one (stand-in pages for routes still without one). */
  routes?: readonly RouteDef[]
}

export async function mountScreen(url: string, opts: MountOptions = {}): Promise<MountedScreen> {
  const fake = opts.platform ?? createFakePlatform()
  opts.before?.(fake)
  const app = setApp(createOrvaloApp())
  const navigations: NavigationRequest[] = []
  stopRecording?.()
  stopRecording = observeNavigations((req) => navigations.push(req))
  const mounted = await mountKit({ routes: opts.routes ?? routes, tabs, entry: ENTRY, components: { commonButton }, platform: fake, url })
  await mounted.flush()
  current = {
    ...mounted,
    app,
    navigations,
    pushes: () => navigations.flatMap((n) => (n.kind === 'navigateTo' ? [n.url] : [])),
    lastUrl: () => navigations.flatMap((n) => (n.kind === 'navigateBack' ? [] : [n.url])).at(-1),
  }
  return current
}

/** The service's answers a screen test starts with: endpoint name → what `scriptEndpoint` takes. */
export type Replies = { [N in EndpointName]?: EndpointAnswer<N> }

export interface OpenOptions extends MountOptions {
  /** The query of the address (with a route name or a path). */
  query?: Readonly<Record<string, QueryValue>>
  /** Who is signed in: `testUser` unless given; `null` for a guest. */
  user?: object | null
  /** The login token stored with the user (`logIn`'s own when not given). */
  token?: string
  /** Endpoints scripted before the mount; `before` runs after them, so its scripts win. */
  replies?: Replies
  /** Quiet answers to what the shell asks on every show of a signed-in user (`quietShell`). */
  quietShell?: boolean
}

export interface OpenedScreen {
  screen: MountedScreen
  fake: FakePlatform
}

/**
 * The one set-up of a screen test: a fake platform (or the given one), the
 * user signed in, the replies scripted, then `before`, and the real route
 * table mounted at `route` — a route name (with `query`) or an address.
 *
 *   const { screen, fake } = await openScreen('goodsDetails', { query: { goodId: 5 }, replies: { getGoodDetail: lot } })
 *   await openScreen(Route.home, { user: null })          // a guest
 */
export async function openScreen(route: RouteName | (string & {}), opts: OpenOptions = {}): Promise<OpenedScreen> {
  const fake = opts.platform ?? createFakePlatform()
  const url = route.startsWith('/') ? withQuery(route, opts.query) : routeUrl(routeNamed(route), opts.query)
  const screen = await mountScreen(url, {
    platform: fake,
    routes: opts.routes,
    before: (f) => {
      if (opts.user !== null) logIn(f, opts.user ?? testUser, opts.token)
      if (opts.quietShell) quietShell(f)
      const replies: Partial<Record<EndpointName, unknown>> = opts.replies ?? {}
      for (const name of Object.keys(replies) as EndpointName[]) {
        scriptEndpoint(f, name, replies[name] as EndpointAnswer<typeof name>)
      }
      opts.before?.(f)
    },
  })
  return { screen, fake }
}

function routeNamed(name: string): RouteName {
  if (!(name in Route)) throw new Error(`no route is named ${name}`)
  return name as RouteName
}

/** The address `path` with `query` added (after a query it already carries), in the kit's own encoding. */
function withQuery(path: string, query: Readonly<Record<string, QueryValue>> = {}): string {
  const texts = Object.fromEntries(Object.entries(query).flatMap(([k, v]) => (v === undefined || v === null ? [] : [[k, String(v)]])))
  const tail = formatUrl('', texts)
  return path + (path.includes('?') ? tail.replace('?', '&') : tail)
}

/**
 * The test DOM refuses to load frame pages (the web view, the upload page)
 * and says so on the process's own console: for the rest of the test it says
 * nothing.
 */
export function quietFramePages(): void {
  const quiet = vi.spyOn(processConsole, 'error').mockImplementation(() => {})
  onTestFinished(() => quiet.mockRestore())
}
