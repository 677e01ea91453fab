// Screens, the shell, the service client and the common widgets reach the
// platform only through the kit: no browser globals, no bare timers.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const root = join(__dirname, '..')
const guarded = ['app', 'api', 'common', 'pages']
const banned = [
  /\bwindow\./,
  /\bdocument\./,
  /\blocalStorage\b/,
  /\bsessionStorage\b/,
  /\bfetch\(/,
  /\bsetInterval\(/,
  /\bXMLHttpRequest\b/,
]

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) return sources(p)
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts') ? [p] : []
  })
}

/** Source text without comments, so prose about a global does not count. */
function code(text: string): string {
  return text
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/(^|[^:'"`])\/\/.*$/gm, '$1')
    .replace(/<!--[\s\S]*?-->/g, '')
}

describe('platform boundary', () => {
  it('keeps browser globals and bare intervals out of screens and the shell', () => {
    const offences: string[] = []
    for (const area of guarded) {
      for (const file of sources(join(root, area))) {
        code(readFileSync(file, 'utf8'))
          .split('\n')
          .forEach((line, i) => {
            if (banned.some((re) => re.test(line))) offences.push(`${relative(root, file)}:${i + 1}: ${line.trim()}`)
          })
      }
    }
    expect(offences).toEqual([])
  })

  it('catches an offending line', () => {
    expect(banned.some((re) => re.test(code('const t = setInterval(tick, 1000)')))).toBe(true)
    expect(banned.some((re) => re.test(code('// window.location is read by the kit')))).toBe(false)
  })
})
