// Where an import of the client or the service leads: the one resolution of
// relative, `@/` and `#…` specifiers, used by the layer rule of
// eslint.config.js and by the import graph checks (src/app/imports.test.ts).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'

export const root = fileURLToPath(new URL('..', import.meta.url))
const src = join(root, 'src')
/** The subpath imports of package.json (`#contract`). */
const subpaths = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).imports ?? {}

/** The client's layers, top first: dependencies point downwards only. */
export const layers = ['pages', 'common', 'app', 'api', 'kit']

const completions = ['', '.ts', '.vue', '.js', '.mjs', '/index.ts']

/**
 * The file an import of `importer` names: relative to the importer's folder,
 * `@/` under src/, `#…` by package.json's imports; the file itself when it is
 * there (extension or index.ts added as the resolvers do), else the path as
 * written. Null for a package.
 */
export function resolveImport(importer, specifier) {
  const name = specifier.replace(/\?.*$/, '')
  let path
  if (name.startsWith('./') || name.startsWith('../') || name === '.' || name === '..') path = resolve(dirname(importer), name)
  else if (name.startsWith('@/')) path = join(src, name.slice(2))
  else if (Object.hasOwn(subpaths, name)) path = join(root, subpaths[name])
  else return null
  for (const ending of completions) {
    const candidate = path + ending
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate
  }
  return path
}

/** The folder of src/ a file belongs to (`kit`, `contract`, …); null for src/'s own files and anything outside. */
export function areaOf(file) {
  const rel = relative(src, resolve(file))
  if (rel.startsWith('..') || !rel.includes(sep)) return null
  return rel.split(sep)[0]
}

/**
 * Why `importer` may not import `specifier`, or null when it may: a layer
 * imports only its own and lower layers (and the contract, and what is not a
 * layer); the contract imports nothing outside its own folder.
 */
export function layerFault(importer, specifier) {
  const from = areaOf(importer)
  if (from === null) return null
  const target = resolveImport(importer, specifier)
  if (from === 'contract') {
    return target !== null && areaOf(target) === 'contract' ? null : `The contract imports nothing outside its folder ('${specifier}').`
  }
  if (!layers.includes(from) || target === null) return null
  const to = areaOf(target)
  if (!layers.includes(to) || layers.indexOf(to) >= layers.indexOf(from)) return null
  return `${from} sits below ${to}: dependencies point downwards (${layers.join(' → ')}).`
}

/** The .ts and .vue sources under `dir`, tests and declarations left out. */
export function sourceFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) return sourceFiles(p)
    return /\.(ts|vue)$/.test(name) && !/\.(test|d)\.ts$/.test(name) ? [p] : []
  })
}

const onlyTypes = (elements) => elements.length > 0 && elements.every((e) => e.isTypeOnly)

/**
 * The specifiers a module's text imports when it runs: `import … from`, bare
 * `import '…'` and `export … from`, leaving out those that bring types only
 * (`import type`, `import { type A }`, `export type … from`). A .vue file's
 * script blocks are read.
 */
export function runtimeImports(text, fileName = 'module.ts') {
  const code = fileName.endsWith('.vue') ? [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n') : text
  const file = ts.createSourceFile(fileName, code, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS)
  const found = []
  for (const s of file.statements) {
    if (ts.isImportDeclaration(s)) {
      const clause = s.importClause
      if (clause?.isTypeOnly) continue
      const named = clause?.namedBindings
      if (clause && !clause.name && named && ts.isNamedImports(named) && onlyTypes(named.elements)) continue
      found.push(s.moduleSpecifier.text)
    } else if (ts.isExportDeclaration(s) && s.moduleSpecifier) {
      if (s.isTypeOnly) continue
      if (s.exportClause && ts.isNamedExports(s.exportClause) && onlyTypes(s.exportClause.elements)) continue
      found.push(s.moduleSpecifier.text)
    }
  }
  return found
}

/** The runtime import graph of the sources under `dirs`: each file (relative to the root) → the files it imports. */
export function importGraph(dirs) {
  const files = dirs.flatMap((d) => sourceFiles(join(root, d)))
  const known = new Set(files)
  const graph = new Map()
  for (const file of files) {
    const targets = runtimeImports(readFileSync(file, 'utf8'), file)
      .map((specifier) => resolveImport(file, specifier))
      .filter((t) => t !== null && known.has(t))
    graph.set(relative(root, file), [...new Set(targets.map((t) => relative(root, t)))])
  }
  return graph
}

/**
 * The import cycles of a graph: each group of modules that import each other
 * round (a strongly connected component of more than one module, or a module
 * importing itself), its members sorted.
 */
export function importCycles(graph) {
  const index = new Map()
  const low = new Map()
  const stack = []
  const onStack = new Set()
  const cycles = []
  let next = 0
  const visit = (v) => {
    index.set(v, next)
    low.set(v, next)
    next++
    stack.push(v)
    onStack.add(v)
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w)
        low.set(v, Math.min(low.get(v), low.get(w)))
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)))
    }
    if (low.get(v) !== index.get(v)) return
    const group = []
    let w
    do {
      w = stack.pop()
      onStack.delete(w)
      group.push(w)
    } while (w !== v)
    if (group.length > 1 || (graph.get(v) ?? []).includes(v)) cycles.push(group.sort())
  }
  for (const v of graph.keys()) if (!index.has(v)) visit(v)
  return cycles.sort((a, b) => a[0].localeCompare(b[0]))
}
