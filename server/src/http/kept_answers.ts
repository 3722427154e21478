import type { Db } from '../db/connect'
import { prepareSuccess } from './envelope'
import type { Prepared } from './handler'

// Answers that are costly to make are kept, serialized, until the revision they were made under
// moves on (see db/revisions.ts). Nothing is right only because it is kept here: every request
// reads the revision from the database, so any process may answer and a write anywhere is seen.

/** A place for kept answers of one kind, with how many it holds per database. */
export interface Shelf {
  readonly name: string
  readonly capacity: number
}

/** The heaviest task lists of a large organisation are a few MB each. */
export const LIST_SHELF: Shelf = { name: 'task lists', capacity: 16 }
/** A business home is a few KB; one per person and department shown. */
export const HOME_SHELF: Shelf = { name: 'business home', capacity: 5000 }

interface Kept {
  revision: number
  answer: Prepared<unknown>
}

interface Kepts {
  /** the newest revision an answer was made under */
  newest: number
  entries: Map<string, Kept>
}

const keptByDatabase = new WeakMap<Db, Map<Shelf, Kepts>>()

function shelfOf(db: Db, shelf: Shelf): Kepts {
  let shelves = keptByDatabase.get(db)
  if (!shelves) keptByDatabase.set(db, (shelves = new Map()))
  let kept = shelves.get(shelf)
  if (!kept) shelves.set(shelf, (kept = { newest: -1, entries: new Map() }))
  return kept
}

/**
 * The serialized answer for `key` (everything the answer depends on besides the database: the
 * endpoint, caller, scope, filters, window and addresses), made by `make` unless one made under the
 * same revision is kept. A kept answer of another revision is never sent; a new revision lets go
 * of the older ones.
 */
export async function keptAnswer<D>(
  db: Db,
  shelf: Shelf,
  revision: number,
  key: readonly unknown[],
  make: () => Promise<D>,
): Promise<Prepared<D>> {
  const kept = shelfOf(db, shelf)
  const { entries } = kept
  const text = JSON.stringify(key)
  const hit = entries.get(text)
  if (hit && hit.revision === revision) {
    // Most recently used last, so the oldest is let go first.
    entries.delete(text)
    entries.set(text, hit)
    return hit.answer as Prepared<D>
  }
  const answer = prepareSuccess(await make())
  // A request that started before a write may finish after one that started after it: an answer of
  // an older revision than one already made is sent but not kept.
  if (revision < kept.newest) return answer
  if (revision > kept.newest) {
    for (const [k, entry] of entries) if (entry.revision < revision) entries.delete(k)
    kept.newest = revision
  }
  entries.delete(text)
  entries.set(text, { revision, answer })
  for (const k of entries.keys()) {
    if (entries.size <= shelf.capacity) break
    entries.delete(k)
  }
  return answer
}
