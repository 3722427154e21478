import type { Db } from '../db/connect'
import { prepareSuccess } from '../http/envelope'
import type { Prepared } from '../http/handler'

/** Answers kept per database; the heaviest list of a large organisation is a few MB. */
const KEPT_PER_DATABASE = 8

interface Kept {
  revision: number
  answer: Prepared<unknown>
}

const keptByDatabase = new WeakMap<Db, Map<string, Kept>>()

/**
 * The list revision, which the database moves on in every transaction that writes a table the
 * lists are read from. Read it before anything an answer is made of: an answer kept under a
 * revision then never shows the data of an earlier one.
 */
export async function listRevision(db: Db): Promise<number> {
  const row = await db
    .selectFrom('list_revision')
    .where('id', '=', 1)
    .select('revision')
    .executeTakeFirstOrThrow()
  return Number(row.revision)
}

/**
 * The serialized answer for `key` (everything the answer depends on besides the database: the
 * endpoint, scope, filters, window and addresses), made by `make` unless one made under the same
 * revision is kept. A kept answer of another revision is never sent; a new revision lets go of them.
 */
export async function keptAnswer<D>(
  db: Db,
  revision: number,
  key: readonly unknown[],
  make: () => Promise<D>,
): Promise<Prepared<D>> {
  let kept = keptByDatabase.get(db)
  if (!kept) keptByDatabase.set(db, (kept = new Map()))
  const text = JSON.stringify(key)
  const hit = kept.get(text)
  if (hit && hit.revision === revision) {
    // Most recently used last, so the oldest is let go first.
    kept.delete(text)
    kept.set(text, hit)
    return hit.answer as Prepared<D>
  }
  const answer = prepareSuccess(await make())
  for (const [k, entry] of kept) if (entry.revision < revision) kept.delete(k)
  // A request that started before a write may finish after one that started after it: keep the newer.
  const current = kept.get(text)
  if (current && current.revision > revision) return answer
  kept.delete(text)
  kept.set(text, { revision, answer })
  for (const k of kept.keys()) {
    if (kept.size <= KEPT_PER_DATABASE) break
    kept.delete(k)
  }
  return answer
}
