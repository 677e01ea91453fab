import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'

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
  const files = async (dir: string): Promise<string[]> => {
    const entries = await readdir(dir, { withFileTypes: true })
    const nested = await Promise.all(
      entries
        .filter((e) => !e.name.startsWith('.'))
        .map((e) => (e.isDirectory() ? files(join(dir, e.name)) : Promise.resolve([join(dir, e.name)]))),
    )
    return nested.flat()
  }
  return {
    name: 'orvalo:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      const texts = (await files(outDir)).filter((f) => compressible.test(f))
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
  plugins: [vue(), preloadEntryPage(entryPage), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __BUILD_VERSION__: JSON.stringify(buildVersion),
  },
  server: { proxy: Object.fromEntries(servicePaths.map((p) => [p, { target: devService }])) },
  build: { outDir: 'dist', manifest: true, assetsInlineLimit: 4096, chunkSizeWarningLimit: 600 },
})
