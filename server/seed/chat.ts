import type { Faker } from '@faker-js/faker'
import type { Insertable } from 'kysely'
import { MessageKind, RoomKind } from '@contract/index'
import type { ChatMessagesTable } from '../src/db/schema'
import { DAY, insertMany } from './context'
import type { SeedContext } from './context'
import { photoSvg } from './pictures'
import { storedNameOf } from '../src/uploads/private'
import { recordUpload } from '../src/uploads/store'
import type { FileStorage } from '../src/uploads/storage'
import { DOCUMENT_TYPES } from '../src/uploads/kinds'

// Work group chat: every department's room with a few days of talk, a shop photo and a weekly
// report among it; the demo salesperson's own work group (with a notice and a shared file) and the
// manager's group the salesperson belongs to. A small department's room also holds what its nearest
// colleagues (the leader above it, the staff its leader leads) wrote there before the organisation
// took its present shape: a room keeps the messages of people who have since moved.

const SALESPERSON = '13800000002'
const MANAGER = '13800000001'

const TALK = [
  '早上好，今天大家按计划跑片区',
  '文三路那家面馆老板同意下周签约了',
  '收到',
  '下午两点前把拜访记录补齐',
  '新店开业活动的物料已经到了，谁去取一下？',
  '我去拿',
  '这周的陌拜目标还差三家，大家加把劲',
  '明天上午例会，地点不变',
  '那家火锅店说要再考虑一下费率',
  '好的，我晚点再去一趟',
]

/** A small PDF of a weekly report, with a correct cross-reference table. */
export function reportPdf(title: string): Buffer {
  const stream = `BT /F1 18 Tf 24 70 Td (${title.replace(/[()\\]/g, '')}) Tj ET`
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 144] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ]
  let body = '%PDF-1.4\n'
  const offsets: number[] = []
  for (const [i, o] of objects.entries()) {
    offsets.push(body.length)
    body += `${i + 1} 0 obj\n${o}\nendobj\n`
  }
  const xref = body.length
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  for (const at of offsets) body += `${String(at).padStart(10, '0')} 00000 n \n`
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(body, 'latin1')
}

/** Stores a demo document like an upload (a download, never shown); answers its stored name. */
export function documentStore(
  db: SeedContext['db'],
  faker: Faker,
  now: number,
  storage: FileStorage | undefined,
): (content: Buffer, ext: string) => Promise<string> {
  return async (content, ext) => {
    const name = `${faker.string.hexadecimal({ length: 32, casing: 'lower', prefix: '' })}.${ext}`
    await storage?.putBytes(name, content, DOCUMENT_TYPES[ext] ?? 'application/octet-stream')
    await recordUpload(db, { name, user_id: null, kind: 'file', ext, size: content.length, created_at: now })
    return name
  }
}

const storedName = (address: string) => storedNameOf(address) ?? ''

export async function seedChat(ctx: SeedContext): Promise<void> {
  const { db, faker, now } = ctx
  const staff = await db
    .selectFrom('users')
    .select(['id', 'account', 'department_id', 'leader_id'])
    .orderBy('id')
    .execute()
  const departments = await db
    .selectFrom('departments')
    .select(['id', 'name', 'parent_id', 'leader_id'])
    .orderBy('id')
    .execute()
  const leaderOf = new Map(departments.map((d) => [d.id, d.leader_id]))
  const messages: Insertable<ChatMessagesTable>[] = []
  const say = (
    room_id: number,
    user_id: number,
    at: number,
    text: string,
    kind: number = MessageKind.text,
    upload?: string,
  ) => messages.push({ room_id, user_id, kind, text, upload_name: upload ?? null, created_at: at })

  const photo = storedName(await ctx.savePicture(photoSvg('mentou_pic', '#2f80ed')))
  const report = await ctx.saveDocument(reportPdf('Weekly report'), 'pdf')

  for (const dep of departments) {
    const own = staff.filter((s) => s.department_id === dep.id).map((s) => s.id)
    const near = staff
      .filter(
        (s) =>
          (dep.parent_id !== null && s.id === leaderOf.get(dep.parent_id)) ||
          (dep.leader_id !== null && s.leader_id === dep.leader_id),
      )
      .map((s) => s.id)
    const people = [...new Set([...own, ...near])].slice(0, 4)
    if (people.length === 0) continue
    const room = await db
      .insertInto('chat_rooms')
      .values({ kind: RoomKind.department, department_id: dep.id, created_at: now - 30 * DAY })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Four days of talk, a few messages a day, the photo and the report among them.
    for (let day = 3; day >= 0; day--) {
      const start = now - day * DAY - 6 * 3600
      for (let i = 0; i < 3; i++) {
        const who = people[(day + i) % people.length]!
        const at = Math.min(start + i * 1800 + faker.number.int({ min: 0, max: 900 }), now - 60)
        say(room.id, who, at, faker.helpers.arrayElement(TALK))
      }
      if (day === 2) say(room.id, people[0]!, start + 5400, '门头照.svg', MessageKind.image, photo)
      if (day === 1)
        say(
          room.id,
          people[people.length - 1]!,
          start + 5400,
          `${dep.name}周报.pdf`,
          MessageKind.file,
          report,
        )
    }
  }

  const id = (account: string) => staff.find((s) => s.account === account)
  const salesperson = id(SALESPERSON)
  const manager = id(MANAGER)
  if (!salesperson || !manager) return
  const store = await db
    .selectFrom('users')
    .where('id', '=', salesperson.id)
    .select('store_id')
    .executeTakeFirstOrThrow()
  const colleagues = await db
    .selectFrom('users')
    .where('store_id', '=', store.store_id)
    .where('id', 'not in', [salesperson.id, manager.id])
    .select('id')
    .orderBy('id')
    .limit(2)
    .execute()

  const group = async (owner: number, title: string, notice: string, members: number[]) => {
    const room = await db
      .insertInto('chat_rooms')
      .values({
        kind: RoomKind.group,
        title,
        notice,
        owner_id: owner,
        store_id: store.store_id,
        created_at: now - 20 * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await insertMany(
      db,
      'chat_members',
      [owner, ...members].map((user_id) => ({ room_id: room.id, user_id, joined_at: now - 20 * DAY })),
    )
    return room.id
  }
  const others = colleagues.map((c) => c.id)
  const own = await group(salesperson.id, '文三路拓展小组', '每周五下午四点前提交本周陌拜清单', others)
  await db
    .insertInto('chat_files')
    .values({
      room_id: own,
      user_id: salesperson.id,
      name: '片区商户清单.pdf',
      upload_name: await ctx.saveDocument(reportPdf('Merchant list'), 'pdf'),
      created_at: now - 5 * DAY,
    })
    .execute()
  say(own, salesperson.id, now - 2 * DAY, '清单已经放在群文件里了')
  if (others[0]) say(own, others[0], now - 2 * DAY + 600, '好的，我今天先跑前五家')

  const managers = await group(manager.id, '杭州业务群', '本月重点：新店开业与老店回访', [
    salesperson.id,
    ...others,
  ])
  say(managers, manager.id, now - DAY, '本月新店任务已经分配，请大家查看')
  say(managers, salesperson.id, now - DAY + 900, '收到，经理')

  await insertMany(db, 'chat_messages', messages)
}
