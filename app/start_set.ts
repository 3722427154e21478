// The offline copy's start set, read from the build's chunks.

export interface BuiltChunk {
  fileName: string
  moduleIds: string[]
  imports: string[]
  css: string[]
  assets: string[]
  /** the start page's own script */
  isEntry: boolean
}

/**
 * The files a launch without a network needs first: the start page's script with every file it
 * imports, and every file the start screens' pieces pull in (their chunks, the chunks those import,
 * their style sheets and fonts).
 */
export function startSet(chunks: readonly BuiltChunk[], screens: readonly string[]): Set<string> {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const files = new Set<string>()
  const visit = (chunk: BuiltChunk | undefined) => {
    if (!chunk || files.has(chunk.fileName)) return
    files.add(chunk.fileName)
    for (const file of [...chunk.css, ...chunk.assets]) files.add(file)
    for (const name of chunk.imports) visit(byName.get(name))
  }
  for (const chunk of chunks) {
    const holdsScreen = chunk.moduleIds.some((id) =>
      screens.some((screen) => id.split('?')[0]?.endsWith(screen)),
    )
    if (chunk.isEntry || holdsScreen) visit(chunk)
  }
  return files
}
