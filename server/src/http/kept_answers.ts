import type { Db } from '../db/connect'
import { prepareSuccess } from './envelope'
import { Prepared } from './handler'

// Answers that are costly to make are kept, serialized, until a revision they were made under
// moves on (see db/revisions.ts). Nothing is right only because it is kept here: every request
// reads the revisions from the database, so any process may answer and a write anywhere is seen.

/** A place for kept answers of one kind, with how much it holds per database. */
export interface Shelf {
  readonly name: string
  /** how many answers it holds at most */
  readonly capacity?: number
  /**
   * How many bytes of serialized answers it holds at most. The compressed forms of a kept answer
   * live beside its body and go with it; they are a fraction of it and not counted here.
   */
  readonly bytes?: number
}

const MB = 1024 * 1024

/**
 * The task lists of a large organisation run to a few MB each, an own list to a few KB: one budget
 * of bytes keeps the lists of every salesperson as well as the managers' large ones.
 */
export const LIST_SHELF: Shelf = { name: 'task lists', bytes: 256 * MB }
/** A business home is a few KB; one per person and department shown. */
export const HOME_SHELF: Shelf = { name: 'business home', bytes: 32 * MB }

/** The revisions an answer was made under, each read before anything the answer is made of. */
export type Version = number | readonly number[]

interface Kept {
  version: readonly number[]
  answer: Prepared<unknown>
  bytes: number
}

/** One shelf's answers, least recently used first. */
export class ShelfContents {
  readonly entries = new Map<string, Kept>()
  bytes = 0
  constructor(readonly shelf: Shelf) {}

  get(key: string, version: readonly number[]): Prepared<unknown> | undefined {
    const hit = this.entries.get(key)
    if (!hit || !sameVersion(hit.version, version)) return undefined
    this.entries.delete(key)
    this.entries.set(key, hit)
    return hit.answer
  }

  put(key: string, version: readonly number[], answer: Prepared<unknown>): void {
    const old = this.entries.get(key)
    // A request that started before a write may finish after one that started after it: an answer
    // older than the one kept under the same key is sent but not kept.
    if (old && olderThan(version, old.version)) return
    this.remove(key)
    const bytes = answer.body.length
    const { capacity = Infinity, bytes: budget = Infinity } = this.shelf
    // An answer larger than the whole shelf is sent but not kept.
    if (bytes > budget || capacity < 1) return
    this.entries.set(key, { version, answer, bytes })
    this.bytes += bytes
    for (const k of this.entries.keys()) {
      if (this.bytes <= budget && this.entries.size <= capacity) break
      this.remove(k)
    }
  }

  private remove(key: string): void {
    const kept = this.entries.get(key)
    if (!kept) return
    this.entries.delete(key)
    this.bytes -= kept.bytes
  }
}

function sameVersion(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((r, i) => r === b[i])
}

/** Revisions only move forward: `a` is older when no part of it is newer and some part is older. */
function olderThan(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((r, i) => r <= b[i]!) && a.some((r, i) => r < b[i]!)
}

const keptByDatabase = new WeakMap<Db, Map<Shelf, ShelfContents>>()

/** What a shelf holds for a database (for tests and diagnostics). */
export function shelfOf(db: Db, shelf: Shelf): ShelfContents {
  let shelves = keptByDatabase.get(db)
  if (!shelves) keptByDatabase.set(db, (shelves = new Map()))
  let kept = shelves.get(shelf)
  if (!kept) shelves.set(shelf, (kept = new ShelfContents(shelf)))
  return kept
}

/**
 * The serialized answer for `key` (everything the answer depends on besides the database: the
 * endpoint, caller, scope ids, filters, window and addresses), made by `make` unless one made under
 * the same revisions is kept. A kept answer of other revisions is never sent; a newer one takes its
 * place, and the least recently used answers make room when the shelf is full. `make` may give the
 * answer serialized already (its kept parts joined as they are).
 */
export async function keptAnswer<D>(
  db: Db,
  shelf: Shelf,
  version: Version,
  key: readonly unknown[],
  make: () => Promise<D | Prepared<D>>,
): Promise<Prepared<D>> {
  const kept = shelfOf(db, shelf)
  const revisions = typeof version === 'number' ? [version] : version
  const text = JSON.stringify(key)
  const hit = kept.get(text, revisions)
  if (hit) return hit as Prepared<D>
  const made = await make()
  const answer = made instanceof Prepared ? made : prepareSuccess(made)
  kept.put(text, revisions, answer)
  return answer
}
