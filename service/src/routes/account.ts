/**
 * Sign-in by phone and SMS code, the token check, and the user's own record.
 */
import { clientOf } from '../http/client-address'
import { startHandOffSession } from '../handOff/session'
import {
  type EndpointGroup,
  type FieldsOf,
  intField,
  publicEndpoint,
  ServiceError,
  type SignedInContext,
  signedInEndpoint,
  textField,
} from '../http/envelope'
import { storedMediaValue } from '../uploads/media'
import { checkPhone, sendCode, useCode } from '../accounts/sms'
import { issueToken } from '../accounts/tokens'
import { checkNameText } from '../http/validation'
import { createUserWithPhone, deleteAccount, deletedUserName, findUser, findUserByPhone, requireUser, userRecord } from '../accounts/users'

/** The answer to the native app's sign-ins. */
export const nativeSignInRefusal = '请使用手机号验证码登录'

export const accountEndpoints: EndpointGroup = {
  sendSms: publicEndpoint(async ({ c, deps, fields }) => {
    await sendCode(deps, textField(fields, 'phone'), clientOf(c, deps.settings.accounts.trustProxy))
    return null
  }),

  /**
   * Signs in with a number and its code. The account of the number is used,
   * or created on first use. A signed-in account without a number (the phone
   * binding screen) gets the number bound, unless another account holds it,
   * in which case the other account is signed in.
   */
  verificationUserPhone: publicEndpoint(({ c, deps, fields, userId }) => {
    const phone = useCode(deps, textField(fields, 'userPhone'), textField(fields, 'verificationCode'))
    const { db } = deps
    const now = deps.now()
    const signIn = db.transaction(() => {
      let user = findUserByPhone(db, phone)
      if (!user && userId !== null) {
        const current = findUser(db, userId)
        if (current && !current.phone) {
          db.prepare('UPDATE users SET phone = ?, update_time = ? WHERE user_id = ?').run(phone, now, current.user_id)
          user = requireUser(db, current.user_id)
        }
      }
      if (!user) user = createUserWithPhone(db, phone, now)
      const token = issueToken(db, user.user_id, now)
      return { userOpenId: token, userId: user.user_id, userPhone: user.phone ?? phone }
    })
    const reply = signIn()
    startHandOffSession(c, deps, reply.userOpenId)
    return reply
  }),

  checkToken: signedInEndpoint(({ userId }) => ({ userId })),

  /** Deleting the account (the settings screen's "注销账号"; users.ts `deleteAccount`). */
  logoutUser: signedInEndpoint(({ deps, userId }) => {
    deleteAccount(deps.db, userId, deps.now())
    return null
  }),

  getUserDetail: signedInEndpoint(({ c, deps, fields, userId }) => {
    const id = intField(fields, 'id', '用户编号')
    if (id !== undefined && id !== userId) throw new ServiceError('无权查看其他用户的信息')
    return userRecord(c, deps.db, userId)
  }),

  userUpdateUser: signedInEndpoint(updateOwnAccount),

  /** The same change of the account as userUpdateUser (no screen sends it). */
  userUpdate: signedInEndpoint(updateOwnAccount),

  /** The native app's sign-ins have no place in the web build. */
  loginApp: publicEndpoint(() => {
    throw new ServiceError(nativeSignInRefusal)
  }),
  loginWxApp: publicEndpoint(() => {
    throw new ServiceError(nativeSignInRefusal)
  }),
}

/**
 * Changes the signed-in user's own account: `loginNum` (the first-login
 * counter), `userName`, `userHeadImg`, and `userPhone` with the SMS `code`
 * sent to the new number. The code is checked before the number is looked
 * up, so a wrong code answers alike for a taken and a free number.
 */
function updateOwnAccount({ c, deps, fields, userId }: SignedInContext<FieldsOf<'userUpdateUser'>>): null {
  const { db } = deps
  const target = intField(fields, 'userId', '用户编号')
  if (target !== undefined && target !== userId) throw new ServiceError('无权修改其他用户的信息')
  const user = requireUser(db, userId)

  const loginNum = intField(fields, 'loginNum', '登录次数')
  if (loginNum !== undefined && (loginNum < 1 || loginNum > 1_000_000)) throw new ServiceError('登录次数不正确')

  const rawName = textField(fields, 'userName')
  const userName = rawName === undefined ? undefined : rawName.trim()
  if (userName !== undefined && (userName === '' || [...userName].length > 20)) {
    throw new ServiceError('名称应为1到20个字')
  }
  if (userName !== undefined) checkNameText(userName, '名称')
  if (userName === deletedUserName) throw new ServiceError('该名称不可使用')

  const rawHead = textField(fields, 'userHeadImg')
  let headImg: string | undefined
  if (rawHead !== undefined && rawHead.trim() !== '') {
    const v = rawHead.trim()
    if (v.length > 1000 || !(/^https?:\/\/\S+$/.test(v) || v.startsWith('/files/'))) throw new ServiceError('头像地址不正确')
    headImg = storedMediaValue(c, v)
  }

  const rawPhone = textField(fields, 'userPhone')
  let phone: string | undefined
  if (rawPhone !== undefined && rawPhone.trim() !== '' && rawPhone.trim() !== (user.phone ?? '')) {
    phone = checkPhone(rawPhone.trim())
    // The code first: only who holds the number learns whether an account has it.
    useCode(deps, phone, textField(fields, 'code'))
    const holder = findUserByPhone(db, phone)
    if (holder && holder.user_id !== userId) throw new ServiceError('该手机号已绑定其他账号')
  }

  const now = deps.now()
  db.prepare(
    `UPDATE users SET
       login_num = COALESCE(?, login_num),
       user_name = COALESCE(?, user_name),
       head_img = COALESCE(?, head_img),
       phone = COALESCE(?, phone),
       update_time = ?
     WHERE user_id = ?`,
  ).run(loginNum ?? null, userName ?? null, headImg ?? null, phone ?? null, now, userId)
  return null
}
