import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath } from 'node:url'
import { mkdirSync, renameSync, writeFileSync } from 'node:fs'
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { dirname, join, relative, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
import { startSet, type BuiltChunk } from './start_set'
import { lookUpPieces, pieceTable, tableElement, type TableChunk } from './piece_table'

const root = fileURLToPath(new URL('.', import.meta.url))
const repo = resolve(root, '..')
/** Where the build goes; another folder only for a build that is compared with another (the build test). */
const dist = process.env.APP_OUT_DIR ? resolve(process.env.APP_OUT_DIR) : resolve(repo, 'dist/app')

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
      // written whole under another name first: builds side by side must not read a half-written font
      const draft = `${fontFile}.${process.pid}`
      writeFileSync(draft, Buffer.from(match[1], 'base64'))
      renameSync(draft, fontFile)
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
      const dir = options.dir ?? dist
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

/** The modules whose pieces make the start set: sign-in, the homes and tabs of both sides, the update offer. */
export const START_MODULES = [
  'src/account/AuthLogin.vue',
  'src/workspace/Home.vue',
  'src/chat/Imlist.vue',
  'src/wallet/User.vue',
  'src/merchant_side/Mch.vue',
  'src/merchant_side/Zixun.vue',
  'src/merchant_side/Mchuser.vue',
  // the offer of a new version, fetched as soon as the first screen is up
  'src/shell/app_update.ts',
  'virtual:pwa-register',
  'workbox-window.prod.es5.mjs',
]

/** Where the build writes the start set's file names, for the service worker's list. */
const START_SET_FILE = '.vite/start-set.json'

/** Writes the start set (see `startSet`) beside the build's manifest. */
function startSetFile(): Plugin {
  return {
    name: 'start-set',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks: BuiltChunk[] = []
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue
        const meta = (item as { viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> } })
          .viteMetadata
        chunks.push({
          fileName: item.fileName,
          moduleIds: item.moduleIds,
          imports: item.imports,
          css: [...(meta?.importedCss ?? [])],
          assets: [...(meta?.importedAssets ?? [])],
          isEntry: item.isEntry && item.name === 'index',
        })
      }
      const files = [...startSet(chunks, START_MODULES)].sort()
      this.emitFile({ type: 'asset', fileName: START_SET_FILE, source: JSON.stringify(files, null, 1) })
    },
  }
}

const SCREEN_TABLE = resolve(root, 'src/shell/screens.ts')

/**
 * The screen table's loaders find a screen's piece through a table in the start page (see
 * `piece_table.ts`), so a change to one screen renames that screen's files and the start page alone.
 * The loaders stay ordinary dynamic imports up to the rendering of their chunk, so the pieces are cut
 * as before; only then are the imported names replaced by look-ups.
 */
function pieceTableInStartPage(): Plugin {
  // the chunk that loads the pieces and the pieces it loads, by module key
  let loaded: { importer: string; keys: Set<string> } | null = null
  const keyOf = (id: string | null) => (id ? relative(root, id).split('\\').join('/') : null)
  return {
    name: 'piece-table',
    apply: 'build',
    renderChunk(code, chunk, _options, meta) {
      if (!chunk.moduleIds.includes(SCREEN_TABLE)) return null
      const dir = dirname(chunk.fileName)
      const screenOf = (file: string) => {
        const key = keyOf(meta.chunks[file]?.facadeModuleId ?? null)
        return key?.endsWith('.vue') ? key : null
      }
      const result = lookUpPieces(code, (file) => screenOf(join(dir, file).split('\\').join('/')))
      // a loader left as it was would name its piece again: the build says so rather than ship that
      const screens = new Set(chunk.dynamicImports.map(screenOf).filter((key) => key !== null))
      const missed = [...screens].filter((key) => !result?.keys.includes(key))
      if (missed.length)
        this.error(`the screen table's loaders of ${missed.join(', ')} were not turned into look-ups`)
      if (!result) return null
      loaded = { importer: chunk.fileName, keys: new Set(result.keys) }
      return { code: result.code, map: null }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle
        // the redirect page loads no screen
        if (!bundle || !loaded || context.filename !== resolve(root, 'index.html')) return html
        const chunks: TableChunk[] = []
        const pieces = new Map<string, string>()
        let importer = ''
        for (const item of Object.values(bundle)) {
          if (item.type !== 'chunk') continue
          const meta = (item as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata
          chunks.push({ fileName: item.fileName, imports: item.imports, css: [...(meta?.importedCss ?? [])] })
          if (item.moduleIds.includes(SCREEN_TABLE)) importer = item.fileName
          const key = keyOf(item.facadeModuleId)
          if (key && loaded.keys.has(key)) pieces.set(key, item.fileName)
        }
        const missing = [...loaded.keys].filter((key) => !pieces.has(key))
        if (missing.length || !importer) throw new Error(`no piece for ${missing.join(', ')}`)
        return html.replace('</head>', `  ${tableElement(pieceTable(chunks, pieces, importer))}\n  </head>`)
      },
    },
  }
}

/**
 * A build to compare with another: `APP_BUILD_MARK=src/workspace/Yeji.vue:two` changes that screen's
 * script and style as an edit would. Nothing is changed without it.
 */
function buildMark(): Plugin | null {
  const [screen, mark] = (process.env.APP_BUILD_MARK ?? '').split(':')
  if (!screen || !mark) return null
  const file = resolve(root, screen)
  return {
    name: 'build-mark',
    enforce: 'pre',
    transform(code, id) {
      if (id !== file) return null
      const text = JSON.stringify(mark)
      return code
        .replace(
          '<script setup lang="ts">',
          `<script setup lang="ts">\n;(globalThis as Record<string, unknown>).buildMark = ${text}`,
        )
        .replace(/<\/style>(?![\s\S]*<\/style>)/, `.build-mark{--build-mark:${text}}\n</style>`)
    },
  }
}

/**
 * The app installs on a phone's home screen and starts there on a weak network or none. The service
 * worker (src/sw.ts) keeps the start page and the start set at install; every other hashed file of the
 * app is kept when first fetched, so a phone on mobile data never downloads screens its user does not
 * open. The server's answers, uploads and the redirect page always come from the server.
 */
function installable() {
  return VitePWA({
    registerType: 'prompt',
    // registered from the app once it is on screen, so that it adds nothing to the first load
    injectRegister: false,
    strategies: 'injectManifest',
    srcDir: 'src',
    filename: 'sw.ts',
    // the icons are the browser's to fetch when the app is added to the home screen: not kept offline
    includeManifestIcons: false,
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
    injectManifest: {
      // every app file is listed, so the worker knows the current version's files; only the start set
      // is fetched at install, the rest is marked `later` and kept on first use
      globPatterns: ['index.html', 'assets/**/*.{js,css,woff2,png,jpg,svg}'],
      globIgnores: ['**/.vite/**', 'redirect.html'],
      // hashed names change with their content: their address is their version
      dontCacheBustURLsMatching: /^assets\//,
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      manifestTransforms: [
        async (entries) => {
          const start = new Set(JSON.parse(await readFile(join(dist, START_SET_FILE), 'utf8')) as string[])
          const kept = (url: string) => url === 'index.html' || start.has(url) || !url.startsWith('assets/')
          const manifestEntries = entries.map((entry) =>
            kept(entry.url) ? entry : { ...entry, later: true },
          )
          return { manifest: manifestEntries, warnings: [] }
        },
      ],
    },
  })
}

/**
 * The sign-in screen arrives as one piece with the widget kit's parts it draws (and the dialogs it
 * shows): what it reaches that the start page does not already hold. Other screens take those parts
 * from the same piece, which every launch needs anyway. What the other start screens (the homes and
 * tabs) share beyond that is one piece too, so that the offline copy's start set is a few files
 * fetched side by side rather than dozens queueing for the browser's connections.
 */
const SIGN_IN_SCREEN = resolve(root, 'src/account/AuthLogin.vue')
const DIALOG_KIT = resolve(root, 'src/shell/dialog_kit.ts')
/** The service worker's registration and the offer of a new version: wanted at once after the first screen. */
const UPDATE_OFFER = /virtual:pwa-register|[\\/]workbox-window[\\/]|[\\/]shell[\\/]app_update\.ts$/
const START_SCREEN_FILES = START_MODULES.filter(
  (m) => m.endsWith('.vue') && !m.endsWith('AuthLogin.vue'),
).map((m) => resolve(root, m))
// the contract's endpoint schemas; `endpoint.ts` (addresses, the envelope) holds none and stays with its users
const CONTRACT = /[\\/]contract[\\/](?!endpoint\.ts$)|[\\/]node_modules[\\/]zod[\\/]/
const VANT_INDEX = /[\\/]vant[\\/]es[\\/]index\.mjs$/
const VANT_STYLE = /^(.*[\\/]vant[\\/]es[\\/][a-z-]+)[\\/]style[\\/]index\.mjs$/

type ModuleInfo = { importedIds: readonly string[] } | null

/** Which of the two pieces above a module belongs to, if either. */
function startGroups(getModuleInfo: (id: string) => ModuleInfo) {
  const reach = (from: string[], into: Set<string>, skip: (id: string) => boolean) => {
    const stack = [...from]
    while (stack.length) {
      const id = stack.pop()!
      if (into.has(id) || skip(id)) continue
      // A component is imported through the kit's index, which names all of them; the component's
      // style import names its own folder: follow that instead of the index.
      if (VANT_INDEX.test(id)) continue
      into.add(id)
      stack.push(...(getModuleInfo(id)?.importedIds ?? []))
      const component = VANT_STYLE.exec(id)
      if (component) stack.push(`${component[1]}/index.mjs`)
    }
    return into
  }
  let groups: { signin: Set<string>; shared: Set<string> } | null = null
  return (id: string): 'signin' | 'start' | null => {
    if (!groups) {
      const atStart = reach([resolve(root, 'src/main.ts')], new Set(), () => false)
      const signin = reach(
        [SIGN_IN_SCREEN, DIALOG_KIT, resolve(root, 'src/shell/app_update.ts')],
        new Set(),
        (m) => atStart.has(m),
      )
      // each start screen stays a piece of its own; what they import goes together
      const ownScreen = (m: string) => START_SCREEN_FILES.includes(m.split('?')[0] ?? '')
      const imported = START_SCREEN_FILES.flatMap((screen) =>
        [screen, ...(getModuleInfo(screen)?.importedIds ?? [])].flatMap((m) =>
          ownScreen(m) ? [...(getModuleInfo(m)?.importedIds ?? [])] : [m],
        ),
      )
      const shared = reach(imported, new Set(), (m) => atStart.has(m) || signin.has(m) || ownScreen(m))
      groups = { signin, shared }
    }
    if (groups.signin.has(id) || UPDATE_OFFER.test(id)) return 'signin'
    return groups.shared.has(id) ? 'start' : null
  }
}

let groupOf: ((id: string) => 'signin' | 'start' | null) | undefined

export default defineConfig({
  root,
  base: './',
  plugins: [
    vue(),
    iconFontAsFile(),
    Components({ resolvers: [VantResolver()], dts: false }),
    startSetFile(),
    pieceTableInStartPage(),
    buildMark(),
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
    outDir: dist,
    emptyOutDir: true,
    assetsInlineLimit: 0,
    manifest: true,
    rollupOptions: {
      input: { index: resolve(root, 'index.html'), redirect: resolve(root, 'redirect.html') },
      preserveEntrySignatures: 'allow-extension',
      // The contract's modules declare endpoints and nothing else: a module none of whose names is used
      // is left out, so the start-up script does not carry every endpoint's schema.
      treeshake: { moduleSideEffects: (id) => !/[\\/]contract[\\/]/.test(id) },
      output: {
        codeSplitting: {
          // a group holds exactly what its rule names: the start page's own modules stay in its script
          includeDependenciesRecursively: false,
          groups: [
            {
              debugName: 'libs, contract, sign-in, start',
              name(id, context) {
                // the framework libraries change less often than the app: a chunk of their own stays cached
                if (/node_modules[\\/](@vue|vue|vue-router|pinia)[\\/]/.test(id)) return 'libs'
                if (CONTRACT.test(id)) return 'contract'
                return (groupOf ??= startGroups((m) => context.getModuleInfo(m)))(id)
              },
            },
          ],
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
