import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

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

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __BUILD_VERSION__: JSON.stringify(buildVersion),
  },
  server: { proxy: Object.fromEntries(servicePaths.map((p) => [p, { target: devService }])) },
  build: { outDir: 'dist', manifest: true, assetsInlineLimit: 4096, chunkSizeWarningLimit: 600 },
})
