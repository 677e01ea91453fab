/** The kit's wheel sheet (Vant picker) as a journey turns it. */
import { expect } from 'vitest'
import type { Page } from 'playwright-core'

/** The open wheel sheet: turns column `column` to the row `text`, a few rows a tap (rows far away are off the wheel). */
export async function turnWheel(page: Page, column: number, text: string): Promise<void> {
  const rows = page.locator('.van-popup:visible .van-picker-column').nth(column).locator('.van-picker-column__item')
  const texts = await rows.allInnerTexts()
  const target = texts.findIndex((t) => t.trim() === text)
  expect(target, `a row ${text} in column ${column}`).toBeGreaterThanOrEqual(0)
  for (;;) {
    const at = await rows.evaluateAll((els) => els.findIndex((el) => el.classList.contains('van-picker-column__item--selected')))
    if (at === target) return
    const step = Math.max(-2, Math.min(2, target - at))
    // A tap on a row a little away, as a thumb would; the wheel turns to it before the next.
    await rows.nth(at + step).click()
    await expect.poll(() => rows.nth(at + step).getAttribute('class')).toContain('--selected')
    await rows.nth(at + step).evaluate((row) => Promise.all((row.parentElement?.getAnimations() ?? []).map((a) => a.finished)))
  }
}

/**
 * Opens the wheel of `field`, turns its columns to `texts` (null: leave as it is) and confirms;
 * `whileOpen` runs on the open wheel before the confirmation (a check, a screenshot).
 */
export async function pickOnWheel(page: Page, field: string, texts: (string | null)[], whileOpen?: () => Promise<void>): Promise<void> {
  await page.locator(`${field}:visible`).click()
  const sheet = page.locator('.van-popup:visible .van-picker')
  await sheet.waitFor()
  for (const [column, text] of texts.entries()) if (text !== null) await turnWheel(page, column, text)
  await whileOpen?.()
  await sheet.locator('.van-picker__confirm').click()
  await sheet.waitFor({ state: 'hidden' })
}
