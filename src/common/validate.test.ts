/*
 * Pins what the form checks and text helpers of ./validate accept, refuse and return, through
 * example tables, one exhaustive loop and random properties. The phone and identity card checks
 * take an unknown value and must answer with a plain boolean, while the name check answers with an
 * empty text or the toast. No test changes anything another one reads, so they can run in any
 * order. A change to a pattern in ./validate has to be matched by the rows here.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { charCount, clipChars, maskIdNumber, realNameCharsProblem, validationIdCard, validationPhone } from './validate'

describe('validationPhone', () => {
  it.each<[string, unknown]>([
    ['130 (any third digit after 3)', '13012345678'],
    ['139', '13987654321'],
    ['145', '14512345678'],
    ['149', '14912345678'],
    ['150', '15000000000'],
    ['153', '15312345678'],
    ['155', '15512345678'],
    ['165', '16512345678'],
    ['167', '16712345678'],
    ['170', '17012345678'],
    ['178', '17812345678'],
    ['180', '18012345678'],
    ['189', '18999999999'],
    ['190', '19012345678'],
    ['199', '19912345678'],
    ['a number value', 13812345678],
  ])('accepts %s', (_label, value) => {
    expect(validationPhone(value)).toBe(true)
  })

  // Undefined and null reach the pattern as the words "undefined" and "null", so they fail as
  // letters rather than throwing. The newline row holds because `$` without the `m` flag matches
  // only at the very end, and the full-width row because `\d` covers ASCII digits only.
  it.each<[string, unknown]>([
    ['12 prefix', '12812345678'],
    ['144 prefix', '14412345678'],
    ['154 prefix', '15412345678'],
    ['164 prefix', '16412345678'],
    ['168 prefix', '16812345678'],
    ['179 prefix', '17912345678'],
    ['194 prefix', '19412345678'],
    ['not starting with 1', '23812345678'],
    ['10 digits', '1381234567'],
    ['12 digits', '138123456789'],
    ['a leading blank', ' 13812345678'],
    ['a trailing blank', '13812345678 '],
    ['a blank inside', '138 12345678'],
    ['a trailing newline', '13812345678\n'],
    ['a +86 prefix', '+8613812345678'],
    ['an 86 prefix', '8613812345678'],
    ['a letter', '1381234567a'],
    ['full-width digits', '１３８１２３４５６７８'],
    ['the empty text', ''],
    ['undefined', undefined],
    ['null', null],
  ])('rejects %s', (_label, value) => {
    expect(validationPhone(value)).toBe(false)
  })

  // The allowed second/third digit pairs, written out digit by digit.
  const allowedThird: Record<string, string> = {
    '3': '0123456789',
    '4': '56789',
    '5': '012356789',
    '6': '567',
    '7': '012345678',
    '8': '0123456789',
    '9': '012356789',
  }

  it('accepts exactly the allowed prefixes among all 100 pairs', () => {
    for (let second = 0; second <= 9; second++) {
      for (let third = 0; third <= 9; third++) {
        // Second digits 0, 1 and 2 have no entry, so the fallback to an empty text makes every
        // third digit after them expected as refused. For 154 the entry '012356789' lacks a 4,
        // which gives false.
        const expected = (allowedThird[String(second)] ?? '').includes(String(third))
        expect(validationPhone(`1${second}${third}12345678`), `1${second}${third}`).toBe(expected)
      }
    }
  })

  // The extra one to three digits make numbers of 12 to 14 digits, which fail only while the
  // pattern stays anchored at its end.
  it('accepts any eight trailing digits after an allowed prefix, and nothing longer', () => {
    fc.assert(
      fc.property(fc.stringMatching(/^\d{8}$/), fc.stringMatching(/^\d{1,3}$/), (tail, extra) => {
        expect(validationPhone(`138${tail}`)).toBe(true)
        expect(validationPhone(`138${tail}${extra}`)).toBe(false)
      }),
    )
  })
})

describe('validationIdCard', () => {
  // Days 10, 20 and 30 have rows of their own because `[0-2][1-9]` cannot match a second digit of
  // 0; the pattern lists them separately, along with 31.
  it.each([
    ['an upper-case X check character', '11010519491231002X'],
    ['a lower-case x check character', '11010519491231002x'],
    ['a digit check character', '110105194912310021'],
    ['February 31 (the day is not tested against the month)', '110105200002310014'],
    ['a year in the 1800s', '110105188001010011'],
    ['a year in the 2000s', '110105209912310011'],
    ['day 10', '110105199001100011'],
    ['day 20', '110105199001200011'],
    ['day 30', '110105199001300011'],
    ['day 31', '110105199001310011'],
    ['day 29', '110105199001290011'],
    ['region starting with 9', '910105199001010011'],
  ])('accepts %s', (_label, value) => {
    expect(validationIdCard(value)).toBe(true)
  })

  it.each<[string, unknown]>([
    ['a region starting with 0', '010105199001010011'],
    ['a year in the 1700s', '110105179001010011'],
    ['a year in the 2100s', '110105219001010011'],
    ['month 00', '110105199000010011'],
    ['month 13', '110105199013010011'],
    ['day 00', '110105199001000011'],
    ['day 32', '110105199001320011'],
    ['day 39', '110105199001390011'],
    ['day 40', '110105199001400011'],
    ['another check letter', '11010519900101001Y'],
    ['X before the end', '1101051990010100X1'],
    ['17 characters', '11010519900101001'],
    ['19 characters', '1101051990010100111'],
    ['a trailing blank', '110105199001010011 '],
    ['the empty text', ''],
    ['undefined', undefined],
  ])('rejects %s', (_label, value) => {
    expect(validationIdCard(value)).toBe(false)
  })

  it('accepts every month 01-12 and day 01-31 in any combination', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 12 }), fc.integer({ min: 1, max: 31 }), (month, day) => {
        // Without the padding, month 1 would leave the number at 17 characters and it would be
        // refused for its length.
        const mm = String(month).padStart(2, '0')
        const dd = String(day).padStart(2, '0')
        expect(validationIdCard(`3201021985${mm}${dd}123X`)).toBe(true)
      }),
    )
  })
})

describe('character counts', () => {
  it.each<[string, string, number]>([
    ['Chinese', '宝马车', 3],
    ['an emoji outside the basic plane', '宝马🚗', 3],
    ['only emoji', '😀😀😀', 3],
    ['Latin and digits', 'BMW X5', 6],
    ['empty', '', 0],
  ])('counts %s by characters, not UTF-16 units', (_label, text, n) => {
    expect(charCount(text)).toBe(n)
  })

  // The second row is 12 UTF-16 units long but seven characters; keeping six leaves two Chinese
  // characters and four cars, 10 units. The last row is already within the limit and comes back
  // unchanged.
  it.each<[string, number, string]>([
    ['一二三四五六七八', 6, '一二三四五六'],
    ['宝马🚗🚗🚗🚗🚗', 6, '宝马🚗🚗🚗🚗'],
    ['😀😀😀😀😀😀😀', 6, '😀😀😀😀😀😀'],
    ['宝马车', 6, '宝马车'],
  ])('clips %s to %i characters without splitting one', (text, max, clipped) => {
    expect(clipChars(text, max)).toBe(clipped)
    // With no `u` flag the pattern looks at single UTF-16 units, so it finds a high surrogate that
    // has lost its low half.
    expect(clipChars(text, max)).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/)
  })
})

describe('realNameCharsProblem', () => {
  it.each(['张三', '欧阳娜娜', '阿卜杜·买买提', '迪丽热巴·迪力木拉提', 'Anna Müller', '李 四'])('accepts %s', (name) => {
    expect(realNameCharsProblem(name)).toBe('')
  })

  // The digit of the keycap would pass by itself; the variation selector and the enclosing keycap
  // mark after it cause the refusal.
  it.each<[string, string]>([
    ['an emoji', '张三😀'],
    ['an emoji with a skin tone', '张三👍🏻'],
    ['a joined emoji', '李四👨‍👩‍👧'],
    ['a flag', '王五🇨🇳'],
    ['a heart with a variation selector', '赵六❤️'],
    ['a keycap', '钱七1️⃣'],
    ['a star symbol', '孙八★'],
    ['a tab', '周\t九'],
    ['a line break', '吴\n十'],
    ['a null character', '郑\u0000一'],
    ['a zero-width space', '王\u200b二'],
    ['a right-to-left override', '冯\u202e三'],
    ['a lone surrogate', '陈\ud83d'],
    ['a private-use character', '褚\ue000'],
  ])('refuses a name with %s', (_label, name) => {
    expect(realNameCharsProblem(name)).toBe('姓名不能包含表情符号或特殊字符')
  })
})

describe('maskIdNumber', () => {
  // Blanks are trimmed before the length is taken, so the padded row still counts 18 characters: 4
  // shown, 10 stars, 4 shown. For '123' the star count would be 3 - 4 = -1, which `repeat` rejects
  // with a RangeError, so it is held at 0 and the whole text shows.
  it.each([
    ['330106199001011234', '3301**********1234'],
    ['33010619900101123X', '3301**********123X'],
    ['  330106199001011234 ', '3301**********1234'],
    ['12345678', '****5678'],
    ['123', '123'],
    ['', ''],
    [null, ''],
  ])('%s reads %s', (id, shown) => {
    expect(maskIdNumber(id)).toBe(shown)
  })
})
