import type { SeedContext } from './context'

// The demo's private files: what the chat rooms hold, the merchants' licences and identity cards and
// the reports' pictures are served only to those who may read those records, as uploads are once
// saved into them. The chat documents download under the names they were shared as.

const NAMED_DOCUMENTS: [table: 'chat_files' | 'chat_messages', name: string][] = [
  ['chat_files', '片区商户清单.pdf'],
  ['chat_messages', '周报.pdf'],
  ['chat_messages', '门头照.svg'],
]

export async function seedPrivateFiles(ctx: SeedContext): Promise<void> {
  const { db } = ctx
  const chatFiles = await db.selectFrom('chat_files').select(['upload_name', 'name']).execute()
  const chatMessages = await db
    .selectFrom('chat_messages')
    .where('upload_name', 'is not', null)
    .select(['upload_name', 'text'])
    .execute()
  const held = new Set<string>([
    ...chatFiles.map((f) => f.upload_name),
    ...chatMessages.map((m) => m.upload_name!),
  ])
  for (const [table, filename] of NAMED_DOCUMENTS) {
    const named =
      table === 'chat_files'
        ? chatFiles.find((f) => f.name === filename)?.upload_name
        : chatMessages.find((m) => m.text.endsWith(filename))?.upload_name
    if (named) await db.updateTable('uploads').set({ filename }).where('name', '=', named).execute()
  }
  const merchants = await db
    .selectFrom('merchants')
    .select(['business', 'card_front', 'card_obverse'])
    .execute()
  for (const m of merchants) for (const p of [m.business, m.card_front, m.card_obverse]) if (p) held.add(p)
  const reports = await db.selectFrom('reports').select(['pic_list', 'video_list']).execute()
  for (const r of reports) {
    for (const p of [...(JSON.parse(r.pic_list) as string[]), ...(JSON.parse(r.video_list) as string[])]) {
      held.add(p)
    }
  }
  const names = [...held].map((p) => p.replace(/^\/uploads\//, ''))
  if (names.length > 0) {
    await db.updateTable('uploads').set({ private: 1 }).where('name', 'in', names).execute()
  }
}
