import { sql } from 'kysely'
import type { Expression, SqlBool } from 'kysely'
import { refuse } from '../http/refusal'

// Both queues of the desk are paged by a cursor, the time and id of the last row shown, so a page is
// a walk along one index from that point (see the migration of the service desk), never an offset.

export interface Cursor {
  at: number
  id: number
}

export function readCursor(after: string): Cursor | undefined {
  if (!after) return undefined
  const m = /^(\d{1,15})\.(\d{1,10})$/.exec(after)
  if (!m) refuse('页码不正确，请刷新后重试')
  return { at: Number(m[1]), id: Number(m[2]) }
}

export const cursorOf = (row: { at: number; id: number }): string => `${row.at}.${row.id}`

/**
 * `column` holds `text` anywhere, the text taken literally (a typed "%" or "_" is no wildcard);
 * letters compare as each engine does, which for Chinese text is the same.
 */
export function contains(column: string, text: string): Expression<SqlBool> {
  const pattern = `%${text.replace(/[!%_]/g, (c) => `!${c}`)}%`
  return sql<SqlBool>`${sql.ref(column)} like ${pattern} escape '!'`
}
