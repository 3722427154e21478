import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { fileURLToPath } from 'node:url'
import { resolve } from 'node:path'
import { precompressed } from '../app/vite.config'

const root = fileURLToPath(new URL('.', import.meta.url))
const repo = resolve(root, '..')

// The operators' console: built after the phone app into its folder `admin/`, served at /admin/.
// The widget kit is imported per component (with its styles), so the first load carries only
// what the sign-in page draws; every other page is a piece of its own.
export default defineConfig({
  root,
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false }),
    precompressed(),
  ],
  resolve: {
    alias: {
      '@contract': resolve(repo, 'contract'),
      '@admin': resolve(root, 'src'),
    },
  },
  build: {
    outDir: resolve(repo, 'dist/app/admin'),
    emptyOutDir: true,
    assetsInlineLimit: 0,
    rollupOptions: {
      output: {
        manualChunks(id: string) {
          if (/node_modules[\\/](@vue|vue|vue-router)[\\/]/.test(id)) return 'libs'
          return undefined
        },
      },
    },
  },
  server: {
    host: '127.0.0.1',
    port: Number(process.env.ADMIN_DEV_PORT ?? 5174),
    proxy: { '/web': `http://127.0.0.1:${process.env.PORT ?? 8080}` },
  },
})
