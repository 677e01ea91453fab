import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { StorageKey } from '@/kit'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import { scriptEndpoint, sentTo } from '@/api/testing'
import { holdRequests } from '@/api/fixtures'
import { settings } from '@/api/settings'
import type { Id } from '@/api/types'
import { Route, routeUrl } from '@/app/routes'
import { openScreen, type MountedScreen } from '@/app/testing'
import editorRow from './editorRow.vue'
import { useLotTypes } from './lotTypes'
import pictureGrid from './pictureGrid.vue'
import { usePlaceField } from './placeField'
import placeRow from './placeRow.vue'
import { editorDriver, lotTypes, merchant, quietHome, regions, uploadPolicy } from './testing'

let fake: FakePlatform
let s: MountedScreen

/** What the stand-in editor holds, for the tests to look at and change. */
const state = reactive({ typeId: '' as Id | '', typeName: '', place: '', code: '', pictures: [] as string[], stored: '' })
/**
 * Assigned in the setup of `Editor`, so a test can use it once `open` has resolved. Each opening
 * replaces it.
 */
let types: ReturnType<typeof useLotTypes>

/** A stand-in editor page made of the blocks alone. */
const Editor = defineComponent(() => {
  types = useLotTypes({
    // `selected` is a getter so that a late reply is compared with the id held at that moment, not
    // with the one held at setup.
    selected: () => state.typeId,
    named: (name) => (state.typeName = name),
    chosen: (t) => {
      state.typeId = t.id
      state.typeName = t.typeName
    },
  })
  // Whether a `stored` getter is passed at all is decided here, once, at setup. A test must
  // therefore fill `state.stored` before it calls `open`; filling it later would leave the block
  // without a stored place.
  const place = usePlaceField({
    stored: state.stored ? () => state.stored : undefined,
    confirmed: (choice) => {
      state.place = choice.text
      state.code = choice.code
    },
  })
  // The render function reads `state` directly, so a change made by a block or by a test is drawn
  // again without further wiring.
  return () => [
    h('button', { class: 'category', onClick: () => types.pick.run() }, state.typeName),
    h(placeRow, { text: state.place, selected: place.selected.value, load: place.ensure, onConfirm: place.confirm }),
    h(pictureGrid, { modelValue: state.pictures, 'onUpdate:modelValue': (v: string[]) => (state.pictures = v) }),
  ]
})

async function open(before: (fake: FakePlatform) => void = () => {}) {
  const opened = await openScreen('addGoods', {
    platform: fake,
    user: merchant,
    routes: quietHome.map((r) => (r.path === Route.addGoods ? { ...r, page: async () => ({ default: Editor }) } : r)),
    replies: { getCityList: regions, systemgetAliyunOssConfig: uploadPolicy('lot/') },
    before,
  })
  s = opened.screen
}
/**
 * Getters, because `s` and `fake` are replaced for each test while this driver is built once.
 */
const { settle, tap } = editorDriver(
  () => s,
  () => fake,
)
const srcs = () =>
  s
    .top()
    .findAll('.picture-grid__img')
    .map((i) => i.attributes('src'))

beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakePlatform()
  // Assigned into the same reactive object, since `Editor` closes over it. Without the reset, the
  // pictures or the category of one test would show up in the next.
  Object.assign(state, { typeId: '', typeName: '', place: '', code: '', pictures: [], stored: '' })
})

describe('useLotTypes', () => {
  // Both names are asked for while the list is still held back. The reply knows 4 as 瓷器 and 5 as
  // 书画; with 5 selected, the later call for 4 must not overwrite the name.
  it('names a stored category once the list has come, unless another was chosen meanwhile', async () => {
    await open()
    const held = holdRequests(fake, 'goodTypepageList')
    state.typeId = 5
    types.nameStored(5)
    types.nameStored(4)
    await settle()
    // Two calls before the reply share one request.
    expect(held).toHaveLength(1)
    held[0]!.answer({ records: lotTypes, total: 2 })
    await settle()
    expect(state.typeName).toBe('书画')
  })

  it('opens the wheel on the chosen category, keeps it when cancelled and takes the one picked', async () => {
    await open((f) => scriptEndpoint(f, 'goodTypepageList', { records: lotTypes, total: 2 }))
    state.typeId = 5
    await tap('.category')
    const call = fake.pickers.picks.next()
    // Category 5 is the second entry of the list, hence position 1 in the single column.
    expect(call.args).toMatchObject({ title: '所属分类', columns: [['瓷器', '书画']], selected: [1] })
    // A null result is a cancelled wheel; the id held before must survive it.
    call.resolve(null)
    await settle()
    expect(state.typeId).toBe(5)
    await tap('.category')
    fake.pickers.picks.next().resolve([0])
    await settle()
    expect([state.typeId, state.typeName]).toEqual([4, '瓷器'])
    // The wheel was opened twice, yet the list was fetched once and reused.
    expect(sentTo(fake, 'goodTypepageList')).toHaveLength(1)
  })

  it('says there are no categories instead of opening an empty wheel', async () => {
    await open((f) => scriptEndpoint(f, 'goodTypepageList', { records: [], total: 0 }))
    await tap('.category')
    expect(fake.dialogs.toastTexts).toEqual(['当前还没有添加分类'])
    expect(fake.pickers.picks.calls).toHaveLength(0)
  })
})

describe('usePlaceField and placeRow', () => {
  // In the region list 浙江省 is at position 1 and 宁波市 at 1 within it. A text that matches no
  // province and an absent text both fall back to [0, 0].
  it.each([
    ['with a stored place known to the list, there', '浙江省/宁波市', [1, 1]],
    ['with a stored place the list does not know, at the first province', '江苏省/南京市', [0, 0]],
    ['without one, at the first province', '', [0, 0]],
  ])('opens the wheel %s', async (_case, stored, at) => {
    // Set before `open`, because the page looks at it during setup.
    state.stored = stored
    await open()
    await tap('.place-row__field')
    expect(fake.pickers.picks.next().args.selected).toEqual(at)
  })

  it('shows the place confirmed, hands on its code and opens there next time', async () => {
    await open()
    expect(s.top().find('.place-row__field').text()).toBe('请选择')
    expect(s.top().find('.place-row__field').attributes('aria-label')).toBe('标的所在地 请选择')
    await tap('.place-row__field')
    fake.pickers.picks.next().resolve([1, 0])
    await settle()
    expect([state.place, state.code]).toEqual(['浙江省/杭州市', '330100'])
    expect(s.top().find('.place-row__field').text()).toBe('浙江省/杭州市')
    await tap('.place-row__field')
    // Nothing was stored in this test, so the position [1, 0] can come only from the choice just
    // confirmed.
    expect(fake.pickers.picks.next().args.selected).toEqual([1, 0])
    expect(sentTo(fake, 'getCityList')).toHaveLength(1)
  })
})

describe('pictureGrid', () => {
  it('uploads one picture, says it can be cropped, and offers the tile again once it is deleted', async () => {
    await open()
    fake.media.nextImages([{ path: 'blob:local/a.png', size: 1, name: 'a.png', type: 'image/png' }])
    await tap('.picture-grid__upload')
    expect(fake.media.imageRequests.at(-1)?.count).toBe(1)
    // The picture's address is the configured image head followed by the key under which the file
    // was uploaded, not the local blob path.
    expect(state.pictures).toEqual([settings().imgHead + fake.http.uploads.at(-1)!.formData.key])
    expect(s.top().find('.picture-grid__caption').text()).toBe('首图')
    // With its one picture in place the grid offers no upload tile; deleting the picture brings
    // the tile back.
    expect(s.top().find('.picture-grid__upload').exists()).toBe(false)
    expect(fake.dialogs.toasts.at(-1)).toEqual({ title: '点击图片可以进行裁剪', icon: 'none', duration: 2000 })
    await tap('.picture-grid__delete')
    expect(state.pictures).toEqual([])
    expect(s.top().find('.picture-grid__upload').exists()).toBe(true)
  })

  it('puts the cropped picture in place of the one sent to the cropper, and drops a cropped picture left over', async () => {
    // A result left in storage before the page opens belongs to no picture of this page. It has to
    // be removed without replacing one, or the next return would pick it up.
    fake.storage.set(StorageKey.temp_image_url, '/files/stale.png')
    state.pictures = ['/files/a.jpg', '/files/b.jpg']
    await open()
    expect(srcs()).toEqual(['/files/a.jpg', '/files/b.jpg'])
    expect(fake.storage.keys()).not.toContain(StorageKey.temp_image_url)
    await tap('.picture-grid__picture:nth-child(2) .picture-grid__open')
    expect(s.lastUrl()).toBe(routeUrl('imageCropper', { image: '/files/b.jpg' }))
    // Plays the part of the cropper, which hands its result over through this storage key. It has
    // to be written before going back, as the grid looks for it on return.
    fake.storage.set(StorageKey.temp_image_url, '/files/b-crop.png')
    await s.back()
    // The second picture was sent to the cropper, so index 1 changes and the order of the list
    // stays.
    expect(srcs()).toEqual(['/files/a.jpg', '/files/b-crop.png'])
    expect(fake.storage.keys()).not.toContain(StorageKey.temp_image_url)
  })
})

describe('editorRow', () => {
  // Builds a page holding a single row around an input; the given props override the default
  // label.
  const Row = (props: Record<string, unknown>) =>
    defineComponent(() => () => h(editorRow, { label: '地址', ...props }, () => h('input', { class: 'control' })))

  // Without `as` the row is a plain div. As a button it carries an explicit type, because an HTML
  // button inside a form submits it by default.
  it.each([
    [{}, 'DIV', null, false],
    [{ as: 'label', required: true }, 'LABEL', null, true],
    [{ as: 'button' }, 'BUTTON', 'button', false],
  ])('with %o is a %s of type %s; a required star is shown and hidden from assistive technology', async (props, tag, type, star) => {
    const opened = await openScreen('addGoods', {
      platform: fake,
      user: null,
      routes: quietHome.map((r) => (r.path === Route.addGoods ? { ...r, page: async () => ({ default: Row(props) }) } : r)),
    })
    s = opened.screen
    const row = s.top().find('.editor-row')
    expect(row.element.tagName).toBe(tag)
    // A missing attribute reads as undefined; it is turned into null to match the table.
    expect(row.attributes('type') ?? null).toBe(type)
    expect(row.find('.editor-row__label').text()).toBe(star ? '*地址' : '地址')
    // The label itself stays readable to assistive technology; the star alone is hidden.
    expect(row.find('.editor-row__label').attributes('aria-hidden')).toBeUndefined()
    if (star) expect(row.find('.editor-row__required').attributes('aria-hidden')).toBe('true')
    else expect(row.find('.editor-row__required').exists()).toBe(false)
  })

  it('hides the whole label when the control names itself', async () => {
    const opened = await openScreen('addGoods', {
      platform: fake,
      user: null,
      routes: quietHome.map((r) =>
        r.path === Route.addGoods
          ? { ...r, page: async () => ({ default: Row({ required: true, labelHidden: true, labelId: 'l1' }) }) }
          : r,
      ),
    })
    s = opened.screen
    const label = s.top().find('.editor-row__label')
    expect([label.attributes('aria-hidden'), label.attributes('id')]).toEqual(['true', 'l1'])
    // The star needs no attribute of its own here, since `aria-hidden` on the label covers
    // everything inside it.
    expect(label.find('.editor-row__required').attributes('aria-hidden')).toBeUndefined()
  })
})
