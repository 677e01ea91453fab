// @vitest-environment node
// How the modules import each other: the client's layers only downwards
// (however an import is written), the contract nothing outside its folder,
// and no modules of the client or the service importing each other round.
import { ESLint } from 'eslint'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { importCycles, importGraph, root, runtimeImports } from '../../scripts/imports.mjs'

/** The project's own ESLint configuration with only the layer rule on. */
const eslint = new ESLint({ cwd: root, ruleFilter: ({ ruleId }) => ruleId === 'orvalo/layers' })

/**
 * Lints `code` as if it were saved at `file`. The path is resolved against the project root and
 * decides which layer the text belongs to, so the probe files need not exist on disk. A syntax
 * error also comes back as a message, so a mistyped sample counts as a fault.
 */
async function layerFaults(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: join(root, file) })
  return result.messages.map((m) => m.message)
}

const vue = (code: string) => `<script setup lang="ts">\n${code}\n</script>\n<template><div /></template>\n`

describe('layers', { timeout: 120_000 }, () => {
  // A type-only import, a re-export and a dynamic `import()` are refused just like a plain import.
  // `src/common` may import from `../app/app` because common sits above app, while the contract is
  // refused even the `vue` package.
  it.each([
    // [importing file, source, refused]
    ['src/kit/probe.ts', "import { api } from '../api'", true],
    ['src/kit/probe.ts', "import { api } from '@/api'", true],
    ['src/kit/probe.ts', "import type { Id } from '../api/types'", true],
    ['src/kit/web/probe.ts', "import { useApp } from '../../app/app'", true],
    ['src/kit/web/probe.ts', "export * from '../../common/date'", true],
    ['src/api/probe.ts', "export const session = () => import('../app/session')", true],
    ['src/common/probe.vue', vue("import home from '../pages/home/home/home.vue'"), true],
    ['src/contract/probe.ts', "import { api } from '../api/index'", true],
    ['src/contract/probe.ts', "import { ref } from 'vue'", true],
    ['src/kit/web/probe.ts', "import type { Platform } from '../ports'", false],
    ['src/common/probe.ts', "import { useApp } from '../app/app'", false],
    ['src/app/probe.ts', "import { api } from '@/api'", false],
    ['src/api/probe.ts', "import { catalogue } from '#contract'", false],
    ['src/pages/goods/goodsDetails/probe.vue', vue("import { api } from '../../../api'"), false],
    ['src/contract/probe.ts', "import { LotState } from './states'", false],
  ])('%s: %s is refused: %s', async (file, code, refused) => {
    const faults = await layerFaults(file, code)
    // Each refused sample holds a single forbidden import, so exactly one message is expected; a
    // rule that reported the same import twice would fail here.
    expect(faults).toHaveLength(refused ? 1 : 0)
  })

  it('names the layers in its message', async () => {
    expect(await layerFaults('src/kit/probe.ts', "import { api } from '../api'")).toEqual([
      'kit sits below api: dependencies point downwards (pages → common → app → api → kit).',
    ])
  })

  it('finds every source file keeping to the layers', async () => {
    const results = await eslint.lintFiles(['src/**/*.ts', 'src/**/*.vue'])
    const faults = results.flatMap((r) => r.messages.map((m) => `${relative(root, r.filePath)}:${m.line}: ${m.message}`))
    // An empty fault list proves little if the globs match few files, so this floor makes sure the
    // tree was really linted.
    expect(results.length).toBeGreaterThan(100)
    expect(faults).toEqual([])
  })
})

describe('import cycles', () => {
  // Type-only imports are erased before the code runs and cannot form a load cycle, so they yield
  // nothing. In the second row the value `a` keeps the import although `B` is a type.
  it.each([
    ["import { a } from './a'", ['./a']],
    ["import a, { type B } from './a'", ['./a']],
    ["import * as a from './a'", ['./a']],
    ["import './styles.css'", ['./styles.css']],
    ["export { a } from './a'\nexport * from '#contract'", ['./a', '#contract']],
    ["import type { A } from './a'", []],
    ["import { type A, type B } from './a'", []],
    ["export type { A } from './a'\nexport { type B } from './b'", []],
    ["// import { a } from './a'\n/* import { b } from './b' */", []],
  ])('reads the runtime imports of %j', (code, imports) => {
    expect(runtimeImports(code)).toEqual(imports)
  })

  it('reads the script blocks of a .vue file', () => {
    // The template text contains something that looks like an import; it must not be picked up,
    // and the type import in the script is dropped as well.
    const file = `<template><p>import x from './no'</p></template>\n${vue("import { api } from '@/api'\nimport type { Id } from '@/api/types'")}`
    expect(runtimeImports(file, 'probe.vue')).toEqual(['@/api'])
  })

  // A module that merely leads into a cycle is not part of it: `d` imports `a` in the third row
  // but is left out. A module importing itself is a cycle of one.
  it.each([
    [{ a: ['b'], b: ['c'], c: [] }, []],
    [{ a: ['b'], b: ['a'] }, [['a', 'b']]],
    [{ a: ['b'], b: ['c'], c: ['a'], d: ['a'] }, [['a', 'b', 'c']]],
    [{ a: ['a'], b: ['a'] }, [['a']]],
    [
      { a: ['b'], b: ['a'], c: ['d'], d: ['c'] },
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
  ])('finds the cycles of %j', (edges, cycles) => {
    expect(importCycles(new Map(Object.entries(edges)))).toEqual(cycles)
  })

  it('finds none among the runtime imports of the client and the service', () => {
    // The checks on known edges come before the cycle check because a graph with unresolved
    // imports would have no cycles to find and would pass for the wrong reason.
    const graph = importGraph(['src', 'service/src'])
    // Relative, `@/` and `#contract` imports and .vue files are all followed.
    expect(graph.get('service/src/auction/lotDraft.ts')).toContain('service/src/stores/notices.ts')
    // This is an exact match, so another runtime import in that file needs a change here; the next
    // check tolerates extra ones.
    expect(graph.get('src/api/catalogue.ts')).toEqual(['src/contract/index.ts'])
    expect(graph.get('src/app/boot.ts')).toEqual(expect.arrayContaining(['src/kit/index.ts', 'src/common/components/commonButton.vue']))
    expect(importCycles(graph)).toEqual([])
  })
})
