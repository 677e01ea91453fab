/*
 * Exercises the pickers and the decoding check of the browser media port against a real DOM, with
 * the browser's own part played by the tests. The picker tests start a request, find the hidden
 * file input it left in the document, and send that input the event a browser would send, so the
 * request must be made before the input is looked up. The decoding tests replace the image
 * element's decode method instead. Both groups share the document and the element prototypes,
 * which are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebMedia, decodesAsImage } from './media'
import { localFileName } from './localFiles'

const toast = vi.fn()

afterEach(() => {
  vi.restoreAllMocks()
  // A chooser left open by a failed test would otherwise be the first match for the next lookup.
  document.body.innerHTML = ''
})

function chooser(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]')
  if (!input) throw new Error('no file chooser')
  return input
}

/** The user picks `files` in the open chooser. */
function pick(files: File[]): void {
  const input = chooser()
  // A file input's own files property takes only a FileList, so an own property shadows it; the
  // port reads it through Array.from, which accepts a plain array.
  Object.defineProperty(input, 'files', { configurable: true, value: files })
  input.dispatchEvent(new Event('change'))
}

describe('web media choosers', () => {
  // Columns are the label, the call, then the expected accept, multiple and capture; null means
  // the capture attribute is absent. The call is wrapped in a function so that its input is
  // created inside the test.
  it.each([
    ['one picture from album or camera', () => createWebMedia({ toast }).chooseImage({ count: 1 }), 'image/*', false, null],
    ['nine pictures', () => createWebMedia({ toast }).chooseImage({ count: 9, sourceType: ['album', 'camera'] }), 'image/*', true, null],
    [
      'a photo from the camera only',
      () => createWebMedia({ toast }).chooseImage({ count: 1, sourceType: ['camera'] }),
      'image/*',
      false,
      'environment',
    ],
    ['a video', () => createWebMedia({ toast }).chooseVideo({ sourceType: ['album', 'camera'], maxDuration: 20 }), 'video/*', false, null],
    ['a selfie video', () => createWebMedia({ toast }).chooseVideo({ sourceType: ['camera'], camera: 'front' }), 'video/*', false, 'user'],
  ])('opens the chooser for %s', async (_k, open, accept, multiple, capture) => {
    // The port runs synchronously up to its first await, so the input is in the document as soon
    // as this returns. The catch turns the rejection into a value to compare.
    const result = open().catch((e: unknown) => e)
    const input = chooser()
    expect(input.accept).toBe(accept)
    expect(input.multiple).toBe(multiple)
    expect(input.getAttribute('capture')).toBe(capture)
    input.dispatchEvent(new Event('cancel'))
    expect(await result).toEqual({ errMsg: expect.stringMatching(/^choose(Image|Video):fail cancel$/) })
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('rejects "chooseImage:fail cancel" when the chooser closes without a file', async () => {
    const result = createWebMedia({ toast })
      .chooseImage({ count: 3 })
      .catch((e: unknown) => e)
    chooser().dispatchEvent(new Event('cancel'))
    expect(await result).toEqual({ errMsg: 'chooseImage:fail cancel' })
  })

  it('counts the window getting its focus back without a file as a cancel', async () => {
    // Fake timers must be in place before the focus event, which starts the 1500 ms wait;
    // advancing 2000 ms passes it.
    vi.useFakeTimers()
    try {
      const result = createWebMedia({ toast })
        .chooseImage({ count: 1 })
        .catch((e: unknown) => e)
      window.dispatchEvent(new Event('focus'))
      await vi.advanceTimersByTimeAsync(2000)
      expect(await result).toEqual({ errMsg: 'chooseImage:fail cancel' })
    } finally {
      vi.useRealTimers()
    }
  })

  it('answers the chosen pictures as local paths with size, name and type, at most `count` of them', async () => {
    const files = [
      new File(['a'.repeat(10)], 'IMG_0001.HEIC', { type: 'image/heic' }),
      new File(['b'.repeat(20)], '截图.png', { type: 'image/png' }),
      new File(['c'], 'third.jpg', { type: 'image/jpeg' }),
    ]
    // Asking for originals only skips compression, so sizes stay 10 and 20 bytes; count 2 drops
    // the third file.
    const result = createWebMedia({ toast }).chooseImage({ count: 2, sizeType: ['original'] })
    pick(files)
    const got = await result
    expect(got.map(({ size, name, type }) => ({ size, name, type }))).toEqual([
      { size: 10, name: 'IMG_0001.HEIC', type: 'image/heic' },
      { size: 20, name: '截图.png', type: 'image/png' },
    ])
    for (const [i, p] of got.entries()) {
      expect(p.path).toMatch(/^blob:/)
      expect(localFileName(p.path)).toBe(files[i].name)
      // the extension is the text after the path's last "."
      expect(p.path.slice(p.path.lastIndexOf('.'))).toBe(files[i].name.slice(files[i].name.lastIndexOf('.')))
    }
  })

  it('refuses a count below one without opening a chooser', async () => {
    // Zero is refused before any input is created, and arrives as a rejection because the method
    // is async.
    await expect(createWebMedia({ toast }).chooseImage({ count: 0 })).rejects.toEqual({
      errMsg: expect.stringMatching(/^chooseImage:fail /),
    })
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('explains where the permissions are when asked to open the settings', () => {
    createWebMedia({ toast }).openSettings()
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ icon: 'none', title: expect.stringContaining('网站设置') }))
  })
})

describe('decoding check', () => {
  /** Makes every Image element decode as the browser would for these paths: size, or an EncodingError. */
  function browserDecodes(sizes: Record<string, [number, number] | 'broken'>): void {
    // A plain function, not an arrow, so that `this` is the image being decoded.
    vi.spyOn(HTMLImageElement.prototype, 'decode').mockImplementation(function (this: HTMLImageElement) {
      // Keys carry no "#name" part, because the fragment is removed before src is set. A path not
      // listed is rejected like a broken one.
      const size = sizes[this.src]
      if (!size || size === 'broken') return Promise.reject(new DOMException('The source image cannot be decoded.', 'EncodingError'))
      Object.defineProperty(this, 'naturalWidth', { configurable: true, value: size[0] })
      Object.defineProperty(this, 'naturalHeight', { configurable: true, value: size[1] })
      return Promise.resolve()
    })
  }

  it.each<[string, [number, number] | 'broken', boolean]>([
    ['a picture', [640, 480], true],
    ['a text file named .png', 'broken', false],
    ['a file that decodes to nothing', [0, 0], false],
  ])('answers whether %s decodes', async (_label, size, expected) => {
    browserDecodes({ 'blob:http://app.test/f1': size })
    await expect(decodesAsImage('blob:http://app.test/f1#photo.png')).resolves.toBe(expected)
    await expect(createWebMedia({ toast }).canDecodeImage('blob:http://app.test/f1#photo.png')).resolves.toBe(expected)
  })

  it('counts a decode that never finishes as undecodable', async () => {
    vi.useFakeTimers()
    try {
      vi.spyOn(HTMLImageElement.prototype, 'decode').mockImplementation(() => new Promise<void>(() => {}))
      const answer = decodesAsImage('blob:http://app.test/slow#big.jpg')
      // Exactly the decode limit of 10 000 ms; with a longer limit the answer would still be
      // pending here.
      await vi.advanceTimersByTimeAsync(10_000)
      await expect(answer).resolves.toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })
})
