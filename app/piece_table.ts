// The table of screen pieces. A file's name carries the hash of its content and of the names it imports,
// so a script that named every screen's piece would be renamed by a change to any screen, and with it
// every piece that imports that script. The screen table's loaders therefore look a piece's address up
// in a table the build writes into the start page, and no hashed file names a screen's piece.

/** The start page's element that holds the table. */
export const PIECE_TABLE_ELEMENT = 'app-pieces'

/** The table as the start page holds it: every file once, and each screen's files by their place. */
export interface PieceTable {
  /** file names, relative to the folder of the pieces */
  f: string[]
  /** per screen module, its piece first, then the files to fetch with it (scripts, style sheets) */
  p: Record<string, number[]>
}

// The name the rewritten screen table reads the table through; defined at the head of its chunk.
const LOOKUP = '__appPieces'

/** What the build's loader of a piece looks like once rendered: the preload step around an import. */
const PRELOADED_IMPORT =
  /\b([\w$]+)\(\(\) => import\("(\.\/[^"]+)"\), __VITE_PRELOAD__[\w$]+, import\.meta\.url\)/g

const lookupHead =
  `const ${LOOKUP} = (() => { let table; ` +
  `const read = () => table ??= JSON.parse(document.getElementById(${JSON.stringify(PIECE_TABLE_ELEMENT)}).textContent); ` +
  `return { file: (key) => read().f[read().p[key][0]], deps: (key) => read().p[key].map((i) => read().f[i]) }; })();\n`

/**
 * Rewrites a rendered chunk's loaders of screen pieces: `keyOf` names the screen module an imported
 * file (relative to the chunk) holds, or null for an import that stays as it is. The preload step
 * stays (it loads the piece's style sheets before the piece runs); its addresses come from the table.
 * Returns null when the chunk loads no screen piece.
 */
export function lookUpPieces(
  code: string,
  keyOf: (importedFile: string) => string | null,
): { code: string; keys: string[] } | null {
  const keys: string[] = []
  const rewritten = code.replace(PRELOADED_IMPORT, (whole, preload: string, file: string) => {
    const key = keyOf(file)
    if (key === null) return whole
    keys.push(key)
    const k = JSON.stringify(key)
    return `${preload}(() => import(${LOOKUP}.file(${k})), ${LOOKUP}.deps(${k}), import.meta.url)`
  })
  return keys.length ? { code: lookupHead + rewritten, keys } : null
}

export interface TableChunk {
  fileName: string
  imports: string[]
  css: string[]
}

/**
 * The table for the given screens (module key → the file of its piece). A piece's files are those the
 * preload step would fetch for it: the piece, every chunk it imports, and their style sheets, in the
 * order that puts a shared style sheet before the screen's own. `importer` (the chunk that loads the
 * pieces) is already there and is left out.
 */
export function pieceTable(
  chunks: readonly TableChunk[],
  pieces: ReadonlyMap<string, string>,
  importer: string,
): PieceTable {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const dir = importer.includes('/') ? importer.slice(0, importer.lastIndexOf('/') + 1) : ''
  const relative = (file: string) => (file.startsWith(dir) ? `./${file.slice(dir.length)}` : file)
  const files: string[] = []
  const places = new Map<string, number>()
  const placeOf = (file: string) => {
    let place = places.get(file)
    if (place === undefined) {
      place = files.push(relative(file)) - 1
      places.set(file, place)
    }
    return place
  }
  const table: Record<string, number[]> = {}
  for (const [key, pieceFile] of [...pieces].sort(([a], [b]) => (a < b ? -1 : 1))) {
    const deps = new Set<string>()
    const add = (file: string) => {
      if (file === importer || deps.has(file)) return
      deps.add(file)
      const chunk = byName.get(file)
      if (!chunk) return
      chunk.imports.forEach(add)
      for (const css of chunk.css) deps.add(css)
    }
    add(pieceFile)
    table[key] = [...deps].map(placeOf)
  }
  return { f: files, p: table }
}

/** The table as an element of the start page. */
export function tableElement(table: PieceTable): string {
  const json = JSON.stringify(table).replace(/</g, '\\u003c')
  return `<script type="application/json" id="${PIECE_TABLE_ELEMENT}">${json}</script>`
}
