/**
 * The accessibility rules every journey screen is held to: axe's WCAG 2.0 and
 * 2.1 rules of levels A and AA, as the page is shown (run by scripts/axe.mjs).
 */
import { describeViolations, type A11yViolation } from '../scripts/axe.mjs'

export type { A11yViolation }

/**
 * Rules that fire on today's screens and are tolerated until those screens
 * are mended, with where they fire (details: /work/notes/a11y-report.md).
 * TEMPORARY: this list must end empty; take a rule out as soon as no screen
 * breaks it.
 */
export const toleratedRules: Record<string, string> = {
  // Text below 4.5:1 (3:1 for large text): the brand red #e4393c on white (4.24:1), the greys #999/#aaa/#bbb/#888
  // of secondary text and placeholders, white on the green preview badge, Vant's blue; on nearly every screen.
  'color-contrast': 'nearly every screen',
  // index.html's viewport meta has maximum-scale=1, so nobody can zoom; every screen.
  'meta-viewport': 'index.html',
  // The sign-up agreement tick (.sign__tick, role=checkbox) has no name.
  'aria-toggle-field-name': 'sign-up',
  // The Vant overlay under the region picker and the payment sheet is a nameless role=button.
  'aria-command-name': 'region picker, payment sheet',
  // The Vant picker's columns put other elements than <li> straight into their <ul>.
  list: 'region picker',
  // The lot detail's offer chips (.detail__chips) scroll sideways but cannot take focus.
  'scrollable-region-focusable': 'lot detail',
  // The web view's <iframe> has no title.
  'frame-title': 'hand-off web page',
}

/** The violations that fail a screen (the tolerated rules aside), one readable line per element. */
export function a11yFailures(violations: A11yViolation[]): string[] {
  return describeViolations(violations.filter((v) => !(v.rule in toleratedRules)))
}
