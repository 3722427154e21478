import type { Faker } from '@faker-js/faker'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../src/db/schema'

/** What every seed module gets: the open transaction, the one seeded faker, and the shared settings. */
export interface SeedContext {
  db: Transaction<Database> | Kysely<Database>
  faker: Faker
  /** the moment the demo data is built around */
  now: number
  tz: string
  /** the password of every demo account */
  password: string
  /** the demo manager's payment password (the DEMO_PAY_PASSWORD setting); without it none is set */
  payPassword?: string
  /** draws an initials picture and answers its "/uploads/<name>" path */
  picture(text: string): Promise<string>
  /** stores a drawn SVG picture and answers its "/uploads/<name>" path */
  savePicture(svg: string): Promise<string>
  /** stores a demo document (a download) with its extension and answers its stored name */
  saveDocument(content: Buffer, ext: string): Promise<string>
}

export const DAY = 86400

/** Inserts many rows in slices small enough for every engine's parameter limit. */
export async function insertMany<T extends keyof Database & string>(
  db: SeedContext['db'],
  table: T,
  rows: readonly object[],
  slice = 200,
): Promise<void> {
  for (let i = 0; i < rows.length; i += slice) {
    // The rows are built by the seed modules against the table's own type.
    await db
      .insertInto(table)
      .values(rows.slice(i, i + slice) as never)
      .execute()
  }
}
