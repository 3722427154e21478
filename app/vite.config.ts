import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath } from 'node:url'
import { mkdirSync, writeFileSync } from 'node:fs'
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { dirname, join, relative, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'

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

const TEXT_FILE = /\.(?:html|js|mjs|css|svg|json|txt)$/
const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

/**
 * Writes a `.br` and a `.gz` twin beside every text file of the build over 1 KB, compressed once
 * at the strongest level, which the server sends to clients that accept them. Dot folders (the
 * manifest) are the build's own records and are never served.
 */
export function precompressed(): Plugin {
  async function textFiles(dir: string): Promise<string[]> {
    const entries = await readdir(dir, { withFileTypes: true })
    const nested = await Promise.all(
      entries
        .filter((e) => !e.name.startsWith('.'))
        .map((e) => (e.isDirectory() ? textFiles(join(dir, e.name)) : Promise.resolve([join(dir, e.name)]))),
    )
    return nested.flat().filter((f) => TEXT_FILE.test(f))
  }
  return {
    name: 'precompressed',
    apply: 'build',
    async writeBundle(options) {
      const dir = options.dir ?? resolve(repo, 'dist/app')
      for (const file of await textFiles(dir)) {
        const content = await readFile(file)
        if (content.length <= 1024) continue
        const [br, gz] = await Promise.all([
          brotli(content, {
            params: {
              [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
              [zlib.BROTLI_PARAM_SIZE_HINT]: content.length,
            },
          }),
          gzipped(content, { level: zlib.Z_BEST_COMPRESSION }),
        ])
        await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)])
      }
    },
  }
}

/**
 * The app installs on a phone's home screen and starts there on a weak network or none: the service
 * worker keeps the start page and the hashed app files, and nothing else: the server's answers,
 * uploads and the redirect page always come from the server.
 */
function installable() {
  return VitePWA({
    registerType: 'prompt',
    // registered from the app once it is on screen, so that it adds nothing to the first load
    injectRegister: false,
    includeAssets: ['favicon.ico', 'apple-touch-icon.png'],
    manifest: {
      name: '业务工作台',
      short_name: '业务工作台',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      // the colour of the status strip and title bar the app draws under the device's status bar
      theme_color: '#ffffff',
      background_color: '#ffffff',
      icons: [
        { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // the icons come in through the manifest and `includeAssets`
      globPatterns: ['index.html', 'assets/**/*.{js,css,woff2,png,jpg,svg}'],
      globIgnores: ['**/.vite/**', 'redirect.html'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/web\//, /^\/uploads\//, /^\/admin\//, /^\/healthz/, /\/redirect\.html/],
      cleanupOutdatedCaches: true,
      runtimeCaching: [],
    },
  })
}

export default defineConfig({
  root,
  base: './',
  plugins: [
    vue(),
    iconFontAsFile(),
    Components({ resolvers: [VantResolver()], dts: false }),
    installable(),
    precompressed(),
  ],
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
