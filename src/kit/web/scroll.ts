import type { ScrollPort } from '../ports'

/** A class name as the screens give it ("view3"): nothing a selector would read otherwise. */
const ITEM_NAME = /^[A-Za-z_][\w-]*$/

/** Scrolls a screen's scroll area to one of its items, measured from where both are drawn now. */
export function createWebScroll(): ScrollPort {
  return {
    toItem(area, item, opts = {}) {
      if (!(area instanceof HTMLElement) || !ITEM_NAME.test(item)) return
      const target = area.querySelector<HTMLElement>(`.${item}`)
      if (!target) return
      const top = area.scrollTop + target.getBoundingClientRect().top - area.getBoundingClientRect().top
      area.scrollTo({ top: Math.max(0, top), behavior: opts.animated ? 'smooth' : 'auto' })
    },
  }
}
