/**
 * Reading the service's start options from the command line and the
 * environment (see the settings list at the top of app.ts).
 */
import { accountEnvNames, accountOptionsFromEnv } from './accounts/account-settings'
import type { ServiceOptions } from './app'
import { connectionEnvNames, connectionOptionsFromEnv } from './http/connections'
import { isTimeZone } from '#contract'

/**
 * Builds the one options object the service starts from, out of defaults, environment variables
 * and command-line arguments. `readCliOptions` lays down defaults and environment values first,
 * then walks the arguments from left to right and overwrites them, so `--port 9000` wins over
 * PORT=8080 and a repeated argument keeps its last value. The small parsers above it return
 * undefined for a setting that is not set, and its key is then not assigned, which keeps "not set"
 * apart from null for `off`. A refused value throws an Error that begins with the setting's name,
 * so no options object is returned.
 */
export interface CliOptions extends ServiceOptions {
  help: boolean
}

/**
 * Unlike `onOff`, this has no third answer: text outside the list, such as `enabled`, counts as
 * off and raises no error.
 */
function flagOn(v: string | undefined): boolean {
  return v !== undefined && ['1', 'true', 'yes', 'on'].includes(v.trim().toLowerCase())
}

/** An on/off setting: undefined when not set; anything but on or off is refused. */
function onOff(v: string | undefined, name: string): boolean | undefined {
  if (v === undefined || v.trim() === '') return undefined
  const t = v.trim().toLowerCase()
  if (['1', 'true', 'yes', 'on'].includes(t)) return true
  if (['0', 'false', 'no', 'off'].includes(t)) return false
  throw new Error(`${name}: 应为 1 或 0（on 或 off），收到 "${v}"`)
}

/** A number setting, or `off` for null: undefined when not set; anything else is refused with `expected`. */
function numberOrOff(
  env: Record<string, string | undefined>,
  name: string,
  valid: (n: number) => boolean,
  expected: string,
): number | null | undefined {
  const raw = env[name]
  if (!raw) return undefined
  const v = raw.trim().toLowerCase()
  const n = Number(v)
  if (v === 'off') return null
  // Number('') is 0, so without the test for blank text a value of only spaces would pass as zero.
  // The finite test refuses words (NaN) and overflow such as 1e400 (Infinity).
  if (v !== '' && Number.isFinite(n) && valid(n)) return n
  throw new Error(`${name}: ${expected}`)
}

/** The review delays read from the environment, in seconds, each with its option. */
const reviewSecondsEnv = [
  ['ORVALO_STORE_REVIEW_SECONDS', 'storeReviewSeconds'],
  ['ORVALO_LOT_REVIEW_SECONDS', 'lotReviewSeconds'],
  ['ORVALO_STORE_CLOSING_REVIEW_SECONDS', 'storeClosingReviewSeconds'],
  ['ORVALO_CAMPAIGN_REVIEW_SECONDS', 'campaignReviewSeconds'],
  ['ORVALO_WITHDRAWAL_REVIEW_SECONDS', 'withdrawalReviewSeconds'],
] as const

function portFrom(text: string, source: string): number {
  const n = Number(text)
  // The digit pattern refuses forms Number would accept, such as 0x50, 8e3 or 80.0. Port 0 passes,
  // which lets the system pick a free port.
  if (!/^\d+$/.test(text.trim()) || n < 0 || n > 65535) throw new Error(`${source}: 端口应为0到65535之间的整数，收到 "${text}"`)
  return n
}

export const usage = `用法: tsx service/src/server.ts [--reset] [--dev] [--port N] [--db 路径]
  --reset     删除数据库并重新写入演示数据
  --dev       开发模式（验证码写入日志，开放 /dev 接口），同 ORVALO_DEV=1
  --port N    监听端口，同 PORT（默认 8080）
  --db 路径   数据库文件，同 ORVALO_DB（默认 data/orvalo.db）
环境变量: PORT HOST ORVALO_PUBLIC_URL ORVALO_DB ORVALO_DEV ORVALO_DIST ORVALO_DATA ORVALO_FIRST_LOGIN_DELAY ORVALO_TIME_ZONE
          ORVALO_OSS_ACCESS_KEY_ID ORVALO_OSS_SECRET ORVALO_UPLOAD_MB_PER_DAY ORVALO_PAY_SECRET ORVALO_SANDBOX_PAY
          ORVALO_STORE_REVIEW_SECONDS ORVALO_LOT_REVIEW_SECONDS ORVALO_STORE_CLOSING_REVIEW_SECONDS ORVALO_CAMPAIGN_REVIEW_SECONDS
          ORVALO_CAMPAIGN_RUN_HOURS ORVALO_WITHDRAWAL_REVIEW_SECONDS ${accountEnvNames}
          ${connectionEnvNames}`

export function readCliOptions(argv: readonly string[], env: Record<string, string | undefined>): CliOptions {
  const opts: CliOptions = {
    help: false,
    port: env.PORT !== undefined && env.PORT !== '' ? portFrom(env.PORT, 'PORT') : 8080,
    host: env.HOST || '127.0.0.1',
    dbPath: env.ORVALO_DB || 'data/orvalo.db',
    dev: flagOn(env.ORVALO_DEV),
    reset: false,
    ...accountOptionsFromEnv(env),
    ...connectionOptionsFromEnv(env),
  }
  if (env.ORVALO_PUBLIC_URL) opts.publicUrl = env.ORVALO_PUBLIC_URL
  if (env.ORVALO_DIST) opts.distDir = env.ORVALO_DIST
  if (env.ORVALO_DATA) opts.dataDir = env.ORVALO_DATA
  if (env.ORVALO_OSS_ACCESS_KEY_ID) opts.ossAccessKeyId = env.ORVALO_OSS_ACCESS_KEY_ID
  if (env.ORVALO_OSS_SECRET) opts.ossSecret = env.ORVALO_OSS_SECRET
  if (env.ORVALO_PAY_SECRET) opts.paySecret = env.ORVALO_PAY_SECRET
  if (env.ORVALO_TIME_ZONE) {
    const zone = env.ORVALO_TIME_ZONE.trim()
    if (!isTimeZone(zone)) throw new Error('ORVALO_TIME_ZONE: 应为时区名称，例如 Asia/Shanghai')
    opts.timeZone = zone
  }
  const sandboxPay = onOff(env.ORVALO_SANDBOX_PAY, 'ORVALO_SANDBOX_PAY')
  // Compared with undefined because false is a real answer: a truthiness test would drop an
  // explicit `off`.
  if (sandboxPay !== undefined) opts.sandboxPay = sandboxPay
  for (const [name, key] of reviewSecondsEnv) {
    const seconds = numberOrOff(env, name, (d) => d >= 0, '应为不小于0的秒数，或 off')
    // Both null and 0 must get through: `off` stores null, `0` stores 0, and an unset variable
    // leaves the key alone.
    if (seconds !== undefined) opts[key] = seconds
  }
  const runHours = numberOrOff(env, 'ORVALO_CAMPAIGN_RUN_HOURS', (h) => h > 0, '应为大于0的小时数，或 off')
  if (runHours !== undefined) opts.campaignRunHours = runHours
  if (env.ORVALO_UPLOAD_MB_PER_DAY) {
    const mb = Number(env.ORVALO_UPLOAD_MB_PER_DAY.trim())
    if (env.ORVALO_UPLOAD_MB_PER_DAY.trim() === '' || !Number.isFinite(mb) || mb <= 0) {
      throw new Error('ORVALO_UPLOAD_MB_PER_DAY: 应为大于0的兆字节数（MB）')
    }
    opts.uploadMbPerDay = mb
  }
  if (env.ORVALO_FIRST_LOGIN_DELAY) {
    const d = Number(env.ORVALO_FIRST_LOGIN_DELAY)
    if (!Number.isFinite(d) || d < 0) throw new Error('ORVALO_FIRST_LOGIN_DELAY: 应为不小于0的秒数')
    opts.firstLoginDelaySeconds = d
  }

  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]
    // Split at the first equals sign only, so `--db=a=b.db` gives the name `--db` and the value
    // `a=b.db`.
    const [name, inline] = arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined]
    // Called only by options that need a value. Without an inline value it advances the loop's own
    // `i`, so in `--port 9000` the 9000 is consumed here and not met again as an unknown argument.
    const value = (): string => {
      if (inline !== undefined) return inline
      const next = argv[++i]
      if (next === undefined) throw new Error(`${name} 缺少取值`)
      return next
    }
    switch (name) {
      case '--reset':
        opts.reset = true
        break
      case '--dev':
        opts.dev = true
        break
      case '--port':
        opts.port = portFrom(value(), '--port')
        break
      case '--db':
        opts.dbPath = value()
        break
      case '--help':
      case '-h':
        // Parsing goes on after this, so a bad argument later in the line still throws.
        opts.help = true
        break
      default:
        throw new Error(`未知参数 ${arg}\n${usage}`)
    }
  }
  return opts
}
