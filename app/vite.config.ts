import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, relative, resolve } from 'node:path'

const root = fileURLToPath(new URL('.', import.meta.url))
const repo = resolve(root, '..')

/**
 * The widget kit inlines its icon font as base64 into the icon CSS, which would put ~26 KB into
 * the first load. Move it into a file of its own that the browser fetches only when an icon is drawn,
 * and drop the remote font address (the app makes no third-party requests).
 */
function iconFontAsFile(): Plugin {
  const fontFile = resolve(repo, 'node_modules/.cache/app-icon-font/icon-font.woff2')
  return {
    name: 'icon-font-as-file',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0] ?? '')) return null
      const match = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)/.exec(
        code,
      )
      if (!match?.[1]) return null
      mkdirSync(dirname(fontFile), { recursive: true })
      writeFileSync(fontFile, Buffer.from(match[1], 'base64'))
      const rel = relative(dirname(id), fontFile).split('\\').join('/')
      return code.replace(
        /src:url\(data:font\/woff2;charset=utf-8;base64,[A-Za-z0-9+/=]+\)\s*format\("woff2"\)(,url\([^)]*\)\s*format\("woff"\))?/,
        `src:url("${rel}") format("woff2")`,
      )
    },
  }
}

export default defineConfig({
  root,
  base: './',
  plugins: [vue(), iconFontAsFile(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: {
    alias: {
      '@contract': resolve(repo, 'contract'),
      '@app': resolve(root, 'src'),
    },
  },
  build: {
    outDir: resolve(repo, 'dist/app'),
    emptyOutDir: true,
    assetsInlineLimit: 0,
    manifest: true,
    rollupOptions: {
      input: { index: resolve(root, 'index.html'), redirect: resolve(root, 'redirect.html') },
      output: {
        // the framework libraries change less often than the app: a chunk of their own stays cached
        manualChunks(id: string) {
          if (/node_modules[\\/](@vue|vue|vue-router|pinia)[\\/]/.test(id)) return 'libs'
          return undefined
        },
      },
    },
  },
  server: {
    host: '127.0.0.1',
    port: Number(process.env.DEV_PORT ?? 5173),
    proxy: {
      '/web': `http://127.0.0.1:${process.env.PORT ?? 8080}`,
      '/uploads': `http://127.0.0.1:${process.env.PORT ?? 8080}`,
    },
  },
})
