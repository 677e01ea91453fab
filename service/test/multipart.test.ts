/*
 * Feeds hand-written multipart bodies to the form reader as streams and checks the parts it
 * yields, the kind of error it raises, and the boundary taken from a content type header. A shared
 * helper drains a body part by part, asking for the next part only after the current one's content
 * has been consumed. The same body is replayed under many different cuts, because a delimiter, a
 * header or a multi-byte character may be split between two chunks.
 */
import { describe, expect, it } from 'vitest'
import { formBoundary, FormError, FormReader } from '../src/uploads/multipart'

/** A body that arrives in the given pieces. */
function arriving(pieces: Uint8Array[]): ReadableStream<Uint8Array> {
  let i = 0
  // Hands out one piece per pull, so the cuts chosen by a test are the chunk borders the reader
  // sees.
  return new ReadableStream({
    pull(controller) {
      if (i < pieces.length) controller.enqueue(pieces[i++])
      else controller.close()
    },
  })
}

/** Every part as [name, fileName, content as text]; a file's content is taken piece by piece. */
async function readAll(body: ReadableStream<Uint8Array>, boundary: string): Promise<[string, string | null, string][]> {
  const form = new FormReader(body, boundary)
  const parts: [string, string | null, string][] = []
  for (let part = await form.next(); part; part = await form.next()) {
    if (part.fileName !== null) {
      const pieces: Uint8Array[] = []
      // Buffer.from copies the bytes, so the collected pieces stay intact even if the reader uses
      // its buffer again for later ones.
      for await (const piece of form.content()) pieces.push(Buffer.from(piece))
      parts.push([part.name, part.fileName, Buffer.concat(pieces).toString('utf8')])
    } else {
      // The limit of 1024 is what the oversized field below exceeds by one character.
      parts.push([part.name, null, await form.text(1024, part.name)])
    }
  }
  return parts
}

const b = 'XyZ'
/**
 * Covers an empty field, a lower-case header name, escaped quotes in a file name, and file content
 * that starts with a line break and holds near misses of the delimiter. The last line break before
 * each delimiter belongs to the delimiter, so the file ends in "--X" without one.
 */
const body = Buffer.from(
  `--${b}\r\nContent-Disposition: form-data; name="key"\r\n\r\nupload/a/鉴定.jpg\r\n` +
    `--${b}\r\ncontent-disposition: form-data; name="empty"\r\n\r\n\r\n` +
    `--${b}\r\nContent-Disposition: form-data; name="file"; filename="a \\"b\\".jpg"\r\nContent-Type: image/jpeg\r\n\r\n` +
    `\r\n--Xy-almost\r\n--X\r\n--${b}--\r\n`,
)
const expected: [string, string | null, string][] = [
  ['key', null, 'upload/a/鉴定.jpg'],
  ['empty', null, ''],
  ['file', 'a "b".jpg', '\r\n--Xy-almost\r\n--X'],
]

describe('the form reader', () => {
  it('reads the same parts however the body is cut into pieces', async () => {
    expect(await readAll(arriving([body]), b)).toEqual(expected)
    // Starting at 1 and stopping before the length keeps both halves non-empty while trying each
    // possible split, including those inside the three-byte characters of 鉴定.
    for (let cut = 1; cut < body.length; cut++) {
      expect(await readAll(arriving([body.subarray(0, cut), body.subarray(cut)]), b)).toEqual(expected)
    }
    // One byte per chunk means no delimiter ever arrives whole, so the reader has to carry a
    // partial match over many chunks.
    expect(await readAll(arriving([...body].map((byte) => new Uint8Array([byte]))), b)).toEqual(expected)
  })

  it('skips a preamble and transport padding, and waits for nothing after the closing delimiter', async () => {
    // the body never ends: reading past the closing delimiter would never finish
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(Buffer.from(`a preamble\r\n--${b}  \r\nContent-Disposition: form-data; name="x"\r\n\r\n1\r\n--${b}--`))
      },
      // A promise that never settles leaves the read pending, so a reader that wanted more input
      // would run into the test's timeout.
      pull: () => new Promise(() => {}),
    })
    expect(await readAll(stream, b)).toEqual([['x', null, '1']])
  })

  const malformed: [string, string, 'malformed' | 'too-long'][] = [
    ['no opening delimiter', 'just some text', 'malformed'],
    ['a body that ends inside a part', `--${b}\r\nContent-Disposition: form-data; name="x"\r\n\r\nhalf`, 'malformed'],
    ['a part without a name', `--${b}\r\nContent-Type: text/plain\r\n\r\n1\r\n--${b}--`, 'malformed'],
    ['a part that is not form-data', `--${b}\r\nContent-Disposition: attachment; name="x"\r\n\r\n1\r\n--${b}--`, 'malformed'],
    [
      'headers over 4 KB',
      `--${b}\r\nContent-Disposition: form-data; name="x"\r\nX-Pad: ${'p'.repeat(5000)}\r\n\r\n1\r\n--${b}--`,
      'too-long',
    ],
    [
      'a text field over its limit',
      `--${b}\r\nContent-Disposition: form-data; name="x"\r\n\r\n${'v'.repeat(1025)}\r\n--${b}--`,
      'too-long',
    ],
    ['a delimiter followed by other text', `--${b}junk\r\nContent-Disposition: form-data; name="x"\r\n\r\n1\r\n--${b}--`, 'malformed'],
  ]
  it.each(malformed)('refuses %s', async (_label, text, kind) => {
    // Turns the rejection into a value. If the body were accepted, err would be the array of parts
    // and the instance check would fail.
    const err = await readAll(arriving([Buffer.from(text)]), b).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(FormError)
    expect((err as FormError).kind).toBe(kind)
  })

  it('refuses a text field that is not UTF-8', async () => {
    // The bytes ed a0 80 would encode a lone surrogate, which UTF-8 forbids. A lenient decoder
    // would put replacement characters there instead of failing.
    const bytes = Buffer.concat([
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="key"\r\n\r\n`),
      Buffer.from([0x61, 0xed, 0xa0, 0x80]),
      Buffer.from(`\r\n--${b}--`),
    ])
    await expect(readAll(arriving([bytes]), b)).rejects.toThrow('a part is not UTF-8 text')
  })
})

describe('the boundary of a content type', () => {
  // The type is matched without regard to case and a quoted value may hold a space or a colon. A
  // boundary may have at most 70 characters, so 71 gives null.
  const cases: [string | undefined, string | null][] = [
    ['multipart/form-data; boundary=----WebKitFormBoundary7MA4YWxk', '----WebKitFormBoundary7MA4YWxk'],
    ['Multipart/Form-Data; charset=utf-8; boundary="a b:c"', 'a b:c'],
    ['multipart/form-data', null],
    ['multipart/mixed; boundary=x', null],
    ['application/json', null],
    [`multipart/form-data; boundary=${'x'.repeat(71)}`, null],
    [undefined, null],
  ]
  it.each(cases)('%s gives %s', (type, boundary) => {
    expect(formBoundary(type)).toBe(boundary)
  })
})
