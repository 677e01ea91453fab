/*
 * Drives the feedback form from typing and picking pictures through upload and submit to the
 * delayed return, including refusals and unanswered calls. The beforeEach installs fake timers,
 * scripts the upload settings and an accepting submit, and opens the form, so a test starts on a
 * mounted screen and overrides a script where it needs another answer. Expected picture addresses
 * are rebuilt from the uploads the fake platform recorded and compared with what the page shows
 * and sends. Time moves only when a test advances it, which is why taps go through a helper that
 * settles timers as well as rendering.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getCurrentPages } from '@/kit'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { scriptEndpoint, sentTo } from '@/api/testing'
import { settings } from '@/api/settings'
import { Route } from '@/app/routes'
import { testUser, openScreen, type MountedScreen } from '@/app/testing'

// The real picker and upload run on the fake platform: a test scripts the
// files picked and reads the stored addresses from the uploads made.

let fake: FakePlatform
let s: MountedScreen

const el = (selector: string) => s.top().find(selector)
const routesNow = () => getCurrentPages().map((p) => p.route)
const shown = () =>
  s
    .top()
    .findAll('.feedback__img')
    .map((i) => i.attributes('src'))
/**
 * Rebuilds the stored addresses in upload order from the image prefix and the key sent with the
 * upload. Uploads are never taken off this record, so after a removal it holds more entries than
 * the page shows.
 */
const uploaded = () => fake.http.uploads.map((u) => settings().imgHead + u.formData.key)
const textValue = () => (el('#feedback-text').element as HTMLTextAreaElement).value

/**
 * Advancing by 0 ms runs timers already due and lets pending promises continue without reaching
 * the 2 second return. The flush afterwards brings the DOM up to date.
 */
async function settle() {
  await vi.advanceTimersByTimeAsync(0)
  await s.flush()
}
async function tap(selector: string) {
  await el(selector).trigger('click')
  await settle()
}
/** Picks `n` pictures through the upload tile. */
async function pickPictures(n: number) {
  // Numbering goes on from the uploads already made: after three pictures the next pick yields p3
  // and p4, so no two pictures in a test share a name.
  const at = fake.http.uploads.length
  // Must be scripted before the tap, because a pick with nothing scripted counts as cancelled.
  fake.media.nextImages(
    Array.from({ length: n }, (_, i) => ({ path: `blob:local/p${at + i}.png`, size: 1024, name: `p${at + i}.png`, type: 'image/png' })),
  )
  await tap('.feedback__add')
}
const submit = () => tap('.common-button')

beforeEach(async () => {
  // Fake timers go in before the screen opens, so that timers started by the page are under the
  // test's control.
  vi.useFakeTimers()
  fake = createFakePlatform()
  scriptEndpoint(fake, 'systemgetAliyunOssConfig', { accessKeyId: 'ak', postPolicy: 'p', postSignature: 'sig', ossPrefix: 'fb/' })
  scriptEndpoint(fake, 'feedbackAdd', null)
  s = (await openScreen('feedback', { platform: fake })).screen
})

describe('feedback form', () => {
  it('shows the empty form: the text area with its placeholder and counter, the upload tile, "提交"', () => {
    expect(el('#feedback-text').attributes('placeholder')).toBe('请输入你发现的问题、疑问等......')
    expect(el('.feedback__count').text()).toBe('0/500')
    expect(el('.feedback__add').attributes('aria-label')).toBe('添加图片，还可添加9张')
    expect(el('.common-button').text()).toBe('提交')
    expect(shown()).toEqual([])
  })

  it('sends an empty form with empty fields and the stored user, then says so and goes back after 2 seconds', async () => {
    await submit()
    expect(sentTo(fake, 'feedbackAdd')).toEqual([{ feedbackContent: '', feedbackImg: '', userId: testUser.userId }])
    expect(fake.dialogs.toastTexts).toEqual(['意见反馈成功'])
    // One millisecond short of the 2 seconds the form must still be open; the next millisecond
    // closes it.
    await vi.advanceTimersByTimeAsync(1999)
    expect(routesNow()).toEqual([Route.home, Route.feedback])
    await vi.advanceTimersByTimeAsync(1)
    await s.flush()
    expect(routesNow()).toEqual([Route.home])
  })

  it('does not go back while the app is in the background: it goes back once the app returns', async () => {
    await submit()
    await vi.advanceTimersByTimeAsync(500)
    fake.lifecycle.background()
    // Ten seconds is well past the 2 second delay, so the return is already overdue when the app
    // comes back and needs no further waiting.
    await vi.advanceTimersByTimeAsync(10_000)
    await s.flush()
    expect(routesNow()).toEqual([Route.home, Route.feedback])
    fake.lifecycle.foreground()
    await vi.advanceTimersByTimeAsync(0)
    await s.flush()
    expect(routesNow()).toEqual([Route.home])
  })

  it('sends the text as typed and the pictures joined by ",", once however often "提交" is tapped', async () => {
    await el('#feedback-text').setValue('  出价后页面没有刷新\n第二行  ')
    await pickPictures(2)
    await submit()
    // The first tap has already been answered here, so this one falls in the wait before going
    // back. The button stays disabled through that wait, which keeps a second copy from being
    // sent.
    await submit()
    expect(sentTo(fake, 'feedbackAdd')).toEqual([
      { feedbackContent: '  出价后页面没有刷新\n第二行  ', feedbackImg: uploaded().join(','), userId: testUser.userId },
    ])
    expect(el('.common-button').attributes('disabled')).toBeDefined()
  })

  it('keeps at most 500 characters, counting an emoji as one, and shows the count', async () => {
    await el('#feedback-text').setValue('😀'.repeat(10) + '字'.repeat(600))
    // An emoji takes two UTF-16 units, so 10 emoji and 490 characters have a string length of 510
    // but count as 500. Cutting by length would keep just 480 of the characters after the emoji.
    expect(textValue()).toBe('😀'.repeat(10) + '字'.repeat(490))
    expect(el('.feedback__count').text()).toBe('500/500')
    await submit()
    expect(sentTo(fake, 'feedbackAdd')[0].feedbackContent).toBe(textValue())
  })
})

describe('feedback pictures', () => {
  it('asks the picker for nine minus the pictures held and appends each upload in order', async () => {
    await pickPictures(3)
    expect(shown()).toEqual(uploaded())
    await pickPictures(2)
    // The limit passed to the picker shrinks with the pictures held: 9 for an empty form, then 9 -
    // 3 = 6.
    expect(fake.media.imageRequests.map((r) => r.count)).toEqual([9, 6])
    expect(shown()).toEqual(uploaded())
    expect(shown()).toHaveLength(5)
    expect(el('.feedback__pic-count').text()).toBe('5/9')
  })

  it('gives each picture a labelled close mark that removes that picture only', async () => {
    await pickPictures(3)
    // Skips the second address, the one whose picture is removed below.
    const [first, , third] = uploaded()
    const marks = s.top().findAll('.feedback__remove')
    expect(marks.map((m) => m.attributes('aria-label'))).toEqual(['删除第1张图片', '删除第2张图片', '删除第3张图片'])
    await marks[1].trigger('click')
    await settle()
    expect(shown()).toEqual([first, third])
    await submit()
    // The submitted value must follow the removal too, not just the pictures on the page.
    expect(sentTo(fake, 'feedbackAdd')[0].feedbackImg).toBe(`${first},${third}`)
  })

  it('with nine pictures the tile gives way to a hint; removing one brings it back for one more', async () => {
    await pickPictures(9)
    expect(shown()).toHaveLength(9)
    expect(el('.feedback__add').exists()).toBe(false)
    expect(el('.feedback__full').text()).toBe('已添加9张图片，删除后可重新添加')
    // find() takes the first match, so this removes the first of the nine pictures.
    await tap('.feedback__remove')
    expect(el('.feedback__full').exists()).toBe(false)
    await pickPictures(1)
    // Eight pictures remain after the removal, so the picker is asked for 9 - 8 = 1.
    expect(fake.media.imageRequests.map((r) => r.count)).toEqual([9, 1])
    expect(shown()).toHaveLength(9)
  })

  it('a cancelled pick changes nothing', async () => {
    await pickPictures(2)
    await tap('.feedback__add') // nothing scripted: the picker is cancelled
    expect(shown()).toEqual(uploaded())
    expect(shown()).toHaveLength(2)
  })
})

describe('feedback failures', () => {
  it('a refusal keeps the text and the pictures, and the form can be sent again', async () => {
    // Refuses one submit; the next one falls back to the accepting answer scripted in beforeEach.
    scriptEndpoint(fake, 'feedbackAdd', { fail: '反馈内容过长' }, { once: true })
    await el('#feedback-text').setValue('无法上传头像')
    await pickPictures(2)
    // Taken before the submit, so the later checks compare against the pictures as they were when
    // the form was refused.
    const pictures = uploaded()
    await submit()
    expect(fake.dialogs.toastTexts).toEqual(['反馈内容过长'])
    // Longer than the 2 second delay after a success, which shows that a refusal starts no return.
    await vi.advanceTimersByTimeAsync(3000)
    expect(routesNow()).toEqual([Route.home, Route.feedback])
    expect(textValue()).toBe('无法上传头像')
    expect(shown()).toEqual(pictures)
    await submit()
    expect(sentTo(fake, 'feedbackAdd')).toHaveLength(2)
    expect(sentTo(fake, 'feedbackAdd')[1]).toEqual({
      feedbackContent: '无法上传头像',
      feedbackImg: pictures.join(','),
      userId: testUser.userId,
    })
  })

  it('while a call goes unanswered "提交" shows it and sends nothing more; the page showing again lets it be sent', async () => {
    scriptEndpoint(fake, 'feedbackAdd', 'pending')
    await submit()
    await submit()
    expect(sentTo(fake, 'feedbackAdd')).toHaveLength(1)
    expect(el('.common-button').attributes('aria-busy')).toBe('true')
    // Going to the background and back makes the page show again, which frees the button although
    // the first call never got an answer.
    fake.lifecycle.background()
    fake.lifecycle.foreground()
    await settle()
    expect(el('.common-button').attributes('aria-busy')).toBeUndefined()
    await submit()
    // The endpoint is still pending, so the count of 2 proves that a new call went out, not that
    // either was answered.
    expect(sentTo(fake, 'feedbackAdd')).toHaveLength(2)
  })
})

describe('reaching the form', () => {
  it('"意见反馈" on the my tab opens the form', async () => {
    // Opens a second screen on the same fake platform and points the shared variable at it, so the
    // helpers now read the my tab. The page stack starts over from there, as the routes below
    // show.
    s = (await openScreen('my', { platform: fake })).screen
    const entry = s
      .top()
      .findAll('button')
      .find((b) => b.text().includes('意见反馈'))
    await entry!.trigger('click')
    await settle()
    expect(routesNow()).toEqual([Route.my, Route.feedback])
    expect(el('#feedback-text').exists()).toBe(true)
    expect(fake.dialogs.toastTexts).not.toContain('功能开发中')
  })
})
