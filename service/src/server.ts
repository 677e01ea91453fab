/**
 * Command-line entry of the local service: `tsx service/src/server.ts [--reset]`.
 * Options and environment variables: see cli.ts and the top of app.ts.
 */
import { startService } from './app'
import { readCliOptions, usage } from './cli'

async function main(): Promise<void> {
  let opts
  // A message without a stack trace and exit code 2 mark a bad command line; failures while
  // starting or stopping exit with 1.
  try {
    opts = readCliOptions(process.argv.slice(2), process.env)
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err))
    process.exit(2)
  }
  // Returns before startService, so asking for help starts nothing.
  if (opts.help) {
    console.log(usage)
    return
  }
  const service = await startService(opts)
  console.log(`Orvalo 本地服务已启动: ${service.url}/`)
  if (service.publicUrl !== service.url) console.log(`  对外地址: ${service.publicUrl}/`)
  console.log(`  数据库: ${opts.dbPath}${opts.reset ? '（已重置并写入演示数据）' : ''}`)
  console.log(`  模式: ${opts.dev ? '开发（验证码见日志，/dev 接口已开放）' : '普通'}`)

  // Shared by both signal handlers, so close() runs once even if SIGINT is followed by SIGTERM.
  // Installing handlers turns off Node's default exit on these signals, so the process stays up
  // until close() settles.
  let stopping = false
  const stop = (signal: string) => {
    if (stopping) return
    stopping = true
    console.log(`收到 ${signal}，正在停止服务…`)
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
}

main().catch((err: unknown) => {
  const e = err as NodeJS.ErrnoException
  if (e && e.code === 'EADDRINUSE') console.error(`端口已被占用: ${e.message}`)
  else console.error(err)
  process.exit(1)
})
