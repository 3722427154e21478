import { sql } from 'kysely'
import type { Kysely } from 'kysely'

// A stored file keeps the name it was chosen under, so that it downloads under that name and not
// under its generated one. A private file is looked up by the record that holds it when it is
// fetched: a room's messages and shared files are found by their stored name. The files that records
// already hold privately (chat files, licences and identity cards, report pictures) become private.

export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema
  await s
    .alterTable('uploads')
    .addColumn('filename', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await s.createIndex('chat_messages_upload').on('chat_messages').columns(['upload_name']).execute()
  await s.createIndex('chat_files_upload').on('chat_files').columns(['upload_name']).execute()

  const held = (column: string, table: string) =>
    sql`update uploads set private = 1 where ${sql.raw("'/uploads/' || name")} in (select ${sql.ref(column)} from ${sql.table(table)})`
  await sql`update uploads set private = 1 where name in (select upload_name from chat_messages)`.execute(db)
  await sql`update uploads set private = 1 where name in (select upload_name from chat_files)`.execute(db)
  for (const column of ['business', 'card_front', 'card_obverse']) await held(column, 'merchants').execute(db)
  const reports = await sql<{
    pic_list: string
    video_list: string
  }>`select pic_list, video_list from reports`.execute(db)
  const names = new Set<string>()
  for (const r of reports.rows) {
    for (const list of [r.pic_list, r.video_list]) {
      const paths = JSON.parse(list) as unknown
      if (Array.isArray(paths)) for (const p of paths) names.add(String(p).replace(/^\/uploads\//, ''))
    }
  }
  for (const name of names) await sql`update uploads set private = 1 where name = ${name}`.execute(db)
}
