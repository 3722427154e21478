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
    await sql`create function maintenance_days_follow() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') and old.operator_id is null then
          update maintenance_days set records = records - 1
            where department_id = (select department_id from merchants where id = old.merchant_id)
              and user_id = old.user_id and day = ${day('old')};
        end if;
        if tg_op in ('INSERT', 'UPDATE') and new.operator_id is null then
          insert into maintenance_days (department_id, user_id, day, records)
            select department_id, new.user_id, ${day('new')}, 1 from merchants where id = new.merchant_id
            on conflict (department_id, user_id, day)
              do update set records = maintenance_days.records + 1;
        end if;
        return null;
      end $$`.execute(db)
    await sql`create trigger maintenance_records_days after insert or update or delete
      on maintenance_records for each row execute function maintenance_days_follow()`.execute(db)
    await sql`create function maintenance_days_move() returns trigger language plpgsql as $$
      begin
        update maintenance_days d set records = d.records - c.n
          from (select user_id, created_at / ${sql.lit(COUNTED_DAY)} as day, count(*) as n
                from maintenance_records where merchant_id = old.id and operator_id is null
                group by user_id, created_at / ${sql.lit(COUNTED_DAY)}) c
          where d.department_id = old.department_id and d.user_id = c.user_id and d.day = c.day;
        insert into maintenance_days (department_id, user_id, day, records)
          select new.department_id, user_id, created_at / ${sql.lit(COUNTED_DAY)}, count(*)
          from maintenance_records where merchant_id = new.id and operator_id is null
          group by user_id, created_at / ${sql.lit(COUNTED_DAY)}
          on conflict (department_id, user_id, day)
            do update set records = maintenance_days.records + excluded.records;
        return null;
      end $$`.execute(db)
    await sql`create trigger merchants_maintenance_days after update of department_id on merchants
      for each row when (old.department_id is distinct from new.department_id)
      execute function maintenance_days_move()`.execute(db)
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
