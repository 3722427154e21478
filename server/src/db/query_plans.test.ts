import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CompiledQuery } from 'kysely'
import type {
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  UnknownRow,
} from 'kysely'
import { RoomKind, chat, checkins, merchantTasks, team, workspace } from '@contract/index'
import type { Endpoint, RequestOf } from '@contract/index'
import { hashPassword } from '../account/password'
import { tokenHash } from '../http/session'
import { MerchantSource } from './schema'
import { gatherStatistics } from './statistics'
import { DAY, callWith, signIn, testApp, testDialect } from '../testing'
import type { TestApp } from '../testing'
import { nowSeconds } from '../time'

// The hot queries, as the handlers send them, read through the indexes meant for them once the
// planner has statistics. The department is big enough that a wrong choice shows: 2,000 merchants
// of 20 salespeople, the month's maintenance records, rooms full of messages, many signed-in sessions.

/** Hands out every query the app's database runs, compiled as it was sent. */
class Captured implements KyselyPlugin {
  seen: PluginTransformQueryArgs[] = []
  transformQuery(args: PluginTransformQueryArgs) {
    this.seen.push(args)
    return args.node
  }
  transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return Promise.resolve(result)
  }
}

const SALESPEOPLE = 20
const MERCHANTS_EACH = 100
const RECORDS = 8000
const MESSAGES = 4000
const ROOMS = 20

let t: TestApp
const captured = new Captured()
const tokens: { manager: string; salesperson: string } = { manager: '', salesperson: '' }
let roomId = 0
let firstSignedIn: CompiledQuery[] = []

/** Bulk rows, a few hundred to a statement (under both engines' limits on bound values). */
async function insertAll<R extends object>(insert: (rows: R[]) => Promise<unknown>, rows: R[]) {
  for (let i = 0; i < rows.length; i += 500) await insert(rows.slice(i, i + 500))
}

beforeAll(async () => {
  t = await testApp({ plugins: [captured] })
  const db = t.db
  const now = nowSeconds()
  const store = await t.fixture.store()
  const dep = await t.fixture.department(store)
  const other = await t.fixture.department(store)
  const manager = await t.fixture.user({
    account: '13900000001',
    password: 'pw',
    storeId: store,
    departmentId: dep,
    config: '356789',
  })
  const hash = await hashPassword('pw')
  const people = await db
    .insertInto('users')
    .values(
      Array.from({ length: SALESPEOPLE }, (_, i) => ({
        account: `1370000${String(i).padStart(4, '0')}`,
        password_hash: hash,
        title: `业务员${i}`,
        store_id: store,
        department_id: dep,
        leader_id: manager,
        created_at: now - 400 * DAY,
      })),
    )
    .returning('id')
    .execute()
  const staff = people.map((p) => p.id)
  await db
    .insertInto('user_stores')
    .values(staff.map((user_id) => ({ user_id, store_id: store })))
    .execute()

  // Merchants over 400 days, most of them opened; a few in the other department.
  const merchants = Array.from({ length: SALESPEOPLE * MERCHANTS_EACH + 100 }, (_, i) => {
    const createdAt = now - ((i * 7919) % (400 * DAY))
    return {
      department_id: i < SALESPEOPLE * MERCHANTS_EACH ? dep : other,
      salesperson_id: staff[i % SALESPEOPLE] ?? manager,
      source: [MerchantSource.newStore, MerchantSource.coldVisit, MerchantSource.assisted][i % 3] ?? 1,
      level: 'ABCD'[i % 4] ?? 'A',
      name: `商户${i}`,
      review_status: i % 3 === 0 ? 0 : 1,
      review_time: i % 3 === 0 ? null : Math.min(now, createdAt + DAY),
      created_at: createdAt,
    }
  })
  const merchantIds: number[] = []
  for (let i = 0; i < merchants.length; i += 500)
    merchantIds.push(
      ...(
        await db
          .insertInto('merchants')
          .values(merchants.slice(i, i + 500))
          .returning('id')
          .execute()
      ).map((r) => r.id),
    )
  await insertAll(
    (rows) => db.insertInto('orders').values(rows).execute(),
    merchantIds.slice(0, 1000).map((merchant_id, i) => ({
      merchant_id,
      amount: 1000 + i,
      profit: 100,
      profit_paid: 10,
      pay_status: 1,
      created_at: now - (i % 80) * DAY,
    })),
  )
  // The last 80 days' records, each by the merchant's salesperson.
  await insertAll(
    (rows) => db.insertInto('maintenance_records').values(rows).execute(),
    Array.from({ length: RECORDS }, (_, i) => {
      const at = (i * 104729) % merchants.length
      return {
        merchant_id: merchantIds[at] ?? 0,
        user_id: merchants[at]?.salesperson_id ?? manager,
        created_at: now - ((i * 613) % (80 * DAY)),
        info: '上门拜访',
      }
    }),
  )
  await db
    .insertInto('task_allocations')
    .values(
      staff.map((salesperson_id) => ({
        type: 4,
        quantity: 30,
        checkedtype: 3,
        start_at: now - 10 * DAY,
        end_at: now + 20 * DAY,
        salesperson_id,
        allocated_by: manager,
        store_id: store,
        created_at: now - 10 * DAY,
      })),
    )
    .execute()

  const room = await db
    .insertInto('chat_rooms')
    .values({ kind: RoomKind.department, department_id: dep, created_at: now - 100 * DAY })
    .returning('id')
    .executeTakeFirstOrThrow()
  roomId = room.id
  // the department's room among the work groups of everyone else
  const groups = await db
    .insertInto('chat_rooms')
    .values(Array.from({ length: ROOMS - 1 }, () => ({ kind: RoomKind.group, created_at: now - 100 * DAY })))
    .returning('id')
    .execute()
  const rooms = [roomId, ...groups.map((g) => g.id)]
  await insertAll(
    (rows) => db.insertInto('chat_messages').values(rows).execute(),
    Array.from({ length: MESSAGES }, (_, i) => ({
      room_id: rooms[i % ROOMS] ?? roomId,
      user_id: staff[i % SALESPEOPLE] ?? manager,
      kind: 1,
      text: `消息${i}`,
      created_at: now - MESSAGES + i,
    })),
  )
  // Sign-ins of many phones, most of them long expired.
  await insertAll(
    (rows) => db.insertInto('sessions').values(rows).execute(),
    Array.from({ length: 2000 }, (_, i) => ({
      token_hash: `${String(i).padStart(8, '0')}${'0'.repeat(56)}`,
      user_id: staff[i % SALESPEOPLE] ?? manager,
      created_at: now - (i % 60) * DAY,
      expires_at: now + (i % 2 === 0 ? -DAY : 30 * DAY),
    })),
  )

  tokens.manager = await signIn(t.app, '13900000001', 'pw')
  tokens.salesperson = await signIn(t.app, '13700000003', 'pw')
  await gatherStatistics(db)
  firstSignedIn = await queriesOf(chat.rooms, 'salesperson')
}, 60_000)
afterAll(async () => t.close())

/**
 * The plan of a query as the engine tells it, one step a line; a query compiled once for every
 * request holds markers where each request's values go, and gets `values` there.
 */
async function planOf(query: CompiledQuery, values: readonly unknown[] = []): Promise<string> {
  const explain = testDialect === 'postgres' ? 'explain ' : 'explain query plan '
  const MARKER = '\u0000value '
  const parameters = query.parameters.map((p) =>
    typeof p === 'string' && p.startsWith(MARKER) ? values[Number(p.slice(MARKER.length, -1))] : p,
  )
  const result = await t.db.executeQuery<Record<string, string>>(
    CompiledQuery.raw(explain + query.sql, parameters),
  )
  return result.rows.map((r) => r['QUERY PLAN'] ?? r.detail ?? '').join('\n')
}

/** The queries one call to `endpoint` runs. */
async function queriesOf<E extends Endpoint>(
  endpoint: E,
  as: keyof typeof tokens,
  input?: RequestOf<E>,
): Promise<CompiledQuery[]> {
  captured.seen = []
  const answer = await callWith(t.app, tokens[as], endpoint, input)
  expect(answer.code, answer.msg).toBe(0)
  const executor = t.db.getExecutor()
  return captured.seen.map(({ node, queryId }) => executor.compileQuery(node, queryId))
}

/** Each call once: the kept answers would send no queries the second time. */
function once(call: () => Promise<CompiledQuery[]>): () => Promise<CompiledQuery[]> {
  let made: Promise<CompiledQuery[]> | undefined
  return () => (made ??= call())
}

const calls = {
  ownCards: once(() => queriesOf(merchantTasks.newStores, 'salesperson', {})),
  managersHome: once(() => queriesOf(workspace.home, 'manager', {})),
  merchantList: once(() => queriesOf(team.merchants, 'manager', {})),
  room: once(() => queriesOf(chat.roomContent, 'salesperson', { list_id: roomId })),
  timeline: once(() => queriesOf(checkins.timeline, 'manager', {})),
}

interface Expected {
  /** the step of the plan that reads the table through the intended index */
  sqlite: RegExp
  /** the same on PostgreSQL, where its plan text is specific enough to say it */
  postgres?: RegExp
  /** steps that must not appear (a walk of the whole table or department) */
  never?: RegExp
}

interface Case {
  what: string
  call: () => Promise<CompiledQuery[]>
  /** picks the hot query among the call's queries */
  pick: (sql: string) => boolean
  /** the values of a query compiled once (see `planOf`) */
  values?: () => readonly unknown[]
  expected: Expected[]
}

const cases: Case[] = [
  {
    what: "a subordinate's day: his records of the day, by the tap, from their index",
    call: calls.timeline,
    pick: (sql) => sql.includes('"r"."visited_at" >='),
    expected: [
      {
        sqlite:
          /SEARCH r USING INDEX maintenance_records_writer_visited \(user_id=\? AND visited_at>\? AND visited_at<\?\)/,
      },
    ],
  },
  {
    what: "a subordinate's day: the shops he entered on a cold visit that day, from their index",
    call: calls.timeline,
    pick: (sql) => sql.includes('"m"."visited_at" >='),
    expected: [
      {
        sqlite:
          /SEARCH m USING INDEX merchants_creator_visited \(creator_id=\? AND visited_at>\? AND visited_at<\?\)/,
      },
    ],
  },
  {
    what: "a salesperson's own cards: the salesperson's merchants, not the department's in time order",
    call: calls.ownCards,
    pick: (sql) => sql.includes('from "merchants" as "m"') && sql.includes('order by "m"."created_at" desc'),
    expected: [
      {
        sqlite: /SEARCH m USING (COVERING )?INDEX \w+ \((department_id=\? AND )?salesperson_id=\?/,
        postgres:
          /Index (Only )?Scan (Backward )?(using|on) merchants_(queue_salesperson|department|salesperson)\b/,
        never: /merchants_(queue_)?department_created|merchants_queue_department|Seq Scan on merchants/,
      },
    ],
  },
  {
    what: "the home's sums: the department's merchants of the people, each total by its merchant",
    call: calls.managersHome,
    pick: (sql) => sql.includes('"merchant_totals"') && sql.includes('group by'),
    expected: [
      {
        sqlite: /SEARCH m USING (COVERING )?INDEX \w+ \(department_id=\?/,
        never: /SCAN m\b(?! USING)/,
      },
      { sqlite: /SEARCH t USING (INTEGER PRIMARY KEY|INDEX \w+) \((rowid|merchant_id)=\?\)/ },
    ],
  },
  {
    what: "the home's month openings: a range of each person's merchants by opening time",
    call: calls.managersHome,
    pick: (sql) => sql.includes('"m"."review_time" <') && !sql.includes('task_allocations'),
    expected: [
      {
        sqlite:
          /SEARCH m USING INDEX merchants_person_reviewed \(department_id=\? AND salesperson_id=\? AND review_time>\? AND review_time<\?\)/,
        postgres: /merchants_department_reviewed/,
      },
    ],
  },
  {
    what: "the home's month registrations: a range of each person's merchants by registration time",
    call: calls.managersHome,
    pick: (sql) => sql.includes('"m"."created_at" >=') && !sql.includes('task_allocations'),
    expected: [
      {
        sqlite:
          /SEARCH m USING INDEX merchants_person_created \(department_id=\? AND salesperson_id=\? AND created_at>\? AND created_at<\?\)/,
      },
    ],
  },
  {
    what: "the home's month maintenance: the kept day counts, and the records of the month's first and last hours",
    call: calls.managersHome,
    pick: (sql) => sql.includes('"maintenance_days"') && !sql.includes('task_allocations'),
    expected: [
      {
        sqlite:
          /SEARCH d USING (PRIMARY KEY|INDEX sqlite_autoindex_maintenance_days_1) \(department_id=\? AND user_id=\? AND day>\? AND day<\?\)/,
      },
      {
        sqlite: /SEARCH r USING INDEX maintenance_user \(user_id=\? AND created_at>\? AND created_at<\?\)/,
        never: /SCAN m\b|SCAN r\b/,
      },
    ],
  },
  {
    what: "the manager's merchant list: the department's merchants newest first from the index, unsorted",
    call: calls.merchantList,
    pick: (sql) => sql.includes('from "merchants" as "m" left join "users"'),
    expected: [
      {
        sqlite: /SEARCH m USING INDEX merchants_(queue_department|department_created) \(department_id=\?\)/,
        never: /TEMP B-TREE FOR ORDER BY/,
      },
    ],
  },
  {
    what: "the chat room's messages: the room's own, in order, from the index",
    call: calls.room,
    pick: (sql) => sql.includes('from "chat_messages" as "m"') && sql.includes('"m"."room_id" ='),
    expected: [
      {
        sqlite: /SEARCH m USING INDEX chat_messages_room \(room_id=\?/,
        postgres: /chat_messages_room/,
        never: /SCAN m\b|TEMP B-TREE FOR ORDER BY/,
      },
    ],
  },
  {
    what: "the sign-in's session row: found by its token",
    // compiled at the first signed-in request, and run with each request's values from then on
    call: () => Promise.resolve(firstSignedIn),
    pick: (sql) => sql.includes('from "sessions"'),
    values: () => [tokenHash(tokens.salesperson), nowSeconds()],
    expected: [
      {
        sqlite: /SEARCH sessions USING INDEX sqlite_autoindex_sessions_1 \(token_hash=\?\)/,
        postgres: /Index Scan using sessions_pkey/,
      },
    ],
  },
]

describe('the hot queries read through their intended indexes once statistics are gathered', () => {
  it.each(cases)('$what', async ({ call, pick, values, expected }) => {
    const hot = (await call()).filter((q) => pick(q.sql))
    expect(hot.length, 'the hot query is among those the call sends').toBeGreaterThan(0)
    for (const query of hot) {
      const plan = await planOf(query, values?.())
      for (const step of expected) {
        const wanted = testDialect === 'postgres' ? step.postgres : step.sqlite
        if (wanted) expect(plan, query.sql).toMatch(wanted)
        if (step.never) expect(plan, query.sql).not.toMatch(step.never)
      }
    }
  })
})
