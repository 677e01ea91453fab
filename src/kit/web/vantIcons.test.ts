// The app draws only the Vant icons it carries (vantIcons.css), not Vant's
// whole icon font: every icon a source names, or a Vant component it uses
// draws by itself, must be among them.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const src = resolve(__dirname, '..', '..')
const css = readFileSync(join(__dirname, 'vantIcons.css'), 'utf8')

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) return sources(p)
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts') ? [p] : []
  })
}

/** Icon names given to Vant in templates and calls. */
const named = [
  /<Icon\b[^>]*\bname="([a-z0-9-]+)"/g,
  /\b(?:left-icon|right-icon|close-icon|clear-icon|icon)="([a-z0-9-]+)"/g,
  /\b(?:closeIcon|clearIcon|leftIcon|rightIcon|errorIcon|loadingIcon):\s*'([a-z0-9-]+)'/g,
]

/** Icons Vant components draw on their own, and what in a source uses them. */
const implied: [RegExp, string[]][] = [
  [/\bshowToast\b|\bshowSuccessToast\b|\bshowFailToast\b/, ['success', 'fail']],
  [/\bclearable\b/, ['clear']],
  [/\bshowImagePreview\b/, ['clear', 'photo-fail']],
  [/<(?:Popup|ActionSheet)\b[^>]*\s(?<!:)closeable\b(?!="false")/, ['cross']],
  [/<(?:Cell|Field)\b[^>]*\bis-link\b/, ['arrow']],
  [/\bSearch\b.*from 'vant'/, ['search', 'clear']],
  [/\bImage\b.*from 'vant'/, ['photo', 'photo-fail']],
]

function iconsInUse(): Map<string, string[]> {
  const users = new Map<string, string[]>()
  const use = (name: string, file: string) => users.set(name, [...(users.get(name) ?? []), relative(src, file)])
  for (const file of sources(src)) {
    const text = readFileSync(file, 'utf8')
    for (const pattern of named) for (const m of text.matchAll(pattern)) use(m[1], file)
    for (const [pattern, names] of implied) if (pattern.test(text)) names.forEach((n) => use(n, file))
  }
  return users
}

describe('Vant icons', () => {
  const drawn = new Map(
    [...css.matchAll(/\.van-icon-([a-z0-9-]+)::before\s*\{[^}]*\bmask-image:\s*url\('([^']+)'\)/g)].map((m) => [m[1], m[2]]),
  )

  it('draws every icon the app uses', () => {
    const used = iconsInUse()
    expect([...used.keys()]).toEqual(expect.arrayContaining(['success', 'fail', 'search', 'clear']))
    const missing = [...used].filter(([name]) => !drawn.has(name)).map(([name, files]) => `${name} (${files.join(', ')})`)
    expect(missing, 'icons without a glyph in vantIcons.css').toEqual([])
  })

  it('takes each glyph from a file of one em square', () => {
    expect(drawn.size).toBeGreaterThan(0)
    for (const [name, url] of drawn) {
      const file = resolve(__dirname, url)
      expect(existsSync(file), `${name}: ${url}`).toBe(true)
      expect(readFileSync(file, 'utf8')).toContain('viewBox="0 -896 1024 1024"')
    }
  })
})
