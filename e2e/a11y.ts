/**
 * The accessibility rules every journey screen is held to: axe's WCAG 2.0 and
 * 2.1 rules of levels A and AA, as the page is shown (run by scripts/axe.mjs).
 */
import { describeViolations, type A11yViolation } from '../scripts/axe.mjs'

export type { A11yViolation }

/**
 * Rules tolerated on some screen, with where and why. Empty: every journey
 * screen meets every rule; a new entry needs a reason that a screen cannot
 * be mended yet.
 */
export const toleratedRules: Record<string, string> = {}

/** The violations that fail a screen (the tolerated rules aside), one readable line per element. */
export function a11yFailures(violations: A11yViolation[]): string[] {
  return describeViolations(violations.filter((v) => !(v.rule in toleratedRules)))
}
