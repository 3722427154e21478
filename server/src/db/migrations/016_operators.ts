import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import { dialectOf } from '../connect'
import { withId } from './columns'

// The platform's operators, their sign-ins, the changes they book by key, and the audit log. The log
// is kept by the database itself: a trigger refuses every update and delete of its rows, whoever
// sends them, so not even a bug in a handler or a hand at the database prompt rewrites history.

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('operators'))
    .addColumn('account', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('totp_secret', 'text')
    .addColumn('totp_last_step', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_sign_in_at', 'bigint')
    .execute()

  await db.schema
    .createTable('operator_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('step', 'text', (c) => c.notNull())
    .addColumn('pending_secret', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('operator_sessions_operator')
    .on('operator_sessions')
    .column('operator_id')
    .execute()

  await db.schema
    .createTable('operator_requests')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('idem_key', 'text', (c) => c.notNull())
    .addColumn('endpoint', 'text', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('operator_requests_key', ['user_id', 'idem_key'])
    .execute()

  await withId(db, db.schema.createTable('audit_log'))
    .addColumn('operator_id', 'integer', (c) => c.references('operators.id'))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target_kind', 'text', (c) => c.notNull())
    .addColumn('target_id', 'text', (c) => c.notNull())
    .addColumn('before_json', 'text')
    .addColumn('after_json', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('audit_log_created').on('audit_log').column('created_at').execute()
  await db.schema
    .createIndex('audit_log_operator')
    .on('audit_log')
    .columns(['operator_id', 'created_at'])
    .execute()
  await db.schema
    .createIndex('audit_log_target')
    .on('audit_log')
    .columns(['target_kind', 'target_id'])
    .execute()

  if (dialectOf(db) === 'postgres') {
    await sql`create function audit_log_unchangeable() returns trigger language plpgsql as $$
      begin raise exception 'audit_log rows cannot be changed or removed'; end $$`.execute(db)
    await sql`create trigger audit_log_unchangeable before update or delete on audit_log
      for each row execute function audit_log_unchangeable()`.execute(db)
    await sql`create trigger audit_log_untruncatable before truncate on audit_log
      for each statement execute function audit_log_unchangeable()`.execute(db)
    return
  }
  for (const event of ['update', 'delete']) {
    await sql`create trigger ${sql.id(`audit_log_no_${event}`)} before ${sql.raw(event)} on audit_log
      begin select raise(abort, 'audit_log rows cannot be changed or removed'); end`.execute(db)
  }
}
