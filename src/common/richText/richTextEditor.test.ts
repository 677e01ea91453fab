/*
 * Mounts the rich-text editor inside a small holding page on a fake platform, drives it with DOM
 * events and checks the lists it raises and what it then shows. Data runs in a circle: `open`
 * fills `holder` and mounts, an event reaches the host, the host records the list and puts it back
 * into `holder`, and the editor renders that. `fake`, `k`, `holder` and `events` are shared by the
 * helpers, so `open` has to run before anything is looked up or tapped. Uploads are held or
 * scripted per test, and the clock is faked so that delayed scrolling can be stepped exactly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, shallowRef } from 'vue'
import type { PickedFile, RouteDef } from '@/kit'
import { createFakePlatform, jsonResponse, type FakePlatform } from '@/kit/fake'
import { mountKit, type MountedKit } from '@/kit/fake/mount'
import { holdRequests } from '@/api/fixtures'
import { scriptEndpoint } from '@/api/testing'
import { settings } from '@/api/settings'
import { AUTH_DENY_TEXT } from '@/api/media'
import { readBlocks, type Block } from './blocks'
import richTextEditor from './richTextEditor.vue'

const HOME = '/pages/tabbar/home/home'
const HOST = '/pages/other/host/host'
const policy = { accessKeyId: 'AK', postPolicy: 'P', postSignature: 'S', ossPrefix: 'intro/' }

/** The holder's list, replaced by every event, as a holding screen does. */
const holder = shallowRef<Block[]>([])
/**
 * Holds every list raised since `open`, in order. Most tests compare the whole array, so a
 * superfluous event fails them as surely as a missing one.
 */
let events: Block[][] = []

/**
 * The render function reads `holder.value`, so replacing the list renders the editor again.
 * `holder` is a shallow ref: pushing into the list in place would go unnoticed.
 */
const Host = defineComponent(
  () => () =>
    h(richTextEditor, {
      contents: holder.value,
      height: 400,
      onHandleRichTextOperation: (list: Block[]) => {
        events.push(list)
        holder.value = list
      },
    }),
)
const routes: RouteDef[] = [
  { path: HOME, title: '首页', page: async () => ({ default: defineComponent(() => () => h('p', 'home')) }) },
  { path: HOST, title: '编辑', page: async () => ({ default: Host }) },
]
const tabs = [{ path: HOME, text: '首页', icon: '/h.svg', selectedIcon: '/h-on.svg' }]

let fake: FakePlatform
let k: MountedKit

/**
 * The contents are set before mounting so that the first render already has them. The platform is
 * the current `fake`, so answers queued on it before this call still apply.
 */
async function open(contents: Block[] = []) {
  holder.value = contents
  events = []
  k = await mountKit({ routes, tabs, entry: HOME, platform: fake, url: HOST })
}

/**
 * The page is searched afresh on each call, so results reflect the latest render. Wrappers kept
 * across a change of the list may describe an earlier state.
 */
const find = (sel: string) => k.top().find(sel)
const findAll = (sel: string) => k.top().findAll(sel)
const items = () => findAll('.rte__item')
const bar = () => find('.rte__bar')
const barButtons = () =>
  bar()
    .findAll('button')
    .map((b) => b.text())
/**
 * Takes a selector or an element already found. The flush lets the raised list travel through
 * `holder` and back before the test looks at the screen.
 */
async function tap(sel: string | ReturnType<typeof find>) {
  await (typeof sel === 'string' ? find(sel) : sel).trigger('click')
  await k.flush()
}
/**
 * Focus toggles the selection: on an unselected paragraph it selects, on the selected one it
 * deselects. Calling this twice for the same index therefore undoes itself.
 */
async function focusText(index: number) {
  await items()[index].find('textarea').trigger('focus')
  await k.flush()
}
async function blurText(index: number) {
  await items()[index].find('textarea').trigger('blur')
  await k.flush()
}
const lastEvent = () => events.at(-1)
/**
 * The name is repeated after `#` so that an upload can be traced to its picture: splitting the
 * path of `a.jpg` at `#` gives `a.jpg` as the second part.
 */
const picked = (name: string): PickedFile => ({ path: `blob:http://127.0.0.1:5173/${name}#${name}`, size: 1024, name, type: 'image/jpeg' })

const T1: Block = { type: 0, value: '第一段' }
/**
 * Half width rather than the default 100, so a test can tell a stored width from the fallback.
 */
const P1: Block = { type: 1, value: 'http://service.test/files/a.jpg', width: 50 }
const T2: Block = { type: 0, value: '第二段' }

// Fake timers must be in place before mounting, so that the editor's delay runs on the stepped
// clock. A new platform per test keeps toasts, uploads and scroll calls from carrying over.
beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakePlatform()
})

describe('the editor', () => {
  it('shows the toolbar with its three tools, then the blocks in order, in the height it is given', async () => {
    await open([T1, P1, T2])
    expect(find('.rte').attributes('style')).toContain('height: 400px')
    expect(findAll('.rte__toolbar button').map((b) => b.attributes('aria-label'))).toEqual(['添加文字', '添加图片', '清空内容'])
    const [first, picture, second] = items()
    expect((first.find('textarea').element as HTMLTextAreaElement).value).toBe('第一段')
    expect(first.find('textarea').attributes('placeholder')).toBe('请输入...')
    expect(picture.find('img').attributes('src')).toBe('http://service.test/files/a.jpg')
    expect(picture.find('.rte__picture').attributes('style')).toContain('width: 50%')
    expect((second.find('textarea').element as HTMLTextAreaElement).value).toBe('第二段')
    // The `view` class numbers a block by its position, not its identity. The scroll tests name
    // their target by the same class.
    expect(items().map((i) => i.classes().find((c) => c.startsWith('view')))).toEqual(['view0', 'view1', 'view2'])
    expect(bar().exists()).toBe(false)
  })

  it('shows service text as text, never as markup', async () => {
    await open([{ type: 0, value: '<img src=x onerror="alert(1)">真品' }])
    expect((items()[0].find('textarea').element as HTMLTextAreaElement).value).toBe('<img src=x onerror="alert(1)">真品')
    // The list holds no picture block, so an image found in the area could only come from the
    // paragraph's text having been parsed as markup.
    expect(find('.rte__area img').exists()).toBe(false)
  })

  it('adds an empty paragraph at the end and tells the holder at once', async () => {
    await open([P1])
    await tap('.rte__add-text')
    expect(events).toEqual([[P1, { type: 0, value: '' }]])
    expect(items()).toHaveLength(2)
  })

  it('tells the holder what is typed, and again when typing ends', async () => {
    await open([T1])
    const area = items()[0].find('textarea')
    await area.setValue('新的介绍')
    expect(lastEvent()).toEqual([{ type: 0, value: '新的介绍' }])
    await blurText(0)
    // One event comes from the input and one from the blur, although the blur brings no new text.
    expect(events).toHaveLength(2)
    expect(holder.value).toEqual([{ type: 0, value: '新的介绍' }])
  })
})

describe('selecting and changing a block', () => {
  it('selects a paragraph when it gets the focus, with its bar, and a second focus selects nothing', async () => {
    await open([T1, T2])
    await focusText(1)
    expect(items()[1].classes()).toContain('is-selected')
    expect(barButtons()).toEqual(['上移', '下移', '删除'])
    // Blurring leaves the selection alone. If it cleared it, the next focus would select the
    // paragraph again instead of deselecting it.
    await blurText(1)
    await focusText(1)
    expect(items()[1].classes()).not.toContain('is-selected')
    expect(bar().exists()).toBe(false)
  })

  // Each row gives the label, the block selected, the button, the resulting list and the selection
  // afterwards. Moving block 2 up swaps it with block 1, so the selection goes from 2 to 1; moving
  // block 0 down takes it from 0 to 1.
  it.each([
    ['"上移" swaps the block with the one before', 2, '.rte__op--up', [T1, T2, P1], 1],
    ['"下移" swaps the block with the one after', 0, '.rte__op--down', [P1, T1, T2], 1],
  ])('%s, and the selection follows it', async (_label, index, op, expected, selectedAfter) => {
    await open([T1, P1, T2])
    if (index === 1) await tap(items()[1].find('.rte__picture'))
    else await focusText(index)
    await tap(op)
    expect(events).toEqual([expected])
    expect(items()[selectedAfter].classes()).toContain('is-selected')
    expect(bar().exists()).toBe(true)
  })

  it.each([
    ['"上移" on the first block', 0, '.rte__op--up'],
    ['"下移" on the last block', 2, '.rte__op--down'],
  ])('%s changes nothing and raises no event', async (_label, index, op) => {
    await open([T1, P1, T2])
    await focusText(index)
    // A boolean attribute is present with an empty value, hence the check for being defined rather
    // than truthy.
    expect(find(op).attributes('disabled')).toBeDefined()
    await tap(op)
    expect(events).toEqual([])
    expect(holder.value).toEqual([T1, P1, T2])
  })

  it('deletes the selected block and leaves the next one selected, its bar shown', async () => {
    await open([T1, P1, T2])
    await focusText(0)
    await tap('.rte__op--remove')
    expect(events).toEqual([[P1, T2]])
    // The selection keeps its position: after index 0 is removed, index 0 is the picture. That is
    // why the bar now also offers the width button.
    expect(items()[0].classes()).toContain('is-selected')
    expect(barButtons()).toEqual(['宽度', '上移', '下移', '删除'])
  })

  it('deleting the last block leaves nothing selected', async () => {
    await open([T1, T2])
    await focusText(1)
    await tap('.rte__op--remove')
    // Index 1 was removed and one block remains, so the position no longer exists and the
    // selection becomes -1.
    expect(events).toEqual([[T1]])
    expect(bar().exists()).toBe(false)
  })

  it('resizes a picture with the slider, live, telling the holder at every step', async () => {
    await open([T1, P1])
    await tap(items()[1].find('.rte__picture'))
    expect(barButtons()).toEqual(['宽度', '上移', '下移', '删除'])
    await tap('.rte__op--width')
    // Opening the slider is only a change of view; the holder hears nothing until the value moves.
    expect(events).toEqual([])
    const slider = find('.rte__slider')
    expect((slider.element as HTMLInputElement).value).toBe('50')
    expect(slider.attributes('min')).toBe('1')
    expect(slider.attributes('max')).toBe('100')
    expect(find('.rte__width').text()).toBe('50')
    await slider.setValue('51')
    await slider.setValue('52')
    await k.flush()
    // Both steps must arrive separately. An editor that merged quick slider moves into one event
    // would give only 52.
    expect(events.map((l) => (l[1] as { width: number }).width)).toEqual([51, 52])
    expect(find('.rte__width').text()).toBe('52')
    expect(items()[1].find('.rte__picture').attributes('style')).toContain('width: 52%')
    // Tapping the picture again selects nothing and hides the slider.
    await tap(items()[1].find('.rte__picture'))
    expect(bar().exists()).toBe(false)
  })

  it('shows a picture stored without a width at full width, its slider at 100', async () => {
    await open(readBlocks(JSON.stringify([{ type: 1, value: '/files/old.jpg' }])))
    expect(items()[0].find('.rte__picture').attributes('style')).toContain('width: 100%')
    await tap(items()[0].find('.rte__picture'))
    await tap('.rte__op--width')
    expect((find('.rte__slider').element as HTMLInputElement).value).toBe('100')
  })

  it('takes a list the holder replaces, and keeps no selection past its end', async () => {
    await open([T1, P1, T2])
    await focusText(2)
    // The list is replaced from outside while index 2 is selected. The editor must drop that
    // selection and must not raise the new list back as an event of its own.
    holder.value = [T2]
    await k.flush()
    expect(items()).toHaveLength(1)
    expect(bar().exists()).toBe(false)
    expect(events).toEqual([])
  })

  /** What the area was asked to scroll to so far. */
  const scrolls = () =>
    fake.scroll.calls.map(({ area, item, animated }) => ({ ownArea: area === find('.rte__area').element, item, animated }))

  // The last column is the final block after the action on three blocks: adding gives four, so
  // `view3`; a move keeps three, so `view2`; deleting leaves two, so `view1`; clearing leaves one,
  // so `view0`.
  it.each<[string, () => Promise<void>, string]>([
    ['adding a paragraph', () => tap('.rte__add-text'), 'view3'],
    ['moving a block up', async () => (await focusText(2), await tap('.rte__op--up')), 'view2'],
    ['moving a block down', async () => (await focusText(0), await tap('.rte__op--down')), 'view2'],
    ['deleting a block', async () => (await focusText(0), await tap('.rte__op--remove')), 'view1'],
    ['clearing everything', async () => (await tap('.rte__clear'), await tap('.popup-confirm')), 'view0'],
  ])('200 ms after %s, scrolls the area, animated, to the last block', async (_label, act, last) => {
    await open([T1, P1, T2])
    await act()
    // Stepping 199 ms and then 1 ms pins the delay at exactly 200. This relies on the flushes
    // inside `act` not moving the fake clock.
    await vi.advanceTimersByTimeAsync(199)
    expect(scrolls()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(scrolls()).toEqual([{ ownArea: true, item: last, animated: true }])
    expect(items().at(-1)?.classes()).toContain(last)
  })

  it('scrolls to the last block after each picture joins the list', async () => {
    fake.media.nextImages([picked('a.jpg'), picked('b.jpg')])
    await open([T1])
    const held = holdRequests(fake, 'systemgetAliyunOssConfig')
    await tap('.rte__add-picture')
    // Answering one held request at a time makes the pictures join separately, so each needs its
    // own 200 ms wait and its own scroll.
    held[0].answer(policy)
    await k.flush()
    await vi.advanceTimersByTimeAsync(200)
    expect(scrolls().map((c) => c.item)).toEqual(['view1'])
    held[1].answer(policy)
    await k.flush()
    await vi.advanceTimersByTimeAsync(200)
    expect(scrolls().map((c) => c.item)).toEqual(['view1', 'view2'])
  })

  it('stays where it is while a paragraph is typed or a picture resized', async () => {
    await open([T1, P1, T2])
    await items()[0].find('textarea').setValue('新的第一段')
    await blurText(0)
    await tap(items()[1].find('.rte__picture'))
    await tap('.rte__op--width')
    await find('.rte__slider').setValue('60')
    await vi.advanceTimersByTimeAsync(1000)
    // The three events are the input, the blur and the slider step. They show that changes were
    // raised, yet scrolling follows only changes to which blocks there are or their order.
    expect(events).toHaveLength(3)
    expect(scrolls()).toEqual([])
  })
})

describe('clearing everything', () => {
  it('asks first; cancelling keeps everything', async () => {
    await open([T1, P1])
    await focusText(0)
    await tap('.rte__clear')
    // The bar goes as soon as the question is asked, before it is answered, so even a cancelled
    // clearing costs the selection.
    expect(bar().exists()).toBe(false)
    expect(find('.popup-box').attributes('role')).toBe('dialog')
    expect(find('.popup-title').text()).toBe('提示')
    expect(find('.popup-content').text()).toBe('确认清空所有内容?')
    await tap('.popup-cancel')
    expect(find('.popup-box').exists()).toBe(false)
    expect(events).toEqual([])
    expect(items()).toHaveLength(2)
  })

  it('on confirming leaves one empty paragraph', async () => {
    await open([T1, P1])
    await tap('.rte__clear')
    await tap('.popup-confirm')
    expect(events).toEqual([[{ type: 0, value: '' }]])
    expect(items()).toHaveLength(1)
  })
})

describe('adding pictures', () => {
  // Queues the result of the next pick, so it has to run before the add-picture button is tapped.
  const pickThree = () => fake.media.nextImages([picked('a.jpg'), picked('b.jpg'), picked('c.jpg')])

  it('uploads the picked pictures and adds each as its upload finishes, at full width, behind "上传中"', async () => {
    pickThree()
    await open([T1])
    const held = holdRequests(fake, 'systemgetAliyunOssConfig')
    await tap('.rte__add-picture')
    expect(fake.media.imageRequests).toEqual([expect.objectContaining({ count: 9 })])
    expect(fake.dialogs.loading).toEqual({ title: '上传中', mask: true })
    expect(find('.rte__add-picture').attributes('aria-busy')).toBe('true')
    // One request per picture is already waiting, which shows that the uploads run side by side
    // rather than one after another.
    expect(held).toHaveLength(3)
    // The third upload finishes first.
    held[2].answer(policy)
    await k.flush()
    // `i` counts uploads in the order they were sent, not the order of picking: `key(0)` belongs
    // to `c.jpg`, whose request was answered first.
    const key = (i: number) => settings().imgHead + fake.http.uploads[i].formData.key
    expect(holder.value).toEqual([T1, { type: 1, value: key(0), width: 100 }])
    expect(fake.http.uploads[0].filePath).toContain('c.jpg')
    // Two uploads are still pending, so the loading indicator must outlast the first picture.
    expect(fake.dialogs.loading).not.toBeNull()
    held[0].answer(policy)
    held[1].answer(policy)
    await k.flush()
    expect(holder.value.map((b) => b.value)).toEqual(['第一段', key(0), key(1), key(2)])
    expect(fake.http.uploads.map((u) => u.filePath.split('#')[1])).toEqual(['c.jpg', 'a.jpg', 'b.jpg'])
    expect(events).toHaveLength(3)
    expect(fake.dialogs.loading).toBeNull()
    expect(find('.rte__add-picture').attributes('aria-busy')).toBeUndefined()
  })

  it('keeps the pictures whose uploads succeeded when one fails, and says why', async () => {
    pickThree()
    await open([])
    scriptEndpoint(fake, 'systemgetAliyunOssConfig', policy)
    let n = 0
    // The counter rises with each upload, so only the second gets a 403 and the first and third
    // succeed. That leaves two pictures and a single toast.
    fake.http.uploadResponder = () => jsonResponse('', ++n === 2 ? 403 : 200)
    await tap('.rte__add-picture')
    expect(fake.dialogs.toastTexts).toEqual(['请联系开发人员'])
    expect(fake.dialogs.loading).toBeNull()
    expect(holder.value).toHaveLength(2)
    expect(holder.value.every((b) => b.type === 1 && b.width === 100)).toBe(true)
    expect(items()).toHaveLength(2)
  })

  it('offers the settings when picture access is refused, and adds nothing', async () => {
    fake.media.nextImages({ errMsg: 'chooseImage:fail auth deny' })
    await open([T1])
    await tap('.rte__add-picture')
    // The tap has returned while the editor still waits on this modal; answering yes lets it go on
    // to open the settings.
    const modal = fake.dialogs.answerModal(true)
    expect(modal.content).toBe(AUTH_DENY_TEXT)
    await k.flush()
    expect(fake.media.settingsOpened).toBe(1)
    // The history, unlike the current state, would also reveal an indicator that was shown briefly
    // and hidden again.
    expect(fake.dialogs.loadingHistory).toEqual([])
    expect(events).toEqual([])
  })
})
