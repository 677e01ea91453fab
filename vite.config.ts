import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { createHash } from 'node:crypto'
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
import { notificationClickMessage } from './src/kit/web/workerMessages.ts'

// The build's own version, published by the service so running clients can
// tell that a newer build is out.
const buildVersion = process.env.ORVALO_BUILD_VERSION ?? `1.1.5-${Date.now()}`

// `npm run dev`: the dev server hands everything that is not the client's own
// source to the local service, so the page (served from the dev server's
// origin, which the client takes as its service address) reaches the API,
// files, bucket, web pages and sandbox payments through it. scripts/dev.mjs
// gives the service the dev server's address as its public address, so the
// addresses the service hands out point back at the dev server.
const devService = process.env.ORVALO_DEV_SERVICE ?? `http://127.0.0.1:${process.env.PORT || 8080}`
const servicePaths = ['/api/', '/files/', '/oss/', '/naBackH5', '/h5/', '/sandbox/', '/dev/', '/version.json']

/** The page the app opens on (the home tab): its code is fetched alongside the entry script. */
const entryPage = 'src/pages/tabbar/home/home.vue'

/**
 * Adds to index.html a `<link rel="modulepreload">` for the entry page's chunk
 * and every chunk it imports, and a style preload for their CSS, so that they
 * download together with the entry script instead of after it has run. The
 * CSS is preloaded, not linked: the first paint does not wait for it, and the
 * page's import links it from the cache when it runs.
 */
function preloadEntryPage(page: string): Plugin {
  let base = '/'
  let root = ''
  return {
    name: 'orvalo:preload-entry-page',
    apply: 'build',
    configResolved(config) {
      base = config.base
      root = config.root
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((o) => o.type === 'chunk')
        const pagePath = resolve(root, page)
        const pageChunk = chunks.find((c) => c.facadeModuleId === pagePath)
        if (!pageChunk) throw new Error(`the build has no chunk for the entry page ${page}`)
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const scripts: string[] = []
        const styles: string[] = []
        const walk = (file: string) => {
          const chunk = byFile.get(file)
          if (!chunk || chunk.isEntry || scripts.includes(file)) return
          scripts.push(file)
          for (const css of chunk.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css)
          chunk.imports.forEach(walk)
        }
        walk(pageChunk.fileName)
        const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({ tag: 'link', attrs, injectTo: 'head' })
        return [
          ...scripts.map((f) => link({ rel: 'modulepreload', crossorigin: true, href: base + f })),
          ...styles.map((f) => link({ rel: 'preload', as: 'style', crossorigin: true, href: base + f })),
        ]
      },
    },
  }
}

/** Every file under `dir` (hidden ones aside), as full paths. */
async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true }).catch(() => [])
  const nested = await Promise.all(
    entries
      .filter((e) => !e.name.startsWith('.'))
      .map((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : Promise.resolve([join(dir, e.name)]))),
  )
  return nested.flat()
}

/** The worker's own address, at the root so that it may control the whole app. */
export const workerFile = 'sw.js'

/**
 * The offline shell's worker, as written into the build. `shell` lists the
 * addresses it keeps ("/" for the app's page); `buildId` names its cache, so
 * that a new build is a new worker (its bytes differ) with a cache of its own.
 *
 * - install: keeps every shell address, fetched past the HTTP cache; when
 *   one cannot be fetched the install fails and its cache is dropped;
 * - activate: drops the caches of earlier builds and takes over open pages.
 *   Pages that were open then (other than the one that asked for the new
 *   build, which reloads) still run the previous build and may yet ask for
 *   its files: the previous build's cache stays until none of them is left
 *   (seen on the next opening of the app's page), and build files of no
 *   current shell are answered from it. At most that one earlier cache is
 *   kept;
 * - a "skip-waiting" message from a page activates a waiting worker;
 * - fetch: a shell file is answered from the cache (the network when
 *   missing); opening the app's page asks the network first and falls back
 *   to the kept page when it does not answer. Everything else (the API,
 *   uploaded files, the service's web pages, the published version) is not
 *   touched and never kept;
 * - notificationclick: a tapped system notification closes, and the app's
 *   window (the focused one, else any) is focused and told its data in a
 *   "notification-click" message; without a window, one is opened on the
 *   app's page and told the same once it listens (`openFromNotification`).
 */
export function workerSource(buildId: string, shell: readonly string[], assetsDir: string): string {
  return `// Offline shell of the app, build ${buildId}. Written by the build: do not edit.
const PREFIX = 'orvalo-shell-'
const CACHE = PREFIX + ${JSON.stringify(buildId)}
const SHELL = ${JSON.stringify(shell)}
const ASSETS = ${JSON.stringify(assetsDir)}
const PAGES = ['/', '/index.html']
const kept = new Set(SHELL)
const options = { ignoreSearch: true, ignoreVary: true }
const match = (path) => caches.open(CACHE).then((c) => c.match(path, options))
// The previous build's cache and the pages that may still run it, while this
// worker knows them (a restarted one leaves that cache to the next build).
let earlier = null
let earlierPages = new Set()
let asker = null

const earlierGone = () =>
  earlier === null
    ? Promise.resolve()
    : self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((open) => {
        if (open.some((c) => earlierPages.has(c.id))) return
        const name = earlier
        earlier = null
        return caches.delete(name)
      })

self.addEventListener('install', (event) => {
  // A build that cannot be kept whole is thrown away, with what it kept so far.
  event.waitUntil(
    caches
      .open(CACHE)
      .then((c) => c.addAll(SHELL.map((u) => new Request(u, { cache: 'reload' }))))
      .catch((e) => caches.delete(CACHE).then(() => Promise.reject(e))),
  )
})
self.addEventListener('activate', (event) => {
  event.waitUntil(
    Promise.all([caches.keys(), self.clients.matchAll({ type: 'window', includeUncontrolled: true })])
      .then(([keys, open]) => {
        const old = keys.filter((k) => k.startsWith(PREFIX) && k !== CACHE)
        const still = open.filter((c) => c.id !== asker)
        earlier = still.length && old.length ? old[old.length - 1] : null
        earlierPages = new Set(still.map((c) => c.id))
        return Promise.all(old.filter((k) => k !== earlier).map((k) => caches.delete(k)))
      })
      .then(() => self.clients.claim()),
  )
})
self.addEventListener('message', (event) => {
  if (!event.data || event.data.type !== 'skip-waiting') return
  asker = event.source ? event.source.id : null
  self.skipWaiting()
})
// A tapped notification: the app's window hears of it (focused when the browser lets it), or a new one opens.
function openFromNotification(notification) {
  notification.close()
  const message = { type: ${JSON.stringify(notificationClickMessage)}, payload: notification.data }
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((open) => {
    const apps = open.filter((c) => PAGES.includes(new URL(c.url).pathname))
    const win = apps.find((c) => c.focused) || apps[0]
    if (!win) return self.clients.openWindow(self.registration.scope).then((c) => c && c.postMessage(message))
    return Promise.resolve()
      .then(() => win.focus())
      .catch(() => win)
      .then(() => win.postMessage(message))
  })
}
self.addEventListener('notificationclick', (event) => {
  event.waitUntil(openFromNotification(event.notification))
})
self.addEventListener('fetch', (event) => {
  const req = event.request
  if (req.method !== 'GET') return
  const url = new URL(req.url)
  if (url.origin !== self.location.origin) return
  if (req.mode === 'navigate') {
    if (!PAGES.includes(url.pathname)) return
    event.waitUntil(earlierGone())
    event.respondWith(fetch(req).catch(() => match('/').then((r) => r || Response.error())))
    return
  }
  if (PAGES.includes(url.pathname)) return
  if (kept.has(url.pathname)) {
    event.respondWith(match(url.pathname).then((r) => r || fetch(req)))
    return
  }
  // A file of the previous build, asked for by a page that still runs it (its
  // cache is looked up by name, so a restarted worker still finds it).
  if (!url.pathname.startsWith(ASSETS)) return
  event.respondWith(
    caches
      .keys()
      .then((keys) => keys.find((k) => k.startsWith(PREFIX) && k !== CACHE))
      .then((name) => name && caches.open(name).then((c) => c.match(url.pathname, options)))
      .then((r) => r || fetch(req)),
  )
})
`
}

/**
 * Writes the offline shell's worker (`sw.js`) beside the build: it keeps the
 * app's page and every file of the build and of public/ (scripts, styles,
 * pictures, the region tree, the manifest) but the icons, which only the
 * browser fetches. Its build id is a hash of
 * their contents, so an unchanged build gives a byte-identical worker (no
 * update) and any change gives a new one.
 */
function offlineShell(): Plugin {
  let outDir = ''
  let base = '/'
  let assetsDir = 'assets'
  return {
    name: 'orvalo:offline-shell',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
      base = config.base
      assetsDir = config.build.assetsDir
    },
    async writeBundle() {
      const all = (await filesUnder(outDir))
        .map((f) => relative(outDir, f).split(sep).join('/'))
        .filter((f) => !/\.(map|br|gz)$/.test(f) && f !== workerFile && f !== 'index.html' && f !== 'version.json')
        .sort()
      const hash = createHash('sha256')
      for (const f of ['index.html', ...all]) hash.update(f).update(await readFile(join(outDir, f)))
      const buildId = hash.digest('hex').slice(0, 16)
      // The icons are asked for by the browser itself (the tab's icon, the
      // manifest's, a notification's), never through the worker: keeping them
      // would only fetch each a second time on the first visit.
      const shell = all.filter((f) => !f.startsWith('icons/'))
      await writeFile(join(outDir, workerFile), workerSource(buildId, [base, ...shell.map((f) => base + f)], `${base}${assetsDir}/`))
    },
  }
}

/** Files that are sent compressed: text. */
const compressible = /\.(js|mjs|css|html|svg|json|map|txt)$/

/**
 * Writes a Brotli (`.br`) and a gzip (`.gz`) copy beside every text file of
 * the build, best compression, for the service to send to browsers that
 * accept them. A copy that would not be smaller is not written.
 */
function precompress(): Plugin {
  let outDir = ''
  const br = promisify(brotliCompress)
  const gz = promisify(gzip)
  return {
    name: 'orvalo:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      const texts = (await filesUnder(outDir)).filter((f) => compressible.test(f))
      await Promise.all(
        texts.map(async (file) => {
          const data = await readFile(file)
          const [b, g] = await Promise.all([
            br(data, {
              params: {
                [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
                [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
                [zlib.BROTLI_PARAM_SIZE_HINT]: data.length,
              },
            }),
            gz(data, { level: zlib.Z_BEST_COMPRESSION }),
          ])
          if (b.length < data.length) await writeFile(`${file}.br`, b)
          if (g.length < data.length) await writeFile(`${file}.gz`, g)
        }),
      )
    },
  }
}

export default defineConfig({
  plugins: [vue(), preloadEntryPage(entryPage), offlineShell(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __BUILD_VERSION__: JSON.stringify(buildVersion),
  },
  server: { proxy: Object.fromEntries(servicePaths.map((p) => [p, { target: devService }])) },
  build: { outDir: 'dist', manifest: true, assetsInlineLimit: 4096, chunkSizeWarningLimit: 600 },
})
