// @vitest-environment node
// A new version whose change is one screen's: the app is built as it is and with that screen's script
// and style changed, and the two builds' files are compared. A phone holding the first fetches again
// only what was renamed or changed, so that must be the screen's own piece and style sheet, and the
// start page, whose table names the pieces.
import { execFile } from 'node:child_process'
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PIECE_TABLE_ELEMENT, type PieceTable } from './piece_table'

const run = promisify(execFile)
const repo = fileURLToPath(new URL('..', import.meta.url))

interface Build {
  dir: string
  /** every file the phone may fetch (no compressed twins, no build records), by path */
  files: Map<string, Buffer>
}

async function build(dir: string, mark?: string): Promise<Build> {
  await run(
    'npx',
    ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'error', '--bypass-lock'],
    {
      cwd: repo,
      env: { ...process.env, APP_OUT_DIR: dir, ...(mark ? { APP_BUILD_MARK: mark } : {}) },
      maxBuffer: 16 * 1024 * 1024,
    },
  )
  const files = new Map<string, Buffer>()
  const walk = async (folder: string) => {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      if (entry.name.startsWith('.') || /\.(br|gz)$/.test(entry.name)) continue
      const path = join(folder, entry.name)
      if (entry.isDirectory()) await walk(path)
      else files.set(relative(dir, path).split('\\').join('/'), await readFile(path))
    }
  }
  await walk(dir)
  return { dir, files }
}

const hashed = (path: string) => path.startsWith('assets/')

/** The start page's table: each screen module's piece, by file name. */
function pieceOf(build: Build, screen: string): string {
  const html = build.files.get('index.html')!.toString()
  const json = new RegExp(`<script type="application/json" id="${PIECE_TABLE_ELEMENT}">(.*?)</script>`).exec(
    html,
  )?.[1]
  const table = JSON.parse(json!) as PieceTable
  return table.f[table.p[screen]![0]!]!
}

const startSet = async (build: Build) =>
  JSON.parse(await readFile(join(build.dir, '.vite/start-set.json'), 'utf8')) as string[]

// a screen opened later, and one of the start set (the business home)
const CHANGED = [
  { screen: 'src/workspace/Yeji.vue', piece: 'Yeji', inStartSet: false },
  { screen: 'src/workspace/Home.vue', piece: 'Home', inStartSet: true },
]

describe('a new version that changes one screen', () => {
  let folder: string
  let before: Build
  const after = new Map<string, Build>()

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'app-builds-'))
    // one after another: a build takes every core, and the other tests run beside this one
    before = await build(join(folder, 'before'))
    for (const [i, { screen }] of CHANGED.entries())
      after.set(screen, await build(join(folder, `after-${i}`), `${screen}:changed`))
  }, 240_000)

  afterAll(async () => {
    if (folder) await rm(folder, { recursive: true, force: true })
  })

  it.each(CHANGED)('renames only the files of $piece, and changes the start page', async (changed) => {
    const next = after.get(changed.screen)!
    const gone = [...before.files.keys()].filter((path) => !next.files.has(path))
    const added = [...next.files.keys()].filter((path) => !before.files.has(path))
    const own = (path: string) => new RegExp(`^assets/${changed.piece}-[\\w-]+\\.(js|css)$`).test(path)
    // the change reached both the screen's script and its style sheet, and nothing else was renamed
    expect(gone.map((p) => p.replace(/-[\w-]+\./, '-*.')).sort()).toEqual([
      `assets/${changed.piece}-*.css`,
      `assets/${changed.piece}-*.js`,
    ])
    expect(gone.every(own) && added.every(own)).toBe(true)
    expect(added).toHaveLength(2)

    // a file kept under its name is the same file; of the files without a hash only the start page
    // (and the worker, which lists every file) differ
    const changedInPlace = [...before.files].flatMap(([path, content]) => {
      const other = next.files.get(path)
      return other && !other.equals(content) ? [path] : []
    })
    expect(changedInPlace.filter(hashed)).toEqual([])
    expect(changedInPlace.sort()).toEqual(['index.html', 'sw.js'])

    // the start page's table leads to the new piece
    expect(`assets/${pieceOf(next, changed.screen).replace(/^\.\//, '')}`).toBe(
      added.find((p) => p.endsWith('.js')),
    )
    expect(pieceOf(next, 'src/merchant_tasks/Kaixindian.vue')).toBe(
      pieceOf(before, 'src/merchant_tasks/Kaixindian.vue'),
    )

    // the start set fetched again at install is the screen's files if it is a start screen, else nothing
    const [startBefore, startAfter] = [await startSet(before), await startSet(next)]
    const startGone = startBefore.filter((path) => !startAfter.includes(path))
    expect(startGone).toEqual(changed.inStartSet ? gone.sort() : [])
  })
})
