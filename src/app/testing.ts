/**
 * Test helper: mounts the real route table on the fake platform with the App
 * object in place, opened at `url`, as a user would meet the screen.
 */
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { mountKit, type MountedKit } from '@/kit/fake/mount'
import { setApp } from '@/kit'
import commonButton from '@/common/components/commonButton.vue'
import { createOrvaloApp, type OrvaloApp } from './app'
import { ENTRY, routes, tabs } from './routes'

export interface MountedScreen extends MountedKit {
  app: OrvaloApp
}

export const testUser = { userId: 7, userName: '王小明', userPhone: '13800138000', userHeadImg: '', loginNum: 2 }

/** Stores a login state on the fake platform. */
export function logIn(fake: FakePlatform, user: Record<string, unknown> = testUser, token = 'tok-1'): void {
  fake.storage.set('token', token)
  fake.storage.set('loginUserInfo', user)
}

export async function mountScreen(url: string, opts: { platform?: FakePlatform; before?: (fake: FakePlatform) => void } = {}): Promise<MountedScreen> {
  const fake = opts.platform ?? createFakePlatform()
  opts.before?.(fake)
  const app = setApp(createOrvaloApp())
  const mounted = await mountKit({ routes, tabs, entry: ENTRY, components: { commonButton }, platform: fake, url })
  await mounted.flush()
  return { ...mounted, app }
}
