/**
 * Reading a multipart/form-data body as it arrives, part by part, without
 * ever holding more of it than the part being looked at needs: the headers of
 * a part (a few KB at most), a text field up to the size its reader allows,
 * and of a file only the piece just received.
 *
 *   const form = new FormReader(body, boundary)
 *   for (let part = await form.next(); part; part = await form.next()) {
 *     if (part.name === 'file') for await (const piece of form.content()) write(piece)
 *     else fields[part.name] = await form.text(8 * 1024)
 *   }
 *
 * A malformed body (no delimiter, a part without a name, headers or a text
 * over its limit, text that is not UTF-8, a body that ends inside a part)
 * throws `FormError`. The reader stops at the closing delimiter; whatever
 * follows it is not read.
 */

/** Why a form was refused: `malformed`, or `too-long` for headers or a text over its limit. */
export class FormError extends Error {
  constructor(
    readonly kind: 'malformed' | 'too-long',
    message: string,
    /** The field that was too long, when it was one. */
    readonly field: string | null = null,
  ) {
    super(message)
    this.name = 'FormError'
  }
}

export interface FormPart {
  /** The part's field name (`name` of its Content-Disposition). */
  name: string
  /** The `filename` parameter, when it has one. */
  fileName: string | null
}

/** The boundary of a multipart/form-data content type; null for another type or a missing or malformed boundary. */
export function formBoundary(contentType: string | undefined): string | null {
  if (!contentType) return null
  const [type, ...params] = contentType.split(';')
  if (type.trim().toLowerCase() !== 'multipart/form-data') return null
  for (const p of params) {
    const m = /^\s*boundary\s*=\s*(?:"([^"]{1,70})"|([^\s";]{1,70}))\s*$/i.exec(p)
    if (m) return m[1] ?? m[2]
  }
  return null
}

/** Largest header block of one part. */
const maxHeaderBytes = 4 * 1024
/** Largest preamble before the first delimiter. */
const maxPreambleBytes = 1024

const crlf = Buffer.from('\r\n')
const headerEnd = Buffer.from('\r\n\r\n')
const utf8 = new TextDecoder('utf-8', { fatal: true })

type State = 'preamble' | 'delimiter' | 'headers' | 'content' | 'done'

export class FormReader {
  private readonly reader: ReadableStreamDefaultReader<Uint8Array>
  /** "\r\n--" + boundary: what ends every part's content. */
  private readonly delimiter: Buffer
  /** Received bytes not yet looked at start at `pos`. */
  private buf: Buffer
  private pos = 0
  private state: State = 'preamble'
  private streamEnded = false
  private bytes = 0

  constructor(body: ReadableStream<Uint8Array>, boundary: string) {
    this.reader = body.getReader()
    this.delimiter = Buffer.from(`\r\n--${boundary}`, 'latin1')
    // the first delimiter has no line break of its own before it
    this.buf = Buffer.from(crlf)
  }

  /** Bytes received from the body so far. */
  get received(): number {
    return this.bytes
  }

  /** True once the body has been read to its end. */
  get ended(): boolean {
    return this.streamEnded
  }

  /** Stops reading the body; what is still on its way is left unread. */
  async cancel(): Promise<void> {
    this.state = 'done'
    await this.reader.cancel().catch(() => {})
  }

  /** The next part's name, once its headers have arrived; null after the closing delimiter. */
  async next(): Promise<FormPart | null> {
    if (this.state === 'content') for await (const piece of this.content()) void piece
    if (this.state === 'preamble') {
      const at = await this.find(this.delimiter, maxPreambleBytes + this.delimiter.length)
      if (at < 0) throw new FormError('malformed', 'the body has no opening delimiter')
      this.pos = at + this.delimiter.length
      this.state = 'delimiter'
    }
    if (this.state === 'done') return null
    // after a delimiter: "--" closes the form, else padding and a line break open a part
    await this.need(2)
    if (this.buf[this.pos] === 0x2d && this.buf[this.pos + 1] === 0x2d) {
      this.state = 'done'
      return null
    }
    const eol = await this.find(crlf, 64)
    if (eol < 0 || !/^[ \t]*$/.test(this.buf.toString('latin1', this.pos, eol))) {
      throw new FormError('malformed', 'a delimiter is followed by something else than a line break')
    }
    this.pos = eol + crlf.length
    let headers = ''
    if (await this.startsWith(crlf)) {
      this.pos += crlf.length
    } else {
      const end = await this.find(headerEnd, maxHeaderBytes)
      if (end < 0) throw new FormError('too-long', 'the headers of a part are too long')
      headers = this.decode(this.buf.subarray(this.pos, end))
      this.pos = end + headerEnd.length
    }
    this.state = 'content'
    return partOf(headers)
  }

  /** The current part's content, piece by piece as it arrives. */
  async *content(): AsyncGenerator<Uint8Array> {
    if (this.state !== 'content') return
    const keep = this.delimiter.length - 1
    for (;;) {
      const at = this.buf.indexOf(this.delimiter, this.pos)
      if (at >= 0) {
        const piece = this.buf.subarray(this.pos, at)
        this.pos = at + this.delimiter.length
        this.state = 'delimiter'
        if (piece.length > 0) yield piece
        return
      }
      // all but what could be the start of the delimiter
      const safe = this.buf.length - keep
      if (safe > this.pos) {
        const piece = this.buf.subarray(this.pos, safe)
        this.pos = safe
        yield piece
      }
      if (!(await this.fill())) throw new FormError('malformed', 'the body ends inside a part')
    }
  }

  /** The current part's content as text of at most `maxBytes` bytes of UTF-8. */
  async text(maxBytes: number, field: string): Promise<string> {
    const pieces: Uint8Array[] = []
    let size = 0
    for await (const piece of this.content()) {
      size += piece.length
      if (size > maxBytes) throw new FormError('too-long', `the form field "${field}" is too long`, field)
      pieces.push(piece)
    }
    return this.decode(Buffer.concat(pieces))
  }

  private decode(bytes: Uint8Array): string {
    try {
      return utf8.decode(bytes)
    } catch {
      throw new FormError('malformed', 'a part is not UTF-8 text')
    }
  }

  /** Reads one more piece of the body; false at its end. */
  private async fill(): Promise<boolean> {
    if (this.streamEnded) return false
    const { done, value } = await this.reader.read()
    if (done) {
      this.streamEnded = true
      return false
    }
    this.bytes += value.byteLength
    const chunk = Buffer.from(value.buffer, value.byteOffset, value.byteLength)
    this.buf = this.pos >= this.buf.length ? chunk : Buffer.concat([this.buf.subarray(this.pos), chunk])
    this.pos = 0
    return true
  }

  /** Waits until `n` unread bytes are at hand. */
  private async need(n: number): Promise<void> {
    while (this.buf.length - this.pos < n) {
      if (!(await this.fill())) throw new FormError('malformed', 'the body ends inside a part')
    }
  }

  private async startsWith(bytes: Buffer): Promise<boolean> {
    await this.need(bytes.length)
    return this.buf.subarray(this.pos, this.pos + bytes.length).equals(bytes)
  }

  /** Where `needle` starts in the unread bytes, reading on while it could still come within `within` bytes; -1 when it does not. */
  private async find(needle: Buffer, within: number): Promise<number> {
    for (;;) {
      const at = this.buf.indexOf(needle, this.pos)
      if (at >= 0) return at - this.pos + needle.length <= within ? at : -1
      if (this.buf.length - this.pos >= within) return -1
      if (!(await this.fill())) return -1
    }
  }
}

/** The name and file name of a part from its header block. */
function partOf(headers: string): FormPart {
  for (const line of headers.split('\r\n')) {
    const colon = line.indexOf(':')
    if (colon < 0 || line.slice(0, colon).trim().toLowerCase() !== 'content-disposition') continue
    const value = line.slice(colon + 1)
    const [kind, ...params] = splitParams(value)
    if (kind.trim().toLowerCase() !== 'form-data') break
    let name: string | null = null
    let fileName: string | null = null
    for (const p of params) {
      const eq = p.indexOf('=')
      if (eq < 0) continue
      const key = p.slice(0, eq).trim().toLowerCase()
      let v = p.slice(eq + 1).trim()
      if (v.startsWith('"')) v = v.slice(1, -1).replace(/\\(.)/g, '$1')
      if (key === 'name') name = v
      else if (key === 'filename') fileName = v
    }
    if (name === null || name === '') break
    return { name, fileName }
  }
  throw new FormError('malformed', 'a part has no form-data name')
}

/** A header value split at the semicolons outside quotes. */
function splitParams(value: string): string[] {
  const out: string[] = []
  let cur = ''
  let quoted = false
  for (let i = 0; i < value.length; i++) {
    const ch = value[i]
    if (quoted && ch === '\\' && i + 1 < value.length) {
      cur += ch + value[++i]
      continue
    }
    if (ch === '"') quoted = !quoted
    if (ch === ';' && !quoted) {
      out.push(cur)
      cur = ''
    } else {
      cur += ch
    }
  }
  out.push(cur)
  return out
}
