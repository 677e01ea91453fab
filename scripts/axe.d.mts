import type { Page } from 'playwright-core'

/** One axe violation with the elements that break it. */
export interface A11yViolation {
  rule: string
  impact: string
  help: string
  /** Each element: its selector, its text, its markup, and what axe measured (colours and ratio, for contrast). */
  nodes: { target: string; text: string; html: string; detail: string }[]
}

export const a11yTags: string[]
export function transitionsEnded(page: Page): Promise<void>
export function runAxe(page: Page): Promise<A11yViolation[]>
export function describeViolations(violations: A11yViolation[]): string[]
