/*
 * Checks that clipping a field returns the same text it leaves in the field, with an emoji of two
 * UTF-16 units counted as one character.
 */
import { describe, expect, it } from 'vitest'
import { clipField } from './clipField'

function typed(value: string) {
  // A plain object is enough, since `clipField` touches `value` alone.
  const field = { value }
  return { field, event: { target: field } as unknown as Event }
}

describe('clipField', () => {
  it.each([
    ['shorter than the limit', '店铺', 4, '店铺'],
    ['as long as the limit', '一二三四', 4, '一二三四'],
    ['longer than the limit', '一二三四五', 4, '一二三四'],
    ['counting an emoji as one character', '😀😀😀😀😀', 4, '😀😀😀😀'],
  ])('answers the text %s and leaves it in the field', (_, value, max, kept) => {
    const { field, event } = typed(value)
    expect(clipField(event, max)).toBe(kept)
    expect(field.value).toBe(kept)
  })
})
