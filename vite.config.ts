import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

// The build's own version, published by the service so running clients can
// tell that a newer build is out.
const buildVersion = process.env.ORVALO_BUILD_VERSION ?? `1.1.5-${Date.now()}`

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __BUILD_VERSION__: JSON.stringify(buildVersion),
  },
  build: { outDir: 'dist', manifest: true, assetsInlineLimit: 4096, chunkSizeWarningLimit: 600 },
})
