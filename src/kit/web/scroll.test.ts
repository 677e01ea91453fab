import { describe, expect, it, vi } from 'vitest'
import { createWebScroll } from './scroll'

/** A scroll area scrolled down by `scrollTop`, drawn at `top`, holding items drawn at the given tops. */
function areaWith(scrollTop: number, top: number, itemTops: number[]) {
  const area = document.createElement('div')
  Object.defineProperty(area, 'scrollTop', { value: scrollTop })
  area.getBoundingClientRect = () => ({ top }) as DOMRect
  itemTops.forEach((t, i) => {
    const item = document.createElement('div')
    item.className = `rte__item view${i}`
    item.getBoundingClientRect = () => ({ top: t }) as DOMRect
    area.appendChild(item)
  })
  const scrollTo = vi.fn()
  area.scrollTo = scrollTo as unknown as HTMLElement['scrollTo']
  return { area, scrollTo }
}

describe('the web scroll port', () => {
  it.each([
    [{ animated: true }, 'smooth'],
    [{}, 'auto'],
  ] as const)('brings the named item to the top of its area (%j scrolls %s)', (opts, behavior) => {
    // the area is drawn at 100 px and already scrolled by 50; item 2 is drawn at 460
    const { area, scrollTo } = areaWith(50, 100, [60, 260, 460])
    createWebScroll().toItem(area, 'view2', opts)
    expect(scrollTo).toHaveBeenCalledWith({ top: 410, behavior })
  })

  it.each<[string, unknown, string]>([
    ['an area that is not an element', null, 'view0'],
    ['an item the area does not hold', 'area', 'view9'],
    ['a name that is not a class', 'area', 'view0, .x'],
  ])('does nothing for %s', (_label, which, item) => {
    const { area, scrollTo } = areaWith(0, 0, [0])
    createWebScroll().toItem(which === 'area' ? area : which, item)
    expect(scrollTo).not.toHaveBeenCalled()
  })
})
