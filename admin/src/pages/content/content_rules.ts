// What the content pages work out before they draw or send: version labels, the category order.

/** A text's version as the tables name it: 0 is the built-in wording, never saved. */
export function versionLabel(version: number): string {
  return version > 0 ? `第${version}版` : '默认文案'
}

/** How a version came about: typed, or an earlier version brought back. */
export function originLabel(restoredFrom: number): string {
  return restoredFrom > 0 ? `恢复自第${restoredFrom}版` : '编辑'
}

/**
 * The order after moving the entry at `index` one place up (-1) or down (1); null when it is at
 * that end already, so nothing is sent.
 */
export function movedOrder(ids: readonly number[], index: number, step: -1 | 1): number[] | null {
  const to = index + step
  if (index < 0 || index >= ids.length || to < 0 || to >= ids.length) return null
  const order = [...ids]
  ;[order[index], order[to]] = [order[to]!, order[index]!]
  return order
}
