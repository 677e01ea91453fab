/**
 * The block list of an illustrated text (a lot's introduction, a campaign's
 * product detail, a notice's content): text paragraphs and pictures with a
 * display width, in display order. It travels as the JSON text of that list,
 * the very format the lot detail renders read-only (`IntroItem`,
 * `readIntroduce` in common/goods/lotDetail).
 *
 * Pure functions: each answers a new list (or `null` when the operation
 * changes nothing) and never changes the list it was given.
 */
import { introPictureWidthLimits } from '#contract'
import { readIntroduce, type IntroItem } from '@/common/goods/lotDetail'

export type Block = IntroItem

/** Pictures offered by one pick of the editor. */
export const PICTURES_PER_PICK = 9
/** The editor's area follows a change this many milliseconds after it. */
export const SCROLL_DELAY_MS = 200
/** The question before everything is cleared. */
export const CLEAR_QUESTION = '确认清空所有内容?'

const { min: narrowest, max: widest } = introPictureWidthLimits

/** A new, empty paragraph. */
export function textBlock(value = ''): Block {
  return { type: 0, value }
}

/** A picture at its full width. */
export function pictureBlock(url: string, width: number = widest): Block {
  return { type: 1, value: url, width: clampWidth(width) }
}

/** A width as a whole percentage between 1 and 100; anything unreadable is 100. */
export function clampWidth(width: unknown): number {
  const n = Math.round(Number(width))
  if (!Number.isFinite(n)) return widest
  return Math.min(widest, Math.max(narrowest, n))
}

/** A picture's width as it is shown (100 when it has none). */
export function widthOf(block: Block): number {
  return block.type === 1 ? clampWidth(block.width) : widest
}

export function appendText(blocks: readonly Block[]): Block[] {
  return [...blocks, textBlock()]
}

export function appendPicture(blocks: readonly Block[], url: string): Block[] {
  return [...blocks, pictureBlock(url)]
}

/** What clearing everything leaves: one empty paragraph. */
export function cleared(): Block[] {
  return [textBlock()]
}

/** A paragraph's new text. */
export function setText(blocks: readonly Block[], index: number, value: string): Block[] | null {
  const block = blocks[index]
  if (!block || block.type !== 0 || block.value === value) return null
  return blocks.map((b, i) => (i === index ? textBlock(value) : b))
}

/** A moved block and where it now stands. */
export interface Moved {
  blocks: Block[]
  index: number
}

function swap(blocks: readonly Block[], a: number, b: number): Block[] {
  const out = [...blocks]
  ;[out[a], out[b]] = [out[b], out[a]]
  return out
}

/** Swaps the block with the one before it; null for the first (or no) block. */
export function moveUp(blocks: readonly Block[], index: number): Moved | null {
  if (index <= 0 || index >= blocks.length) return null
  return { blocks: swap(blocks, index, index - 1), index: index - 1 }
}

/** Swaps the block with the one after it; null for the last (or no) block. */
export function moveDown(blocks: readonly Block[], index: number): Moved | null {
  if (index < 0 || index >= blocks.length - 1) return null
  return { blocks: swap(blocks, index, index + 1), index: index + 1 }
}

/** Removes the block; null when there is none at `index`. */
export function removeAt(blocks: readonly Block[], index: number): Block[] | null {
  if (index < 0 || index >= blocks.length) return null
  return blocks.filter((_, i) => i !== index)
}

/** The selection after the block at `index` was removed: the same place, none past the end. */
export function selectionAfterRemoval(remaining: readonly Block[], index: number): number {
  return index < remaining.length ? index : -1
}

/** A picture at a new width; null for a paragraph, a missing block or an unchanged width. */
export function resize(blocks: readonly Block[], index: number, width: number): Block[] | null {
  const block = blocks[index]
  if (!block || block.type !== 1) return null
  const w = clampWidth(width)
  if (block.width === w) return null
  return blocks.map((b, i) => (i === index ? { ...block, width: w } : b))
}

/** Tapping (or focusing) a block selects it, or, when it was the selected one, selects nothing. */
export function toggleSelection(selected: number, index: number): number {
  return selected === index ? -1 : index
}

/** The text is complete: at least one block, none of them empty. */
export function isComplete(blocks: readonly Block[]): boolean {
  return blocks.length > 0 && blocks.every((b) => b.value !== '')
}

/** The JSON text of the list: paragraphs without a width, every picture with its own. */
export function blocksText(blocks: readonly Block[]): string {
  return JSON.stringify(blocks.map((b) => (b.type === 1 ? { type: 1, value: b.value, width: widthOf(b) } : { type: 0, value: b.value })))
}

/** The list stored as JSON text (or already parsed); anything unreadable reads as no blocks. */
export function readBlocks(stored: unknown): Block[] {
  return readIntroduce(Array.isArray(stored) ? JSON.stringify(stored) : stored)
}
