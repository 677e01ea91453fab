/**
 * One-time SMS codes for sign-in and for changing a bound number.
 *
 * Rules: a code is 6 random digits, valid for 5 minutes, usable once; a number
 * gets at most one code per 60 seconds; only the newest code of a number
 * counts; after 5 wrong tries the code is void. The database keeps a digest of
 * the code, never the code itself.
 *
 * Against mass requests: a client address gets at most smsPerClient codes per
 * ten minutes and the service sends at most smsPerMinute codes a minute in all
 * (the settings; client addresses as client-address.ts keys them). Only codes
 * actually sent count. The counts live in memory: a restart starts them anew.
 */
import crypto from 'node:crypto'
import type { AppDeps } from '../http/context'
import { ServiceError } from '../http/envelope'
import { MINUTE, SECOND } from '../clock/time'
import { isMobileNumber } from '../http/fieldKinds'
import { addCode, countFailedTry, latestCode, markCodeUsed, removeCode } from './smsCodeRepository'

/** Send times within a sliding window, oldest first. */
class SendLog {
  private readonly byClient = new Map<string, number[]>()
  private readonly all: number[] = []
  private lastSweep = 0

  private static drop(times: number[], before: number): void {
    while (times.length > 0 && times[0] <= before) times.shift()
  }

  /** Records a send for the client, or fails with the message for the user. */
  take(deps: AppDeps, client: string, now: number): void {
    const { smsPerClient, smsClientWindowMs, smsPerMinute } = deps.settings.accounts
    SendLog.drop(this.all, now - MINUTE)
    // Clients without a send in the window are forgotten, once a minute.
    if (now - this.lastSweep >= MINUTE) {
      this.lastSweep = now
      for (const [key, times] of this.byClient) {
        SendLog.drop(times, now - smsClientWindowMs)
        if (times.length === 0) this.byClient.delete(key)
      }
    }
    const mine = this.byClient.get(client) ?? []
    SendLog.drop(mine, now - smsClientWindowMs)
    if (mine.length >= smsPerClient) {
      const wait = Math.max(1, Math.ceil((mine[mine.length - smsPerClient] + smsClientWindowMs - now) / MINUTE))
      throw new ServiceError(`验证码请求过于频繁，请${wait}分钟后再试`)
    }
    if (this.all.length >= smsPerMinute) throw new ServiceError('当前获取验证码的人数较多，请稍后再试')
    mine.push(now)
    this.byClient.set(client, mine)
    this.all.push(now)
  }
}

const sendLogs = new WeakMap<AppDeps, SendLog>()

function sendLogOf(deps: AppDeps): SendLog {
  let log = sendLogs.get(deps)
  if (!log) sendLogs.set(deps, (log = new SendLog()))
  return log
}

export const smsCodeLifetime = 5 * MINUTE
export const smsResendInterval = 60 * SECOND
export const smsMaxAttempts = 5

/** Checks a number (`mobilePhone` of schema.ts for a request field), failing with the message the user should see. */
export function checkPhone(phone: string | undefined): string {
  if (phone === undefined || phone.trim() === '') throw new ServiceError('请输入手机号')
  if (!isMobileNumber(phone)) throw new ServiceError('请填写正确的手机号')
  return phone
}

function digest(phone: string, code: string): string {
  return crypto.createHash('sha256').update(`${phone}:${code}`, 'utf8').digest('hex')
}

/** Masks a number for the log outside development: 138****0001. */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '***'
}

/** Creates and sends a new code for the number, within the resend rule and the limits of `client` and the service. */
export async function sendCode(deps: AppDeps, phoneField: string | undefined, client: string): Promise<void> {
  const phone = checkPhone(phoneField)
  const now = deps.now()
  const last = latestCode(deps.db, phone)
  if (last && now - last.create_time < smsResendInterval) {
    const wait = Math.ceil((smsResendInterval - (now - last.create_time)) / SECOND)
    throw new ServiceError(`验证码发送太频繁，请${wait}秒后再试`)
  }
  sendLogOf(deps).take(deps, client, now)
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
  const expireTime = now + smsCodeLifetime
  const id = addCode(deps.db, phone, digest(phone, code), now, expireTime)
  try {
    await deps.smsSender(phone, code)
  } catch (err) {
    removeCode(deps.db, id)
    deps.log(`[sms] sending to ${maskPhone(phone)} failed: ${err instanceof Error ? err.message : String(err)}`)
    throw new ServiceError('验证码发送失败，请稍后再试')
  }
  if (deps.settings.dev) deps.smsOutbox.set(phone, { code, sendTime: now, expireTime })
}

/**
 * Checks a typed code against the newest code of the number and uses it up.
 * Fails with "验证码错误", "验证码已过期" and the like.
 */
export function useCode(deps: AppDeps, phoneField: string | undefined, codeField: string | undefined): string {
  const phone = checkPhone(phoneField)
  const code = (codeField ?? '').trim()
  if (code === '') throw new ServiceError('请输入验证码')
  const row = latestCode(deps.db, phone)
  if (!row) throw new ServiceError('请先获取验证码')
  if (row.used_time !== null) throw new ServiceError('验证码已使用，请重新获取')
  if (deps.now() > row.expire_time) throw new ServiceError('验证码已过期，请重新获取')
  if (row.failed_attempts >= smsMaxAttempts) throw new ServiceError('验证码错误次数过多，请重新获取')
  const expected = Buffer.from(row.code_hash, 'hex')
  const given = Buffer.from(digest(phone, code), 'hex')
  if (!crypto.timingSafeEqual(expected, given)) {
    countFailedTry(deps.db, row.id)
    throw new ServiceError('验证码错误')
  }
  if (!markCodeUsed(deps.db, row.id, deps.now())) throw new ServiceError('验证码已使用，请重新获取')
  deps.smsOutbox.delete(phone)
  return phone
}

/**
 * The sender used when none is configured: the stand-in has no SMS gateway, so
 * in development the code is written to the log; otherwise only the fact.
 */
export function logSmsSender(deps: Pick<AppDeps, 'log'>, dev: boolean): (phone: string, code: string) => void {
  return (phone, code) => {
    if (dev) deps.log(`[sms] ${phone} 验证码 ${code}（5分钟内有效）`)
    else deps.log(`[sms] code requested for ${maskPhone(phone)}; no SMS gateway is configured, nothing was sent`)
  }
}
