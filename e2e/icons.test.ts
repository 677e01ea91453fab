// The Vant icons on the screens are drawn: the app carries its own glyphs for
// the icons it shows (src/kit/web/vantIcons.css) instead of Vant's icon font.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { arrange } from './arrange'
import { useJourney } from './harness'

const journey = useJourney()
const given = arrange(journey)

const visible = (page: Page, selector: string) => page.locator(`${selector}:visible`)

/** Each visible Vant icon inside `scope` by name, and whether it paints a glyph of one em. */
function icons(scope: Locator): Promise<Record<string, boolean>> {
  // This function runs inside the browser: it can use nothing from the test's scope, and its
  // result has to survive serialisation.
  return scope.evaluate((root) => {
    const found: Record<string, boolean> = {}
    for (const el of Array.from(root.querySelectorAll<HTMLElement>('.van-icon'))) {
      const box = el.getBoundingClientRect()
      // An icon without a box is not on the screen, so it is not expected to paint anything.
      if (box.width === 0 && box.height === 0) continue
      // Takes the first class with the prefix, so "van-icon van-icon-clear" gives "clear"; an icon
      // with no such class is reported as "?".
      const name =
        Array.from(el.classList)
          .find((c) => c.startsWith('van-icon-'))
          ?.slice('van-icon-'.length) ?? '?'
      const glyph = getComputedStyle(el, '::before')
      const mask = glyph.maskImage || glyph.getPropertyValue('-webkit-mask-image')
      const size = parseFloat(getComputedStyle(el).fontSize)
      // With a font size of 16px, a glyph 15.8px wide passes and one 15px wide does not. A width
      // of "auto" parses to NaN, fails the comparison and counts as blank.
      found[name] = mask.includes('data:image/svg+xml') && Math.abs(parseFloat(glyph.width) - size) < 0.5
    }
    return found
  })
}

/** Every icon in `names` shows in `scope`, and no icon there is left blank. */
async function expectDrawn(scope: Locator, names: string[]): Promise<void> {
  const found = await icons(scope)
  // Compares names rather than a flag, so a failure lists the blank icons.
  expect(
    Object.keys(found).filter((name) => !found[name]),
    'icons without a glyph',
  ).toEqual([])
  // Order does not matter and further icons may be present, but each expected name must be there.
  expect(Object.keys(found)).toEqual(expect.arrayContaining(names))
}

describe('Vant icons in the browser', () => {
  it('draws the location sheet: search field, clear button, rows and the tick', async () => {
    const state = await journey.loginAs('13955556666')
    const page = await journey.open('/pages/my/addAddress/addAddress?type=0', { storage: state })
    await visible(page, '.add-address__map').click()
    const sheet = visible(page, '.kit-loc')
    // The place rows have to be loaded before the search text changes the list.
    await sheet.locator('.kit-loc__item--place').first().waitFor()
    await sheet.locator('input').fill('人民路8号')
    await sheet.locator('.van-field__clear').waitFor()
    await expectDrawn(sheet, ['search', 'clear', 'edit'])

    // Emptying the search brings the places back. The tick appears once one is chosen, so the
    // sheet is checked in two states.
    await sheet.locator('input').fill('')
    await sheet.locator('.kit-loc__item--place').first().click()
    await sheet.locator('.kit-loc__check').waitFor()
    await expectDrawn(sheet, ['search', 'location-o', 'success'])
    await journey.checkA11y(page, 'location sheet')
    await journey.shot(page, 'location-sheet')
  })

  it('draws the close button of the image preview', async () => {
    const goodId = await given.lotNamed('粉彩人物纹瓷板')
    const page = await journey.open(`/pages/goods/goodsDetails/goodsDetails?goodId=${goodId}`)
    await visible(page, '.media-gallery__pic-btn').first().click()
    const preview = visible(page, '.van-image-preview')
    await preview.locator('.van-image-preview__close-icon').waitFor()
    await expectDrawn(preview, ['clear'])
    // Polled because a visible preview does not prove that its label is set yet.
    await expect.poll(() => preview.getAttribute('aria-label')).toBe('图片预览')
    await journey.checkA11y(page, 'image preview')
    await journey.shot(page, 'image-preview')
  })
})
