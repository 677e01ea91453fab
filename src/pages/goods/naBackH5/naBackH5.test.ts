import { beforeEach, describe, expect, it } from 'vitest'
import { getCurrentPages, navigateTo } from '@/kit'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { settings } from '@/api/settings'
import { Route, routeUrl } from '@/app/routes'
import { type MountedScreen, quietFramePages, openScreen } from '@/app/testing'

let fake: FakePlatform
let s: MountedScreen

beforeEach(() => {
  fake = createFakePlatform()
  quietFramePages()
})

async function open() {
  s = (await openScreen('naBackH5', { platform: fake, replies: { bankList: [{ id: 1, bankName: '中国工商银行' }] } })).screen
}
const frames = () => s.top().findAll('.hand-off iframe')
const title = () => s.top().find('.kit-titlebar__title').text()

describe('the web hand-off', () => {
  it('shows the service hand-off page in one frame under the title "Orvalo"', async () => {
    await open()
    expect(frames()).toHaveLength(1)
    expect(frames()[0].attributes('src')).toBe(settings().handOffUrl)
    expect(title()).toBe('Orvalo')
  })

  it.each([
    [
      'revealed when the screen above it closes',
      async () => {
        await navigateTo(routeUrl('addBankCard'))
        await s.flush()
        expect(getCurrentPages().at(-1)?.route).toBe(Route.addBankCard)
        await s.back()
      },
    ],
    [
      'shown again when the app comes back to the foreground',
      async () => {
        fake.lifecycle.background()
        fake.lifecycle.foreground()
        await s.flush()
      },
    ],
  ])('reads the page afresh in a new frame when %s, keeping its title', async (_label, hideAndShow) => {
    await open()
    const first = frames()[0].element
    await hideAndShow()
    expect(getCurrentPages().at(-1)?.route).toBe(Route.naBackH5)
    expect(frames()).toHaveLength(1)
    expect(frames()[0].element).not.toBe(first)
    expect(frames()[0].attributes('src')).toBe(settings().handOffUrl)
    expect(title()).toBe('Orvalo')
    // Each return loads it once more.
    const second = frames()[0].element
    await hideAndShow()
    expect(frames()).toHaveLength(1)
    expect(frames()[0].element).not.toBe(second)
  })
})
