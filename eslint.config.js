// Lint rules for the client (Vue 3 + TypeScript), the local service, the
// browser journeys and the tools. Layout is Prettier's business
// (eslint-config-prettier turns the layout rules off); what is left here are
// rules that catch faults, not taste. No type-aware rules: they would need a
// full type-check per lint run, and vue-tsc already does that in `npm test`.
import js from '@eslint/js'
import prettier from 'eslint-config-prettier'
import vue from 'eslint-plugin-vue'
import { defineConfig } from 'eslint/config'
import globals from 'globals'
import tseslint from 'typescript-eslint'
import { layerFault } from './scripts/imports.mjs'

const browserGlobals = [
  'window',
  'document',
  'navigator',
  'location',
  'history',
  'localStorage',
  'sessionStorage',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'setTimeout',
  'setInterval',
  'clearTimeout',
  'clearInterval',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'alert',
  'confirm',
  'open',
]

// Dependencies point downwards only: pages → common → app → api → kit, and the
// contract imports nothing outside its folder. Every import is resolved
// against the importing file's folder (scripts/imports.mjs), so `'../api'` in
// the kit counts as much as `'@/api'`.
const layerRule = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const check = (node) => {
      const source = node.source
      if (source?.type !== 'Literal' || typeof source.value !== 'string') return
      const fault = layerFault(context.filename, source.value)
      if (fault) context.report({ node: source, message: fault })
    }
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check }
  },
}

export default defineConfig(
  {
    ignores: ['dist/', 'node_modules/', 'coverage/', 'data/', 'e2e/screenshots/', '.vite/', 'src/static/', 'package-lock.json'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parserOptions: { parser: tseslint.parser, ecmaVersion: 'latest', sourceType: 'module', extraFileExtensions: ['.vue'] },
    },
  },
  {
    languageOptions: {
      ecmaVersion: 'latest',
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.es2022, __BUILD_VERSION__: 'readonly' },
    },
    rules: {
      // Faults.
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      'no-console': 'error',
      'no-var': 'error',
      'prefer-const': ['error', { destructuring: 'all' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { args: 'after-used', argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
      // Service content is text: never rendered as HTML.
      'vue/no-v-html': 'error',
      'vue/no-v-text-v-html-on-component': 'error',
      // Dead declarations in components are usually a wiring fault.
      'vue/no-unused-properties': 'error',
      'vue/no-unused-refs': 'error',
      'vue/no-unused-emit-declarations': 'error',
      // `any` and `!` are sometimes the honest type at a boundary; vue-tsc checks the rest.
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
      // Screen files follow the route table's names (home.vue, login.vue), one word on purpose.
      'vue/multi-word-component-names': 'off',
      // Attribute spelling and order are style, not faults.
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/attributes-order': 'off',
      // A module keeping `this` as its current instance is not the `const self = this` this rule is after.
      '@typescript-eslint/no-this-alias': 'off',
    },
  },
  {
    // Service content is text: the client never writes markup into the page.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        ...['innerHTML', 'outerHTML', 'insertAdjacentHTML'].map((property) => ({ property, message: 'Set textContent instead.' })),
        { object: 'document', property: 'write', message: 'Build nodes instead.' },
      ],
    },
  },
  {
    // Browser globals belong to the kit: screens, shell and service client reach them through the platform ports.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/kit/**', 'src/main.ts', 'src/**/*.test.ts', 'src/**/testing.ts', 'src/**/testing/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...browserGlobals.map((name) => ({ name, message: `${name} is the kit's: use the platform port.` })),
      ],
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/**/*.test.ts'],
    plugins: { orvalo: { rules: { layers: layerRule } } },
    rules: { 'orvalo/layers': 'error' },
  },
  {
    // The composition root (and the screen-test mount that copies it) registers the common widgets globally.
    files: ['src/app/boot.ts', 'src/app/testing.ts'],
    rules: { 'orvalo/layers': 'off' },
  },
  {
    // The web platform's own modules are where the app's log meets the browser console.
    files: ['src/kit/web/*.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    // Tests mount small throwaway components next to each other.
    files: ['**/*.test.ts', 'src/**/testing.ts'],
    rules: { 'vue/one-component-per-file': 'off', 'vue/require-default-prop': 'off' },
  },
  {
    // Node code: the service, the tools, the browser journeys and the configs.
    files: ['service/**', 'scripts/**', 'e2e/**', '*.config.{js,ts}', '**/*.mjs'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // The service logs and the tools print.
    files: ['service/**', 'scripts/**'],
    rules: { 'no-console': 'off' },
  },
  prettier,
)
