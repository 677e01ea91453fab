/**
 * The signed-in user's change of their own account (`userUpdateUser`, and
 * `userUpdate` alike): `loginNum` (the first-login counter), `userName`,
 * `userHeadImg`, and `userPhone` with the SMS `code` sent to the new number.
 * The code is checked before the number is looked up, so a wrong code answers
 * alike for a taken and a free number.
 */
import type { Context } from 'hono'
import * as v from 'valibot'
import type { AppDeps } from '../http/context'
import { ServiceError } from '../http/envelope'
import { type FieldSchema, requestFields, text, textWith, wholeNumber } from '../http/schema'
import { checkNameText } from '../http/validation'
import { storedMediaValue } from '../uploads/media'
import { checkPhone, useCode } from './sms'
import { changeAccount, findUserByPhone } from './userRepository'
import { deletedUserName, requireUser } from './users'

/** The first-login counter, when sent: 1 to 1,000,000. */
function loginCount(): FieldSchema<number | undefined> {
  return v.pipe(
    wholeNumber('登录次数'),
    v.check((n) => n === undefined || (n >= 1 && n <= 1_000_000), '登录次数不正确'),
  )
}

/** A new account name, when sent: 1 to 20 characters of a name, blanks around it dropped, never the deleted accounts' name. */
function accountName(): FieldSchema<string | undefined> {
  return textWith<string | undefined>((sent) => {
    if (sent === undefined) return { value: undefined }
    const name = sent.trim()
    if (name === '' || [...name].length > 20) return { problem: '名称应为1到20个字' }
    checkNameText(name, '名称')
    return name === deletedUserName ? { problem: '该名称不可使用' } : { value: name }
  })
}

/** A new picture of the account, when sent and not blank: a web address or a path under /files/, at most 1000 characters. */
function headPicture(): FieldSchema<string | undefined> {
  return textWith<string | undefined>((sent) => {
    const address = sent?.trim()
    if (!address) return { value: undefined }
    if (address.length > 1000 || !(/^https?:\/\/\S+$/.test(address) || address.startsWith('/files/'))) return { problem: '头像地址不正确' }
    return { value: address }
  })
}

export const accountChangeFields = requestFields({
  userId: wholeNumber('用户编号'),
  loginNum: loginCount(),
  userName: accountName(),
  userHeadImg: headPicture(),
  userPhone: text(),
  code: text(),
})

type AccountChangeFields = v.InferOutput<(typeof accountChangeFields)['schema']>

/** Makes the changes the fields ask for (see above); `userId`, when sent, must be the caller. */
export function changeOwnAccount(c: Context, deps: AppDeps, userId: number, fields: AccountChangeFields): void {
  const { db } = deps
  if (fields.userId !== undefined && fields.userId !== userId) throw new ServiceError('无权修改其他用户的信息')
  const user = requireUser(db, userId)
  const sentPhone = fields.userPhone?.trim() ?? ''
  let phone: string | null = null
  if (sentPhone !== '' && sentPhone !== (user.phone ?? '')) {
    phone = checkPhone(sentPhone)
    // The code first: only who holds the number learns whether an account has it.
    useCode(deps, phone, fields.code)
    const holder = findUserByPhone(db, phone)
    if (holder && holder.user_id !== userId) throw new ServiceError('该手机号已绑定其他账号')
  }
  const headImg = fields.userHeadImg === undefined ? null : storedMediaValue(c, fields.userHeadImg)
  changeAccount(db, userId, { loginNum: fields.loginNum ?? null, userName: fields.userName ?? null, headImg, phone }, deps.now())
}
