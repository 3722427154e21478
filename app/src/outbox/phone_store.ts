// What the phone keeps in its own database: the writes waiting to go out (with their photos as
// files) and the last answers of the screens read in the field, each under the user it belongs to.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb'
import type { KeptWrite } from './outbox_rules'

export interface KeptAnswer {
  /** user, endpoint and request fields */
  key: string
  user: number
  fetchedAt: number
  answer: unknown
}

export interface PhoneStore {
  writes(): Promise<KeptWrite[]>
  /** keeps a new write and hands back its place in the order */
  addWrite(write: Omit<KeptWrite, 'seq'>): Promise<number>
  putWrite(write: KeptWrite): Promise<void>
  deleteWrite(seq: number): Promise<void>
  answer(key: string): Promise<KeptAnswer | undefined>
  putAnswer(answer: KeptAnswer): Promise<void>
  /** everything kept, at sign-out */
  wipe(): Promise<void>
}

interface Schema extends DBSchema {
  writes: { key: number; value: KeptWrite }
  answers: { key: string; value: KeptAnswer }
}

const NAME = 'field-work'

let opening: Promise<IDBPDatabase<Schema>> | null = null

function database(): Promise<IDBPDatabase<Schema>> {
  opening ??= openDB<Schema>(NAME, 1, {
    upgrade(db) {
      db.createObjectStore('writes', { keyPath: 'seq', autoIncrement: true })
      db.createObjectStore('answers', { keyPath: 'key' })
    },
  }).catch((error: unknown) => {
    opening = null
    throw error
  })
  return opening
}

export const indexedStore: PhoneStore = {
  async writes() {
    return (await database()).getAll('writes')
  },
  async addWrite(write) {
    return (await database()).add('writes', write as KeptWrite)
  },
  async putWrite(write) {
    await (await database()).put('writes', write)
  },
  async deleteWrite(seq) {
    await (await database()).delete('writes', seq)
  },
  async answer(key) {
    return (await database()).get('answers', key)
  },
  async putAnswer(answer) {
    await (await database()).put('answers', answer)
  },
  async wipe() {
    const db = await database()
    const tx = db.transaction(['writes', 'answers'], 'readwrite')
    await Promise.all([tx.objectStore('writes').clear(), tx.objectStore('answers').clear(), tx.done])
  },
}

/** The same in memory, for tests and for a browser that refuses IndexedDB (a private window). */
export function memoryStore(): PhoneStore {
  const writes = new Map<number, KeptWrite>()
  const answers = new Map<string, KeptAnswer>()
  let last = 0
  return {
    writes: async () => [...writes.values()].map((w) => ({ ...w })),
    addWrite: async (write) => {
      const seq = ++last
      writes.set(seq, { ...write, seq })
      return seq
    },
    putWrite: async (write) => void writes.set(write.seq, { ...write }),
    deleteWrite: async (seq) => void writes.delete(seq),
    answer: async (key) => answers.get(key),
    putAnswer: async (answer) => void answers.set(answer.key, answer),
    wipe: async () => {
      writes.clear()
      answers.clear()
    },
  }
}
