/**
 * Sign-in by phone and SMS code, the token check, and the user's own record.
 */
import { clientOf } from '../http/client-address'
import { startHandOffSession } from '../handOff/session'
import { type EndpointGroup, publicEndpoint, ServiceError, signedInEndpoint } from '../http/envelope'
import { requestFields, text, wholeNumber } from '../http/schema'
import { mobilePhone } from '../http/fieldKinds'
import { accountChangeFields, changeOwnAccount } from '../accounts/accountChange'
import { sendCode, useCode } from '../accounts/sms'
import { deleteAccount, signInByPhone, userRecord } from '../accounts/users'

/** The answer to the native app's sign-ins. */
export const nativeSignInRefusal = '请使用手机号验证码登录'

export const accountEndpoints: EndpointGroup = {
  sendSms: publicEndpoint(requestFields({ phone: mobilePhone() }), async ({ c, deps, fields }) => {
    await sendCode(deps, fields.phone, clientOf(c, deps.settings.accounts.trustProxy))
    return null
  }),

  /** Signs in with a number and its code (users.ts `signInByPhone`). */
  verificationUserPhone: publicEndpoint(
    requestFields({ userPhone: mobilePhone(), verificationCode: text() }),
    ({ c, deps, fields, userId }) => {
      const phone = useCode(deps, fields.userPhone, fields.verificationCode)
      const reply = signInByPhone(deps.db, phone, userId, deps.now())
      startHandOffSession(c, deps, reply.userOpenId)
      return reply
    },
  ),

  checkToken: signedInEndpoint(({ userId }) => ({ userId })),

  /** Deleting the account (the settings screen's "注销账号"; users.ts `deleteAccount`). */
  logoutUser: signedInEndpoint(({ deps, userId }) => {
    deleteAccount(deps.db, userId, deps.now())
    return null
  }),

  getUserDetail: signedInEndpoint(requestFields({ id: wholeNumber('用户编号') }), ({ c, deps, fields, userId }) => {
    if (fields.id !== undefined && fields.id !== userId) throw new ServiceError('无权查看其他用户的信息')
    return userRecord(c, deps.db, userId)
  }),

  userUpdateUser: signedInEndpoint(accountChangeFields, ({ c, deps, fields, userId }) => {
    changeOwnAccount(c, deps, userId, fields)
    return null
  }),

  /** The same change of the account as userUpdateUser (no screen sends it). */
  userUpdate: signedInEndpoint(accountChangeFields, ({ c, deps, fields, userId }) => {
    changeOwnAccount(c, deps, userId, fields)
    return null
  }),

  /** The native app's sign-ins have no place in the web build. */
  loginApp: publicEndpoint(() => {
    throw new ServiceError(nativeSignInRefusal)
  }),
  loginWxApp: publicEndpoint(() => {
    throw new ServiceError(nativeSignInRefusal)
  }),
}
