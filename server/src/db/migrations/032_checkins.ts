import { sql } from 'kysely'
import type { Kysely } from 'kysely'

// A maintenance record and a cold visit (the merchant it entered) keep the device's position taken at
// the tap: coordinates, the accuracy the device stated, when it was taken, the distance to the shop's
// stored position, and whether it was accepted. `visited_at` is the tap: a write kept on the phone
// arrives later than it was made, and the day's timeline places it when it was made.

/** 0 no position sent, 1 accepted, 2 sent but taken too long before the tap (not accepted). */
export const CheckinState = { none: 0, accepted: 1, stale: 2 } as const

const TABLES = ['maintenance_records', 'merchants'] as const

export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema
  for (const table of TABLES) {
    await s.alterTable(table).addColumn('checkin_lat', 'double precision').execute()
    await s.alterTable(table).addColumn('checkin_lng', 'double precision').execute()
    await s.alterTable(table).addColumn('checkin_accuracy', 'double precision').execute()
    await s.alterTable(table).addColumn('checkin_taken_at', 'integer').execute()
    await s.alterTable(table).addColumn('checkin_distance_m', 'integer').execute()
    await s
      .alterTable(table)
      .addColumn('checkin_state', 'smallint', (c) => c.notNull().defaultTo(CheckinState.none))
      .execute()
    await s.alterTable(table).addColumn('visited_at', 'integer').execute()
  }
  // The records and cold visits written before keep their own time as the visit's.
  await sql`update maintenance_records set visited_at = created_at where operator_id is null`.execute(db)
  await sql`update merchants set visited_at = created_at where source = 2`.execute(db)
  // A day of one person: the timeline reads these ranges; (a writer's records by their writing time have an index already).
  await s
    .createIndex('maintenance_records_writer_visited')
    .on('maintenance_records')
    .columns(['user_id', 'visited_at'])
    .execute()
  await s
    .createIndex('merchants_creator_visited')
    .on('merchants')
    .columns(['creator_id', 'visited_at'])
    .execute()
}
