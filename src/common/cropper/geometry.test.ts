/*
 * Checks the cropper's arithmetic as plain numbers, without a screen or a touch. One frame, from a
 * 390 × 700 area, is shared throughout: pictures are placed under it, the placements supply the
 * bounds for the drags, and the frame itself becomes the exported region.
 */
import { describe, expect, it } from 'vitest'
import { dragImage, exportRegion, frameFor, placeImage } from './geometry'

const frame = frameFor(390, 700) // left 45, top 200

describe('placing', () => {
  it('centres the 300 × 300 frame in the area', () => {
    expect(frame).toEqual({ width: 300, height: 300, left: 45, top: 200 })
  })

  it.each([
    ['landscape', 4000, 3000, 400, 300, 0.1, 0],
    ['portrait', 3000, 4000, 300, 400, 0.1, 1],
    ['square', 1000, 1000, 300, 300, 0.3, 1],
    ['small landscape', 150, 100, 450, 300, 3, 0],
  ])(
    'scales a %s picture of %i × %i to %i × %i so that its shorter side fills the frame',
    (_kind, w, h, width, height, ratio, moveType) => {
      const p = placeImage(w, h, frame)
      expect(p.imageData.width).toBe(width)
      expect(p.imageData.height).toBe(height)
      // The ratio is a floating-point quotient, hence the tolerance. The sides can be compared
      // exactly because they are multiplied before dividing: 4000 × 300 / 3000 = 400.
      expect(p.imageData.ratio).toBeCloseTo(ratio, 12)
      expect(p.imageData).toMatchObject({ left: 45, top: 200 })
      expect(p.moveType).toBe(moveType)
      expect(p.initImagePosition).toEqual({ x: 45, y: 200 })
    },
  )
})

describe('dragging', () => {
  const landscape = placeImage(4000, 3000, frame)
  const portrait = placeImage(3000, 4000, frame)
  const square = placeImage(1000, 1000, frame)
  // Moves a placed picture without changing its size, which sets the bounds. The landscape is 400
  // wide, so its left edge must stay strictly between 45 - (400 - 300) = -55 and 45.
  const at = (p: typeof landscape, left: number, top: number) => ({ ...p.imageData, left, top })

  it.each([
    // [case, picture, from left, from top, dx, dy, to left, to top]
    ['landscape: left by 50', landscape, 45, 200, -50, 30, -5, 200],
    ['landscape: right from the start edge is refused', landscape, 45, 200, 10, 0, 45, 200],
    ['landscape: exactly to the far edge is refused', landscape, 45, 200, -100, 0, 45, 200],
    ['landscape: just short of the far edge', landscape, 45, 200, -99, 0, -54, 200],
    ['landscape: back to exactly the start edge is refused', landscape, -5, 200, 50, 0, -5, 200],
    ['landscape: back just short of it', landscape, -5, 200, 49, 0, 44, 200],
    ['portrait: up by 50, sideways ignored', portrait, 45, 200, -40, -50, 45, 150],
    ['portrait: exactly to the far edge is refused', portrait, 45, 200, 0, -100, 45, 200],
    ['portrait: down from the start is refused', portrait, 45, 200, 0, 5, 45, 200],
    ['square: never moves', square, 45, 200, -10, -10, 45, 200],
    ['square: never moves either way', square, 45, 200, 10, 10, 45, 200],
  ])('%s', (_label, p, left, top, dx, dy, toLeft, toTop) => {
    // For the portrait the open range is 100 to 200 on the top edge. The square has no excess
    // length, so its range is empty and every candidate is refused.
    expect(dragImage(at(p, left, top), p.initImagePosition, p.moveType, dx, dy)).toEqual({ left: toLeft, top: toTop })
  })

  it('moves nothing while no picture is placed', () => {
    // Move type -1 enters neither branch, so the position comes back unchanged.
    expect(dragImage({ width: 0, height: 0, left: 0, top: 0 }, { x: 0, y: 0 }, -1, -5, -5)).toEqual({ left: 0, top: 0 })
  })
})

describe('export', () => {
  it('exports the frame square at 1500 × 1500', () => {
    expect(exportRegion(frame)).toEqual({ x: 45, y: 200, width: 300, height: 300, destWidth: 1500, destHeight: 1500 })
  })
})
