// What a browser test needs to open any screen of the route catalogue on the demo data: the ids its
// query keys name, read from the seeded database as they are for one account.
import type Sqlite from 'better-sqlite3'
import type { ScreenRow } from '../app/src/shell/screens'
import { SALESPERSON } from './harness'

export const DEMO_MERCHANT = '13900000001'

/** ids in the demo data that the screens' query keys name, as they are for one account. */
export interface DemoIds {
  merchant: number
  room: number
  roomTitle: string
  invoice: string
  /** the demo merchant's store, one of its orders, an article of the feeds, whom a transfer pays */
  store: number
  order: number
  article: number
  receiver: number
}

export function demoIds(database: Sqlite.Database, account: string): DemoIds {
  const one = <T>(sql: string, ...values: unknown[]) => database.prepare(sql).get(...values) as T
  const user = one<{ id: number }>('select id from users where account = ?', account)
  const owner = one<{ mch_id: number }>('select mch_id from users where account = ?', DEMO_MERCHANT)
  const merchant = one<{ id: number } | undefined>(
    'select id from merchants where salesperson_id = ? order by id limit 1',
    user.id,
  )
  const room = one<{ id: number; title: string } | undefined>(
    `select r.id, r.title from chat_rooms r join chat_members m on m.room_id = r.id
     where m.user_id = ? and r.title <> '' order by r.id limit 1`,
    user.id,
  )
  // an account without an invoice title of its own opens the form empty, as for a new one
  const invoice = one<{ id: number } | undefined>(
    'select id from invoices where user_id = ? order by id limit 1',
    user.id,
  )
  return {
    merchant: merchant?.id ?? 0,
    room: room?.id ?? 0,
    roomTitle: room?.title ?? '',
    invoice: invoice ? String(invoice.id) : '',
    store: owner.mch_id,
    order: one<{ id: number }>(
      'select id from orders where merchant_id = ? order by id limit 1',
      owner.mch_id,
    ).id,
    article: one<{ id: number }>('select id from feed_articles order by id limit 1').id,
    receiver: one<{ id: number }>('select id from users where account = ?', SALESPERSON).id,
  }
}

/** The query a screen is opened with: ids that exist in the demo data. */
export function screenQuery(entry: ScreenRow, ids: DemoIds, baseUrl: string): string {
  const byRoute: Record<string, Record<string, string>> = {
    Im: { id: String(ids.room), title: ids.roomTitle },
    Topic: { id: String(ids.article) },
    OrderDetail: { id: String(ids.order) },
    MchOrderDetail: { id: String(ids.order) },
    ZhuangZhang: { type: '21' },
    Wenjian: { name: '片区商户清单.pdf', size: '2048' },
    // opened as from the personal centre, and signed in already: nothing to lead to afterwards
    Languo: { type: '' },
    Xunigu: { type: '' },
    AuthLogin: { redirect: '' },
    // the demo salesperson's day, today, as his manager reads it
    Guiji: { ywyid: String(ids.receiver), day: '' },
  }
  const byKey: Record<string, string> = {
    id: String(ids.merchant),
    mch_id: String(ids.store),
    zz_uid: String(ids.receiver),
    list_id: String(ids.room),
    url: `${baseUrl}/redirect.html`,
    type: '1',
    amount: '100.00',
    address_id: ids.invoice,
  }
  const values = Object.keys(entry.query).map((key) => {
    const value = byRoute[entry.name]?.[key] ?? byKey[key]
    if (value === undefined) throw new Error(`no demo value for the query key ${key} of ${entry.name}`)
    return [key, value]
  })
  return values.length ? '?' + new URLSearchParams(values).toString() : ''
}
