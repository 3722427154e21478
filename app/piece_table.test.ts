/*
 * Checks the table of screen pieces from both ends: how it is built from a list of chunks, and how
 * rewritten loader code reads it back. One small made-up build serves the table tests and the
 * loader test, so the addresses the loaders ask for can be compared with the table's own entries.
 * The loader test rewrites rendered code, turns it into a plain function and runs it with fakes
 * for the page, the preload step and the import.
 */
import { describe, expect, it } from 'vitest'
import { lookUpPieces, pieceTable, tableElement, type TableChunk } from './piece_table'

const chunk = (fileName: string, imports: string[] = [], css: string[] = []): TableChunk => ({
  fileName,
  imports,
  css,
})

// the start page's script, the screen table's chunk that loads the pieces, two screens sharing a piece
const BUILD = [
  chunk('assets/index-1.js', ['assets/libs-1.js', 'assets/screens-1.js'], ['assets/index-1.css']),
  chunk('assets/screens-1.js', ['assets/libs-1.js']),
  chunk('assets/libs-1.js'),
  chunk('assets/start-1.js', ['assets/libs-1.js'], ['assets/start-1.css']),
  chunk('assets/Home-1.js', ['assets/start-1.js', 'assets/index-1.js'], ['assets/Home-1.css']),
  chunk('assets/Yeji-1.js', ['assets/index-1.js', 'assets/start-1.js'], ['assets/Yeji-1.css']),
]
/**
 * Yeji stands first here, but pieceTable sorts by key, so Home's files take the first places in
 * `f`.
 */
const PIECES = new Map([
  ['src/workspace/Yeji.vue', 'assets/Yeji-1.js'],
  ['src/workspace/Home.vue', 'assets/Home-1.js'],
])

/**
 * Entries in `p` are indexes into `f`; turning them back into names keeps the expectations
 * independent of the numbering.
 */
const filesOf = (table: ReturnType<typeof pieceTable>, key: string) => table.p[key]!.map((i) => table.f[i])

describe('the table of pieces', () => {
  it('lists each piece first, then what it imports with the style sheets after the scripts that bring them', () => {
    const table = pieceTable(BUILD, PIECES, 'assets/screens-1.js')
    expect(filesOf(table, 'src/workspace/Home.vue')).toEqual([
      './Home-1.js',
      './start-1.js',
      './libs-1.js',
      './start-1.css',
      './index-1.js',
      './index-1.css',
      './Home-1.css',
    ])
    // Home has already placed seven files (0 to 6), so Yeji adds only its script at 7 and its
    // style sheet at 8; its entry is [7, 4, 2, 5, 1, 3, 8].
    expect(filesOf(table, 'src/workspace/Yeji.vue')).toEqual([
      './Yeji-1.js',
      './index-1.js',
      './libs-1.js',
      './index-1.css',
      './start-1.js',
      './start-1.css',
      './Yeji-1.css',
    ])
    // the chunk that loads the pieces is already there; a shared file is written once
    expect(table.f).not.toContain('./screens-1.js')
    expect(new Set(table.f).size).toBe(table.f.length)
  })

  it('is written into the start page as data that no markup in a name can end early', () => {
    const element = tableElement({ f: ['./a</script>.js'], p: { 'src/A.vue': [0] } })
    expect(element.match(/<\/script>/g)).toHaveLength(1)
    expect(JSON.parse(/>(.*)<\/script>$/.exec(element)![1]!)).toEqual({
      f: ['./a</script>.js'],
      p: { 'src/A.vue': [0] },
    })
  })
})

// as the build renders the screen table's chunk before minifying it
const RENDERED = `import { t as __vitePreload } from "./preload-helper-!~{001}~.js";
var home = lazyScreen(() => __vitePreload(() => import("./Home-!~{01l}~.js"), __VITE_PRELOAD__e8df0a83, import.meta.url));
var performance = lazyScreen(() => __vitePreload(() => import("./Yeji-!~{01m}~.js"), __VITE_PRELOAD__7db2d610, import.meta.url));
var kit = () => __vitePreload(() => import("./dialog_kit-!~{00a}~.js"), __VITE_PRELOAD__0ae52d07, import.meta.url);
`
/**
 * The keys must match the import paths exactly as rendered, placeholders included; dialog_kit has
 * no entry, so its lookup gives null.
 */
const SCREENS: Record<string, string> = {
  './Home-!~{01l}~.js': 'src/workspace/Home.vue',
  './Yeji-!~{01m}~.js': 'src/workspace/Yeji.vue',
}

describe('the screen table’s loaders', () => {
  it('name no piece and ask the table for its address and the files to fetch with it', async () => {
    const result = lookUpPieces(RENDERED, (file) => SCREENS[file] ?? null)!
    expect(result.keys).toEqual(['src/workspace/Home.vue', 'src/workspace/Yeji.vue'])
    expect(result.code).not.toMatch(/Home-!~|Yeji-!~/)
    // another module loaded on demand keeps its own import
    expect(result.code).toContain('import("./dialog_kit-!~{00a}~.js"), __VITE_PRELOAD__0ae52d07')

    // run the rewritten loaders against a start page holding the table
    const table = pieceTable(BUILD, PIECES, 'assets/screens-1.js')
    // The lookup code reads the table from the page at its first use, so this object must offer
    // getElementById and textContent.
    const document = {
      getElementById: (id: string) => (id === 'app-pieces' ? { textContent: JSON.stringify(table) } : null),
    }
    const calls: { file: string; deps: string[]; base: string }[] = []
    const preload = async (load: () => Promise<string>, deps: string[], base: string) => {
      const file = await load()
      calls.push({ file, deps, base })
      return file
    }
    // A function body may hold neither a static import nor import.meta, and a real import() would
    // try to load the file. The m flag matters because the lookup code now stands before the
    // import line.
    const body = result.code
      .replace(/^import .*$/m, '')
      .replaceAll('import.meta.url', '"https://app.test/assets/screens-1.js"')
      .replaceAll('import(', 'load(')
    const run = new Function(
      'document',
      '__vitePreload',
      'load',
      'lazyScreen',
      `${body}; return { home, performance }`,
    ) as (...args: unknown[]) => { home: () => Promise<string>; performance: () => Promise<string> }
    const loaders = run(
      document,
      preload,
      async (file: string) => file,
      (load: unknown) => load,
    )
    await loaders.performance()
    await loaders.home()
    expect(calls).toEqual([
      {
        file: './Yeji-1.js',
        deps: filesOf(table, 'src/workspace/Yeji.vue'),
        base: 'https://app.test/assets/screens-1.js',
      },
      {
        file: './Home-1.js',
        deps: filesOf(table, 'src/workspace/Home.vue'),
        base: 'https://app.test/assets/screens-1.js',
      },
    ])
  })

  it('leave a chunk that loads no screen as it is', () => {
    // No keys are collected in either case: here every import is declined, below nothing matches
    // the loader pattern.
    expect(lookUpPieces(RENDERED, () => null)).toBeNull()
    expect(lookUpPieces('export const a = 1', () => 'src/A.vue')).toBeNull()
  })
})
