/**
 * Geometry of the image cropper, in screen pixels of the cropper's area: the
 * fixed square frame, the picture scaled so that its shorter side fills the
 * frame, the strictly bounded drag along the longer side, and the exported
 * region.
 */

/** Side of the crop frame. */
export const FRAME_SIZE = 300
/** The exported square is this many times the frame: 1500 × 1500. */
export const EXPORT_SCALE = 5

export interface Box {
  width: number
  height: number
  left: number
  top: number
}

/** 0: the picture moves sideways only (landscape); 1: up and down only (portrait or square); -1: no picture. */
export type MoveType = -1 | 0 | 1

export interface Point {
  x: number
  y: number
}

export interface Placement {
  /** The picture on the screen, with `ratio` the scale applied. */
  imageData: Box & { ratio: number }
  moveType: 0 | 1
  /** The frame's top-left corner, where the picture starts. */
  initImagePosition: Point
}

/** The frame, centred in an area of `width` × `height`. */
export function frameFor(width: number, height: number): Box {
  return { width: FRAME_SIZE, height: FRAME_SIZE, left: width / 2 - FRAME_SIZE / 2, top: height / 2 - FRAME_SIZE / 2 }
}

/** A picture of `w` × `h` pixels placed under `frame`: the shorter side fills it. */
export function placeImage(w: number, h: number, frame: Box): Placement {
  const landscape = w > h
  const ratio = landscape ? FRAME_SIZE / h : FRAME_SIZE / w
  // w × ratio and h × ratio, with the shorter side exactly the frame's.
  const width = landscape ? (w * FRAME_SIZE) / h : FRAME_SIZE
  const height = landscape ? FRAME_SIZE : (h * FRAME_SIZE) / w
  return {
    imageData: { width, height, left: frame.left, top: frame.top, ratio },
    moveType: landscape ? 0 : 1,
    initImagePosition: { x: frame.left, y: frame.top },
  }
}

/**
 * The picture's position after the touch moved by (dx, dy). Only the long
 * side moves, and a candidate is taken only strictly inside the bounds: the
 * picture's edge never reaches the frame's edge exactly, so a square picture
 * cannot move at all.
 */
export function dragImage(image: Box, init: Point, moveType: MoveType, dx: number, dy: number): { left: number; top: number } {
  let { left, top } = image
  if (moveType === 0) {
    const candidate = left + dx
    if (candidate < init.x && candidate > init.x - (image.width - FRAME_SIZE)) left = candidate
  } else if (moveType === 1) {
    const candidate = top + dy
    if (candidate < init.y && candidate > init.y - (image.height - FRAME_SIZE)) top = candidate
  }
  return { left, top }
}

/** The region of the drawing surface that is exported: the frame, at 1500 × 1500. */
export function exportRegion(frame: Box): { x: number; y: number; width: number; height: number; destWidth: number; destHeight: number } {
  return {
    x: frame.left,
    y: frame.top,
    width: FRAME_SIZE,
    height: FRAME_SIZE,
    destWidth: FRAME_SIZE * EXPORT_SCALE,
    destHeight: FRAME_SIZE * EXPORT_SCALE,
  }
}
