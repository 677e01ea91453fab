/**
 * The kinds of field that recur across the endpoints: texts, names and free
 * texts by the text rules of validation.ts, region codes, required amounts,
 * mobile numbers, picture addresses, identity names and numbers. Each answers
 * its problems in the words the user sees (schema.ts says how fields are read).
 */
import * as v from 'valibot'
import { charCount } from '#contract'
import { checkFreeText, checkNameText } from './validation'
import { checked, field, type FieldSchema, type Reading, readingOf, textOf, textWith, yuanAmount } from './schema'

/** A text with the blanks around it dropped; absent is ''. */
export function trimmedText(): FieldSchema<string> {
  return field((raw) => ({ value: textOf(raw).trim() }))
}

/**
 * A name or title: blanks around it dropped (with `oneLine`, line breaks and
 * the blanks beside them first become one space); `missing` when nothing is
 * left, "<label>不能超过<maxChars>个字", "<label>包含不支持的字符".
 */
export function nameText(label: string, missing: string, maxChars: number, opts: { oneLine?: boolean } = {}): FieldSchema<string> {
  return field((raw) => {
    const given = textOf(raw)
    const name = (opts.oneLine ? given.replace(/\s*[\r\n]+\s*/g, ' ') : given).trim()
    if (name === '') return { problem: missing }
    if (charCount(name) > maxChars) return { problem: `${label}不能超过${maxChars}个字` }
    return checked(() => checkNameText(name, label))
  })
}

/**
 * A free text a person typed, as stored (`checkFreeText`: line breaks written
 * "\n"), blanks around it dropped unless `keepBlanks`: "<label>包含不支持的字符";
 * `missing` (when given) for an empty text, "<label>不能超过<maxChars>个字"
 * (when given). Absent is ''.
 */
export function freeText(label: string, opts: { missing?: string; maxChars?: number; keepBlanks?: boolean } = {}): FieldSchema<string> {
  return field((raw) => {
    const given = textOf(raw)
    const reading = checked(() => checkFreeText(opts.keepBlanks ? given : given.trim(), label))
    if ('problem' in reading) return reading
    if (opts.missing !== undefined && reading.value === '') return { problem: opts.missing }
    if (opts.maxChars !== undefined && charCount(reading.value) > opts.maxChars) return { problem: `${label}不能超过${opts.maxChars}个字` }
    return reading
  })
}

/** A region code of six digits, '' for none; anything else "所在地编码不正确". */
export function regionCode(): FieldSchema<string> {
  return v.pipe(
    trimmedText(),
    v.check((code) => code === '' || /^\d{6}$/.test(code), '所在地编码不正确'),
  )
}

/** An amount in yuan (`yuanAmount`) that must be sent: `missing` when absent or empty. */
export function requiredYuanAmount(label: string, missing: string): FieldSchema<number> {
  const amount = yuanAmount(label)
  return field<number>((raw) => {
    const reading = readingOf(amount, raw)
    if ('problem' in reading) return reading
    return reading.value === undefined ? { problem: missing } : { value: reading.value }
  })
}

/** Mainland mobile numbers: 11 digits, "1" and an allowed second and third digit. */
const mobilePattern = /^1(?:3\d|4[5-9]|5[0-35-9]|6[5-7]|7[0-8]|8\d|9[0-35-9])\d{8}$/

export function isMobileNumber(phone: string): boolean {
  return mobilePattern.test(phone)
}

export interface PhoneRule {
  /** When the field is absent or blank; "请输入手机号" unless told. */
  missing?: string
  /** When it is no mobile number; "请填写正确的手机号" unless told. */
  wrong?: string
  /** Blanks around the number are dropped first (a form's typing); otherwise the number must come as it is. */
  trim?: boolean
}

/** A mainland mobile number that must be sent. */
export function mobilePhone(rule: PhoneRule = {}): FieldSchema<string> {
  const { missing = '请输入手机号', wrong = '请填写正确的手机号', trim = false } = rule
  return textWith<string>((sent) => {
    if (sent === undefined || sent.trim() === '') return { problem: missing }
    const phone = trim ? sent.trim() : sent
    return isMobileNumber(phone) ? { value: phone } : { problem: wrong }
  })
}

/** A mobile number the user may leave out, blanks around it dropped: nothing left is undefined, else as `mobilePhone`. */
export function optionalPhone(): FieldSchema<string | undefined> {
  const phone = mobilePhone({ trim: true })
  return field<string | undefined>((raw) => (textOf(raw).trim() === '' ? { value: undefined } : readingOf(phone, raw)))
}

/**
 * A picture the client uploaded or links to: a web address or a path under
 * /files/, at most 1000 characters, blanks around it dropped, as sent (the
 * rule stores it with `storedMediaValue`, a path when it is ours). `missing`
 * when empty (without it, empty is undefined); "<label>地址不正确" for
 * anything else.
 */
export function pictureAddress(label: string, missing: string): FieldSchema<string>
export function pictureAddress(label: string): FieldSchema<string | undefined>
export function pictureAddress(label: string, missing?: string): FieldSchema<string | undefined> {
  return field((raw) => {
    const address = textOf(raw).trim()
    if (address === '') return missing === undefined ? { value: undefined } : { problem: missing }
    if (address.length > 1000 || !(/^https?:\/\/\S+$/.test(address) || /^\/files\/\S+$/.test(address))) {
      return { problem: `${label}地址不正确` }
    }
    return { value: address }
  })
}

/** A person's name as an identity card gives it: "请输入姓名", at most 30 characters. */
export function personName(): FieldSchema<string> {
  return nameText('姓名', '请输入姓名', 30)
}

const idCardPattern = /^[1-9]\d{5}(?:18|19|20)\d{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/

/** An identity card number, blanks around it dropped: "请输入身份证号"; its shape is `idCardShape`'s. */
export function idCardText(): FieldSchema<string> {
  return field<string>((raw) => {
    const idNo = textOf(raw).trim()
    return idNo === '' ? { problem: '请输入身份证号' } : { value: idNo }
  })
}

/** The shape of an identity card number (18 characters with a valid date), a small x kept as X: "请填写正确的身份证号". */
export function idCardShape(idNo: string): Reading<string> {
  return idCardPattern.test(idNo) ? { value: idNo.toUpperCase() } : { problem: '请填写正确的身份证号' }
}

/** An identity card number by its shape: `idCardText`, then `idCardShape`. */
export function idCardNumber(): FieldSchema<string> {
  const typed = idCardText()
  return field<string>((raw) => {
    const reading = readingOf(typed, raw)
    return 'problem' in reading ? reading : idCardShape(reading.value)
  })
}
