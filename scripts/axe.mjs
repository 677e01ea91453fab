// Running axe-core in a Playwright page: the WCAG 2.0/2.1 A and AA rules, on
// the page as shown and its frames. Shared by the browser journeys
// (e2e/harness.ts) and scripts/a11y-audit.mjs.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'

export const a11yTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

let source = ''
const axeSource = () => (source ||= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8'))

/** Waits until no CSS transition or animation is running (infinite ones, such as spinners, aside). */
export async function transitionsEnded(page) {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
}

/**
 * Injects axe into every frame of `page` that lacks it, runs the rules and
 * answers each violation with its elements: selector, text, markup, and what
 * axe measured (colours and ratio for contrast, the offending value otherwise).
 */
export async function runAxe(page) {
  for (const frame of page.frames()) {
    const has = await frame.evaluate(() => 'axe' in window).catch(() => true)
    if (!has) await frame.evaluate(axeSource())
  }
  return page.evaluate(async (tags) => {
    const { violations } = await window.axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] })
    return violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      nodes: v.nodes.map((n) => {
        const target = n.target.map((t) => (Array.isArray(t) ? t.join(' ') : t)).join(' >>> ')
        const el = n.target.length === 1 && typeof n.target[0] === 'string' ? document.querySelector(n.target[0]) : null
        const text = (el?.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40)
        const data = [...n.any, ...n.all, ...n.none].find((c) => c.data)?.data ?? null
        const detail =
          typeof data === 'string'
            ? data
            : data && 'fgColor' in data
              ? `${data.fgColor} on ${data.bgColor}, ${data.contrastRatio}:1 (needs ${data.expectedContrastRatio})`
              : ''
        return { target, text, html: n.html.slice(0, 120), detail }
      }),
    }))
  }, a11yTags)
}

/** One line per element, for people. */
export function describeViolations(violations) {
  return violations.flatMap((v) =>
    v.nodes.map((n) => {
      const detail = [n.text && `text "${n.text}"`, n.detail].filter(Boolean).join(', ')
      return `  - ${v.rule} (${v.impact}): ${v.help}\n      element: ${n.target}${detail ? `\n      ${detail}` : ''}`
    }),
  )
}
