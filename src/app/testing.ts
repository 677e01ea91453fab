/**
 * Test helper: mounts the real route table on the fake platform with the App
 * object in place, opened at `url`, as a user would meet the screen.
 */
import processConsole from 'node:console'
import { onTestFinished, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { mountKit, unmountKit, type MountedKit } from '@/kit/fake/mount'
import { observeNavigations, setApp, type NavigationRequest, type RouteDef } from '@/kit'
import commonButton from '@/common/components/commonButton.vue'
import { createOrvaloApp, type OrvaloApp } from './app'
import { ENTRY, routes, tabs } from './routes'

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

/**
 * The test DOM refuses to load frame pages (the web view, the upload page)
 * and says so on the process's own console: for the rest of the test it says
 * nothing.
 */
export function quietFramePages(): void {
  const quiet = vi.spyOn(processConsole, 'error').mockImplementation(() => {})
  onTestFinished(() => quiet.mockRestore())
}
