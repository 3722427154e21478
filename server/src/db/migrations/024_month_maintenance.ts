import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import { dialectOf } from '../connect'

// The business home counts the maintenance records its people wrote this month on the department's
// merchants. Read from the records, that walks every record of the month and looks up its merchant:
// it grows with the records. The database keeps the counts per department, writer and day, in the
// same transaction as the record (or the merchant's move to another department), so the month reads a
// few rows per person. Days are those of UTC, the only calendar the database knows: the hours of a
// window that do not fill a whole UTC day (a month in the server's time zone begins and ends at some
// hour of one) are counted from the records themselves, so every window and time zone is exact.
// The console's notes (a rejection) are no maintenance and are not counted.
// The home's other month figures (merchants opened in the month) read a range of the department's
// merchants by opening time.

/** Seconds of one UTC day: the unit of `maintenance_days.day`. */
export const COUNTED_DAY = 86400

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('maintenance_days')
    .addColumn('department_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('records', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('maintenance_days_key', ['department_id', 'user_id', 'day'])
    .execute()
  await db.schema
    .createIndex('merchants_department_reviewed')
    .on('merchants')
    .columns(['department_id', 'review_time'])
    .execute()
  await sql`insert into maintenance_days (department_id, user_id, day, records)
    select m.department_id, r.user_id, r.created_at / ${sql.lit(COUNTED_DAY)}, count(*)
    from maintenance_records r join merchants m on m.id = r.merchant_id
    where r.operator_id is null
    group by m.department_id, r.user_id, r.created_at / ${sql.lit(COUNTED_DAY)}`.execute(db)

  const day = (row: 'new' | 'old') => sql.raw(`${row}.created_at / ${COUNTED_DAY}`)
  if (dialectOf(db) === 'postgres') {
    // Once per statement over all the records it wrote: the records taken out count -1 and those put
    // in +1 per department, writer and day, and each count that changes moves once, in the order of
    // its key, with one upsert (an update that changes no count, such as a corrected text, moves none).
    const changes = (records: string) => `
      insert into maintenance_days (department_id, user_id, day, records)
        select department_id, user_id, day, sum(n)::integer from (${records}) as c
        group by department_id, user_id, day having sum(n) <> 0 order by 1, 2, 3
        on conflict (department_id, user_id, day)
          do update set records = maintenance_days.records + excluded.records;`
    const counted = (rows: string, n: number) => `
      select m.department_id, r.user_id, r.created_at / ${COUNTED_DAY} as day, ${n} as n
        from ${rows} r join merchants m on m.id = r.merchant_id where r.operator_id is null`
    const follows: [string, string, string][] = [
      ['insert', 'new table as new_rows', counted('new_rows', 1)],
      ['delete', 'old table as old_rows', counted('old_rows', -1)],
      [
        'update',
        'old table as old_rows new table as new_rows',
        `${counted('old_rows', -1)} union all ${counted('new_rows', 1)}`,
      ],
    ]
    for (const [event, rows, records] of follows) {
      const name = sql.id(`maintenance_days_${event}`)
      await sql`create function ${name}() returns trigger language plpgsql as $$
        begin ${sql.raw(changes(records))} return null; end $$`.execute(db)
      await sql`create trigger ${name} after ${sql.raw(event)} on maintenance_records
        referencing ${sql.raw(rows)} for each statement execute function ${name}()`.execute(db)
    }
    // A merchant moved to another department takes its records' counts with it.
    await sql`create function maintenance_days_move() returns trigger language plpgsql as $$
      begin ${sql.raw(
        changes(`
        with moved as (
          select o.id, o.department_id as old_department, n.department_id as new_department
          from old_rows o join new_rows n on n.id = o.id
          where o.department_id is distinct from n.department_id)
        select d.department_id, r.user_id, r.created_at / ${COUNTED_DAY} as day, d.n
          from moved cross join lateral (values (moved.old_department, -1), (moved.new_department, 1))
            as d (department_id, n)
          join maintenance_records r on r.merchant_id = moved.id
          where r.operator_id is null`),
      )} return null; end $$`.execute(db)
    await sql`create trigger merchants_maintenance_days after update on merchants
      referencing old table as old_rows new table as new_rows
      for each statement execute function maintenance_days_move()`.execute(db)
    return
  }

  // SQLite: one trigger per kind of write; an update takes the old record out and puts the new one in.
  const add = sql`insert into maintenance_days (department_id, user_id, day, records)
      select department_id, new.user_id, ${day('new')}, 1 from merchants where id = new.merchant_id
      on conflict (department_id, user_id, day) do update set records = records + 1;`
  const remove = sql`update maintenance_days set records = records - 1
      where department_id = (select department_id from merchants where id = old.merchant_id)
        and user_id = old.user_id and day = ${day('old')};`
  await sql`create trigger maintenance_days_insert after insert on maintenance_records
    when new.operator_id is null begin ${add} end`.execute(db)
  await sql`create trigger maintenance_days_delete after delete on maintenance_records
    when old.operator_id is null begin ${remove} end`.execute(db)
  await sql`create trigger maintenance_days_update_old after update on maintenance_records
    when old.operator_id is null begin ${remove} end`.execute(db)
  await sql`create trigger maintenance_days_update_new after update on maintenance_records
    when new.operator_id is null begin ${add} end`.execute(db)
  await sql`create trigger maintenance_days_move after update of department_id on merchants
    when old.department_id is not new.department_id
    begin
      update maintenance_days set records = records - c.n
        from (select user_id, created_at / ${sql.lit(COUNTED_DAY)} as day, count(*) as n
              from maintenance_records where merchant_id = old.id and operator_id is null
              group by user_id, created_at / ${sql.lit(COUNTED_DAY)}) as c
        where maintenance_days.department_id = old.department_id
          and maintenance_days.user_id = c.user_id and maintenance_days.day = c.day;
      insert into maintenance_days (department_id, user_id, day, records)
        select new.department_id, user_id, created_at / ${sql.lit(COUNTED_DAY)}, count(*)
        from maintenance_records where merchant_id = new.id and operator_id is null
        group by user_id, created_at / ${sql.lit(COUNTED_DAY)}
        on conflict (department_id, user_id, day) do update set records = records + excluded.records;
    end`.execute(db)
}
