// Accessibility of the kit's own pieces: the page, the host chrome and the
// system sheets a screen reader meets, as far as a DOM without layout shows
// it (roles, names, attributes), and the contrast of the kit's text colours.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { mountKit, unmountKit } from './fake/mount'
import { until } from './fake/until'
import { onShareAppMessage } from './lifecycle'
import { navigateTo } from './router'
import { DETAIL, HOME, extras, resetPages, testRoutes, testTabs } from './testPages.fixture'
import { createWebDialogs } from './web/dialogs'
import { createWebPickers } from './web/pickers'
import { createWebMap } from './web/map'
import NoticeBanner from './web/NoticeBanner.vue'
import PaySheet from './web/PaySheet.vue'
import ScanOverlay from './web/ScanOverlay.vue'
// The sheets the ports load when asked: loaded here with the file, so that opening one waits for no compilation.
import './web/ActionSheetHost.vue'
import './web/ColumnPickerSheet.vue'
import './web/LocationSheet.vue'

/**
 * This folder is the root of the component scan further down; index.html lies two levels above it
 * and styles.css one level above.
 */
const kitDir = __dirname
const indexHtml = readFileSync(join(kitDir, '..', '..', 'index.html'), 'utf8')

/** The accessible name an element gets from aria-labelledby (every id must exist) or aria-label. */
function accessibleName(el: Element): string {
  // A present aria-labelledby is final: an id without an element adds an empty text instead of
  // throwing, so a dangling reference makes the name comparison fail even when aria-label is set
  // as well.
  const ids = el.getAttribute('aria-labelledby')
  if (ids !== null) {
    return ids
      .split(/\s+/)
      .filter(Boolean)
      .map((id) => document.getElementById(id)?.textContent?.trim() ?? '')
      .join(' ')
      .trim()
  }
  return el.getAttribute('aria-label')?.trim() ?? ''
}

/** The name of a button: its label, else its text. */
function buttonName(el: Element): string {
  // accessibleName answers '' rather than null when there is no label, so || is what lets the text
  // step in.
  return accessibleName(el) || el.textContent?.trim() || ''
}

/**
 * WCAG relative luminance, from 0 for black to 1 for white. It needs three or six hex digits; an
 * empty string gives NaN, which fails a "at least 4.5" assertion instead of passing it.
 */
function relativeLuminance(hex: string): number {
  let h = hex.replace('#', '')
  // Short colours are doubled digit by digit, so #07c is read as 0077cc and the pairs below line
  // up.
  if (h.length === 3) h = [...h].map((c) => c + c).join('')
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16) / 255)
  // Undoes the sRGB gamma, as luminance adds up in linear light: 0x99 is 0.6 of full scale but
  // about 0.32 linear.
  const lin = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
  // The weights add up to 1, so a grey's luminance equals the linear value of its single channel.
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}
function contrast(a: string, b: string): number {
  // Sorted lighter first, so the order of the arguments does not matter and the ratio is at least
  // 1: black and white give 1.05 / 0.05 = 21.
  const [hi, lo] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}
function rgbToHex(rgb: string): string {
  if (rgb.startsWith('#')) return rgb
  // Takes the first three whole numbers, so "rgb(153, 0, 10)" becomes #99000a. The padding keeps 0
  // and 10 two digits wide; without it the later channels would shift.
  const [r, g, b] = rgb.match(/\d+/g)!.map(Number)
  return `#${[r, g, b].map((n) => n.toString(16).padStart(2, '0')).join('')}`
}

beforeEach(resetPages)
afterEach(() => {
  unmountKit()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('the page', () => {
  it('lets the user zoom', () => {
    // A missing tag gives '', which the first expectation then rejects. The pattern wants name
    // before content, both in double quotes.
    const viewport = /<meta\s+name="viewport"\s+content="([^"]*)"/.exec(indexHtml)?.[1] ?? ''
    expect(viewport).toContain('width=device-width')
    // Both 1 and 1.0 are refused as limits; the word boundary lets a larger one such as 10
    // through.
    expect(viewport).not.toMatch(/maximum-scale\s*=\s*1(\.0*)?\b/)
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/)
  })

  it('names its language', () => {
    expect(indexHtml).toMatch(/<html[^>]*\blang="zh/)
  })
})

describe('the host', () => {
  async function start() {
    const { routes } = testRoutes()
    return mountKit({ routes, tabs: testTabs, entry: HOME })
  }

  it('makes each page scroll area reachable by keyboard, named after the page', async () => {
    const { top, flush } = await start()
    await navigateTo(`${DETAIL}?goodId=1`)
    await flush()
    const scroller = top().find('.kit-page__scroll')
    // A scrolling area holding nothing focusable cannot be reached with the Tab key unless it
    // takes focus itself; the region role is what gives its name a meaning to a screen reader.
    expect(scroller.attributes('tabindex')).toBe('0')
    expect(scroller.attributes('role')).toBe('region')
    expect(accessibleName(scroller.element)).toBe('详情')
  })

  it('draws the back and share buttons of the title bar as real buttons named in Chinese', async () => {
    extras.detail = () => onShareAppMessage(() => ({ title: '拍品', path: DETAIL }))
    const { top, flush } = await start()
    await navigateTo(`${DETAIL}?goodId=1`)
    await flush()
    const back = top().find('.kit-titlebar__back')
    const share = top().find('.kit-titlebar__share')
    for (const [button, name] of [
      [back, '返回'],
      [share, '分享'],
    ] as const) {
      expect(button.element.tagName).toBe('BUTTON')
      // A button without a type submits the form it stands in, so the type must be explicit.
      expect(button.attributes('type')).toBe('button')
      expect(buttonName(button.element)).toBe(name)
    }
    expect(top().find('.kit-titlebar__title').element.tagName).toBe('H1')
  })

  it('draws the tab bar as a named navigation of buttons named after the tabs, the current one marked', async () => {
    const { wrapper } = await start()
    const nav = wrapper.find('.kit-tabbar')
    expect(nav.element.tagName).toBe('NAV')
    expect(accessibleName(nav.element)).toBe('底部导航')
    const items = nav.findAll('.kit-tabbar__item')
    // Names are compared exactly, so extra text inside a tab button fails here as well. An
    // undefined aria-current means that the attribute is absent, not that it is "false".
    expect(items.map((i) => [i.element.tagName, buttonName(i.element), i.attributes('aria-current')])).toEqual([
      ['BUTTON', '首页', 'page'],
      ['BUTTON', '消息', undefined],
      ['BUTTON', '我的', undefined],
    ])
    // The button's text already names the tab, so the icon must be marked decorative. A missing
    // alt reads as undefined and fails, since a reader might then announce the file name.
    for (const img of nav.findAll('img')) expect(img.attributes('alt')).toBe('')
  })

  it('draws tab texts in colours that read on the white bar (4.5:1)', async () => {
    const { wrapper } = await start()
    for (const item of wrapper.findAll('.kit-tabbar__item')) {
      // The inline colour is either a lone var(--x), which is looked up in the theme, or a
      // literal, which the DOM may hand back in rgb() form and which is turned into hex for the
      // contrast sum.
      const drawn = (item.element as HTMLElement).style.color
      const ref = /^var\((--[\w-]+)\)$/.exec(drawn)
      const colour = ref ? themeValue(ref[1]) : rgbToHex(drawn)
      expect(contrast(colour, '#ffffff'), `${item.text()} ${colour}`).toBeGreaterThanOrEqual(4.5)
    }
  })
})

/** A theme variable's colour: the app's theme sets them once for the app, the kit and Vant. */
function themeValue(name: string): string {
  const theme = readFileSync(join(kitDir, '..', 'styles.css'), 'utf8')
  // Collects every declaration in the file whatever its selector, so the last one wins when a name
  // is set twice.
  const vars = new Map([...theme.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]))
  // Follows references until a plain value is left: with --a: var(--b) and --b: #333, asking for
  // --a gives #333. A var() with a fallback does not match and comes back as written; an unknown
  // name ends as ''.
  const resolve = (v: string): string => {
    const ref = /^var\((--[\w-]+)\)$/.exec(v)
    return ref ? resolve(vars.get(ref[1]) ?? '') : v
  }
  return resolve(vars.get(name) ?? '')
}

describe('system sheets and dialogs', () => {
  const visible = (selector: string) =>
    [...document.querySelectorAll<HTMLElement>(selector)].find((el) => el.style.display !== 'none') ?? null

  it.each([
    ['with a title', { title: '提示', content: '确定删除吗？' }, '提示'],
    ['without a title', { content: '检测到您没打开权限，是否去设置打开？' }, '检测到您没打开权限，是否去设置打开？'],
  ])('names the modal %s', async (_label, opts, name) => {
    // Not awaited yet: the promise settles once the dialog is answered, which the click on confirm
    // does below.
    const answer = createWebDialogs().modal(opts)
    // the one showing this content (an earlier modal may still be on its way out)
    const dialog = await until(() => {
      const shown = visible('.van-dialog')
      return shown?.querySelector('.van-dialog__message')?.textContent === opts.content ? shown : null
    })
    expect(dialog.getAttribute('role')).toBe('alertdialog')
    // With no title to point at, the message itself has to serve as the name, as the second case
    // expects.
    expect(accessibleName(dialog)).toBe(name)
    dialog.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await answer
  })

  it.each([
    ['a toast', (d: ReturnType<typeof createWebDialogs>) => d.toast({ title: '已取消支付', icon: 'none' }), '已取消支付'],
    ['the loading indicator', (d: ReturnType<typeof createWebDialogs>) => d.showLoading({ title: '上传中' }), '上传中'],
  ])('announces %s politely', async (_label, show, text) => {
    const d = createWebDialogs()
    show(d)
    const toast = await until(() => visible('.van-toast'))
    expect(toast.getAttribute('role')).toBe('status')
    // Polite lets the reader finish what it is saying before the text is announced.
    expect(toast.getAttribute('aria-live')).toBe('polite')
    expect(toast.textContent).toContain(text)
    d.hideToast()
  })

  it('names the action sheet', async () => {
    const answer = createWebDialogs().actionSheet({ itemList: ['拍照', '从相册选择'] })
    const sheet = await until(() => document.querySelector('.van-action-sheet'))
    expect(sheet.getAttribute('role')).toBe('dialog')
    expect(accessibleName(sheet)).toBe('请选择操作')
    document.querySelector<HTMLElement>('.van-action-sheet__cancel')!.click()
    await answer
  })

  it.each([
    ['its title', '选择时间', '选择时间'],
    ['a default name without a title', undefined, '请选择'],
  ])('names the picker sheet after %s', async (_label, title, name) => {
    // Pickers of earlier cases may still be in the document, so this one is recognised by the
    // count growing from here: with one left over, the test waits for a second and takes the last.
    const before = document.querySelectorAll('.van-picker').length
    const answer = createWebPickers().pickColumns({ title, columns: [['一', '二']] })
    await until(() => document.querySelectorAll('.van-picker').length > before)
    expect(document.querySelectorAll('.van-picker')).toHaveLength(before + 1)
    const picker = [...document.querySelectorAll('.van-picker')].at(-1)!
    // The dialog role and the name belong to the popup around the picker, not to the picker
    // itself.
    const sheet = picker.closest('.van-popup')!
    expect(sheet.getAttribute('role')).toBe('dialog')
    expect(accessibleName(sheet)).toBe(name)
    picker.querySelector<HTMLElement>('.van-picker__cancel')!.click()
    await answer
  })

  it('names the pay sheet after its title', () => {
    // Mounted directly, without the port. It must be attached to the body because accessibleName
    // looks ids up in the document; in a detached tree aria-labelledby would resolve to ''.
    const w = mount(PaySheet, {
      props: { amount: '10.00', subject: '保证金', orderNo: 'P1', pay: async () => {}, cancel: () => {}, onClosed: () => {} },
      attachTo: document.body,
    })
    const sheet = document.querySelector('.kit-pay')!
    expect(sheet.getAttribute('role')).toBe('dialog')
    expect(accessibleName(sheet)).toBe('支付')
    w.unmount()
  })

  it('names the location sheet after its title and its list', async () => {
    // The catch is attached at once, so if cancelling rejects the choice, the await at the end
    // still completes and no unhandled rejection is reported.
    const outcome = createWebMap()
      .chooseLocation()
      .catch(() => null)
    const sheet = await until(() => document.querySelector('.kit-loc'))
    expect(sheet.getAttribute('role')).toBe('dialog')
    expect(accessibleName(sheet)).toBe('选择位置')
    expect(accessibleName(document.querySelector('.kit-loc__list')!)).toBe('地点')
    expect(accessibleName(document.querySelector('.kit-loc__search input')!)).toBe('搜索地点')
    ;[...document.querySelectorAll<HTMLButtonElement>('.kit-loc button')].find((b) => b.textContent?.trim() === '取消')!.click()
    await outcome
  })

  it('names the scan overlay', () => {
    const stream = { getTracks: () => [] } as unknown as MediaStream
    // The stream has no tracks and the decoder promise never settles, so no camera or decoding is
    // involved and the overlay stays as it first appears while its attributes are read.
    const w = mount(ScanOverlay, {
      props: {
        stream,
        decoder: new Promise<(data: Uint8ClampedArray, width: number, height: number) => string | null>(() => {}),
        onResult: () => {},
        onCancel: () => {},
        onError: () => {},
      },
      attachTo: document.body,
    })
    const overlay = document.querySelector('.kit-scan')!
    expect(overlay.getAttribute('role')).toBe('dialog')
    expect(accessibleName(overlay)).toBe('扫码')
    expect(overlay.getAttribute('aria-modal')).toBe('true')
    w.unmount()
  })

  it('names the notice banners, each opened and closed by a real button, nothing interactive nested', () => {
    const onTap = vi.fn()
    const onDismiss = vi.fn()
    const w = mount(NoticeBanner, {
      props: { notices: [{ id: 1, title: '商品提醒', content: '你关注的商品上新啦' }], onTap, onDismiss },
      attachTo: document.body,
    })
    const region = document.querySelector('.kit-notice-stack')!
    expect(region.getAttribute('role')).toBe('region')
    expect(accessibleName(region)).toBe('通知')
    expect(region.getAttribute('aria-live')).toBe('polite')
    const notice = document.querySelector('.kit-notice')!
    expect(notice.getAttribute('role')).toBe('group')
    expect(accessibleName(notice)).toBe('商品提醒')
    const open = notice.querySelector<HTMLButtonElement>('button.kit-notice__open')!
    const close = notice.querySelector<HTMLButtonElement>('button.kit-notice__close')!
    expect(buttonName(open)).toContain('商品提醒')
    expect(buttonName(close)).toBe('关闭通知')
    // The search starts at the parent because closest also tests the element it is called on, and
    // each button would otherwise find itself.
    for (const el of notice.querySelectorAll('[role=button], button')) expect(el.parentElement!.closest('[role=button], button')).toBeNull()
    open.click()
    expect(onTap).toHaveBeenCalledWith(1)
    close.click()
    expect(onDismiss).toHaveBeenCalledWith(1)
    // Still one call after the close button was clicked, so dismissing a notice does not also open
    // it.
    expect(onTap).toHaveBeenCalledTimes(1)
    w.unmount()
  })
})

describe('text contrast of the kit', () => {
  /** Where a rule's text sits on something other than white: file → selector → background. */
  const BACKGROUNDS: Record<string, Record<string, string>> = {
    'web/ScanOverlay.vue': { '.kit-scan__hint': '#000000' },
    'web/LocationSheet.vue': {
      '.kit-loc__item--selected .kit-loc__lead,\n.kit-loc__item--selected .kit-loc__name,\n.kit-loc__check': '#f0f7ff',
    },
  }

  function vueFiles(dir: string): string[] {
    return readdirSync(dir).flatMap((name) => {
      const p = join(dir, name)
      if (statSync(p).isDirectory()) return vueFiles(p)
      return name.endsWith('.vue') ? [p] : []
    })
  }

  /** Every `color: #…` of the kit's component styles, with its selector. */
  function textColours(): { file: string; selector: string; colour: string }[] {
    // Windows separators are turned into slashes, so that the file matches the keys of BACKGROUNDS
    // on each system.
    return vueFiles(kitDir).flatMap((path) => {
      const file = relative(kitDir, path).split('\\').join('/')
      const styles = [...readFileSync(path, 'utf8').matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n')
      // In the body, color must follow a space, a semicolon or the start, which keeps
      // background-color and border-color out. Colours given as var() or rgb() are not collected.
      return [...styles.matchAll(/([^{}]+)\{([^}]*)\}/g)].flatMap(([, selector, body]) =>
        [...body.matchAll(/(?:^|[;\s])color:\s*(#[0-9a-fA-F]{3,6})\b/g)].map((m) => ({ file, selector: selector.trim(), colour: m[1] })),
      )
    })
  }

  it('finds the colours it checks', () => {
    // Without this, a pattern that stopped matching would leave the next test an empty list, and
    // it would pass having checked nothing.
    expect(textColours().length).toBeGreaterThan(10)
  })

  it('keeps every text colour at 4.5:1 or more against its background', () => {
    // The background lookup needs the selector exactly as written in the style block, line breaks
    // included; a rule that is reformatted falls back to white.
    const weak = textColours()
      .map((c) => ({ ...c, on: BACKGROUNDS[c.file]?.[c.selector] ?? '#ffffff' }))
      .filter((c) => contrast(c.colour, c.on) < 4.5)
      .map((c) => `${c.file} ${c.selector}: ${c.colour} on ${c.on} is ${contrast(c.colour, c.on).toFixed(2)}:1`)
    // Comparing the list with an empty one makes a failure print each offending rule with its
    // colours and ratio.
    expect(weak).toEqual([])
  })

  it('gives the Vant parts it draws with (picker, dialog and sheet texts, primary buttons) readable colours from the theme', () => {
    const value = themeValue
    // text on white, and white text on the primary colour
    expect(contrast(value('--van-primary-color'), '#ffffff')).toBeGreaterThanOrEqual(4.5)
    expect(contrast(value('--van-text-color-2'), '#ffffff')).toBeGreaterThanOrEqual(4.5)
    expect(contrast(value('--van-gray-6'), '#ffffff')).toBeGreaterThanOrEqual(4.5)
  })
})

it('keeps the test component helper honest', () => {
  const w = mount(defineComponent(() => () => h('button', { 'aria-label': '关闭' }, '×')))
  expect(buttonName(w.element)).toBe('关闭')
  // The two greys lie on either side of the limit: #999999 on white gives about 2.85 and #767676
  // about 4.54, so an error in the luminance formula is likely to show here.
  expect(contrast('#999999', '#ffffff')).toBeLessThan(4.5)
  expect(contrast('#767676', '#ffffff')).toBeGreaterThanOrEqual(4.5)
})
