/*
 * Exercises reports from filing to answer: a salesperson files one through the app, operators take
 * or answer it, and the outcome is read from the stored row, the desk's queue, the reporter's own
 * list and the audit log. Tests build their app by calling `setUp`, directly or through
 * `withFiles`, before anything else, since it fills the shared variables the helpers read. The
 * first suite covers the state changes and who may make them, the second the filters and paging of
 * the queue. The third uploads real files and checks which sign-ins can open the addresses that
 * the desk and the app hand out.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { adminReports } from '@contract/admin/service'
import type { DeskReport } from '@contract/admin/service'
import { accountPages } from '@contract/index'
import type { Endpoint } from '@contract/index'
import { accountApp } from '../account/account_testing'
import type { Member } from '../account/account_testing'
import { createOperator, operatorToken, tokenOf } from '../operators/testing'
import { callWith } from '../testing'
import type { TestApp } from '../testing'
import { storedNameOf } from '../uploads/private'

// The desk takes a report (处理中) and answers it (已回复); the reporter reads the answer in his list.
// `me` files the reports; `other` is another salesperson.

let t: TestApp
let me: Member
let other: Member
let ops: string
// Closes the app of the test just run; `?.` covers a first `setUp` that failed before `t` was
// assigned.
afterEach(async () => t?.close())

/**
 * Not a hook: a test that calls a helper before this would work with unset variables or with the
 * closed app of the test before.
 */
async function setUp() {
  const made = await accountApp()
  t = made.t
  me = await made.member('13900000001')
  other = await made.member('13900000002')
  ops = await operatorToken(t, 'ops')
}

const asOperator = (token: string, ep: Endpoint, input: object = {}) =>
  callWith(t.app, token, ep, input) as Promise<{ code: number; msg: string; data: never }>

/**
 * `over` is spread last, so a test can replace any default field, such as the text or the file
 * lists. A filing that fails stops the test here, before an undefined id reaches a later step.
 */
async function filed(over: Record<string, unknown> = {}): Promise<number> {
  const answer = await me.call(accountPages.fileReport, {
    content: '商户卫生条件差',
    mobile: '13900000001',
    usertype: '2',
    pic_list: [],
    video_list: [],
    ...over,
  })
  expect(answer.code).toBe(0)
  return answer.data.id
}

/**
 * The default `token = ops` is evaluated at each call, so it picks up the operator of the current
 * test even though the helper is defined before any exists.
 */
const take = (id: number, token = ops) => asOperator(token, adminReports.take, { id })
const reply = (id: number, hf_content = '已核实，商户已整改', token = ops) =>
  asOperator(token, adminReports.reply, { id, hf_content })
const queue = async (input: object = {}, token = ops) =>
  (await callWith(t.app, token, adminReports.list, input)).data as {
    list: DeskReport[]
    total: number
    /**
     * Null on the last page; otherwise the text to send back as `after` for the next one.
     */
    next: string | null
  }

const SLOW = { timeout: 30_000 }

describe('a report on the desk', SLOW, () => {
  // Each row gives a title, the steps to run in order, the refusal expected of the last step (''
  // when it should succeed), and the state and answer stored at the end. For "处理中 twice", the
  // first `take` moves state 0 to 1, the second is refused, and the row stays at 1 with no answer.
  // The 501 characters are one more than the limit allows.
  it.each<[string, ((id: number) => Promise<{ code: number; msg: string }>)[], string, number, string]>([
    ['new → 处理中', [take], '', 1, ''],
    ['new → 已回复', [(id) => reply(id)], '', 2, '已核实，商户已整改'],
    ['处理中 → 已回复', [take, (id) => reply(id)], '', 2, '已核实，商户已整改'],
    ['处理中 twice is refused', [take, take], '该举报已在处理中', 1, ''],
    ['已回复 → 处理中 is refused', [(id) => reply(id), take], '该举报已回复', 2, '已核实，商户已整改'],
    [
      'a second answer is refused and keeps the first',
      [(id) => reply(id), (id) => reply(id, '另一条回复')],
      '该举报已回复',
      2,
      '已核实，商户已整改',
    ],
    ['a blank answer is refused', [(id) => reply(id, '   ')], '请填写回复内容', 0, ''],
    [
      'an answer over 500 characters is refused',
      [(id) => reply(id, '长'.repeat(501))],
      '回复内容不能超过500个字',
      0,
      '',
    ],
  ])('%s', async (_, steps, refusal, state, answer) => {
    await setUp()
    const id = await filed()
    const answers = []
    // Run strictly one after another, since each step depends on the state the previous one left;
    // `Promise.all` would turn the table into a race.
    for (const step of steps) answers.push(await step(id))
    const last = answers[answers.length - 1]!
    // Only the last answer is checked. An earlier step that failed shows up in the stored state or
    // in the refusal instead.
    expect(last).toMatchObject(refusal ? { code: 1, msg: refusal } : { code: 0 })
    const row = await t.db
      .selectFrom('reports')
      .where('id', '=', id)
      .select(['state', 'hf_content'])
      .executeTakeFirstOrThrow()
    // For the refused rows this is the proof that nothing was overwritten, for example that the
    // first answer survives a second one.
    expect(row).toEqual({ state, hf_content: answer })
    // the reporter's list reads the answer at once
    const mine = (await me.call(accountPages.reports, { page: 1 })).list as { hf_content: string }[]
    expect(mine[0]!.hf_content).toBe(answer)
  })

  it('keeps the answer trimmed, names who gave it, and audits each change with its states', async () => {
    await setUp()
    const id = await filed()
    await take(id)
    // Sent with two spaces before and one after; the queue and the audit row below must both hold
    // the text without them.
    expect(await reply(id, '  已转交市场监管部门处理。 ')).toMatchObject({ code: 0, data: { state: 2 } })
    const [row] = (await queue()).list
    expect(row).toMatchObject({ id, state: 2, hf_content: '已转交市场监管部门处理。' })
    expect(row!.handled_by).toMatch(/^操作员\d+$/)
    const audits = await t.db
      .selectFrom('audit_log')
      .where('target_kind', '=', 'report')
      .select(['action', 'target_id', 'before_json', 'after_json'])
      .orderBy('id')
      .execute()
    // The JSON is parsed so that key order and spacing do not matter. The states must also chain:
    // what `report.take` leaves behind is what `report.reply` finds.
    expect(
      audits.map((a) => [a.action, a.target_id, JSON.parse(a.before_json!), JSON.parse(a.after_json!)]),
    ).toEqual([
      ['report.take', String(id), { state: 0, hf_content: '' }, { state: 1, hf_content: '' }],
      [
        'report.reply',
        String(id),
        { state: 1, hf_content: '' },
        { state: 2, hf_content: '已转交市场监管部门处理。' },
      ],
    ])
  })

  it('is answered once when two operators answer at the same moment; a retried key answers the same', async () => {
    await setUp()
    const id = await filed()
    const second = await operatorToken(t, 'super')
    // Two answers and a take compete for one new report. The winner is not fixed, so the test asks
    // only for a single success and a single audit row.
    const answers = await Promise.all([
      reply(id, '甲的回复'),
      reply(id, '乙的回复', second),
      take(id, second),
    ])
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    expect(await t.db.selectFrom('audit_log').select('id').execute()).toHaveLength(1)
    const key = 'report-take-retry-0001'
    const fresh = await filed()
    // Both calls carry the same key. Without it the second take would be refused, as the table
    // above shows for a report already in 处理中; with it both callers get the success.
    const twice = await Promise.all(
      [1, 2].map(() => callWith(t.app, ops, adminReports.take, { id: fresh }, key)),
    )
    expect(twice.map((a) => a.code)).toEqual([0, 0])
    // One row from the race above and one from the pair of retries: the repeated call was answered
    // but not carried out again.
    expect(await t.db.selectFrom('audit_log').select('id').execute()).toHaveLength(2)
  })

  it('refuses staff sign-ins and the finance and content roles, and changes nothing', async () => {
    await setUp()
    const id = await filed()
    expect(await asOperator(me.token, adminReports.list)).toMatchObject({ code: -1 })
    expect(await asOperator(me.token, adminReports.reply, { id, hf_content: '好' })).toMatchObject({
      code: -1,
    })
    // These are valid operator sign-ins, so they pass as operators and are refused by role with
    // code 1, while the salesperson's token above gets -1.
    for (const role of ['finance', 'content'] as const) {
      const token = await operatorToken(t, role)
      for (const [ep, input] of [
        [adminReports.list, {}],
        [adminReports.take, { id }],
        [adminReports.reply, { id, hf_content: '好' }],
      ] as const)
        expect(await asOperator(token, ep, input)).toMatchObject({ code: 1, msg: '无权限执行此操作' })
    }
    // Read with the permitted `ops` token, to see that the refused calls left the report new and
    // unanswered.
    expect((await queue()).list[0]).toMatchObject({ state: 0, hf_content: '' })
    expect(await t.db.selectFrom('audit_log').select('id').execute()).toEqual([])
  })

  it('answers an unknown report as missing', async () => {
    await setUp()
    expect(await take(9999)).toMatchObject({ code: 1, msg: '举报不存在' })
  })
})

describe('the queue of reports', SLOW, () => {
  it('filters by state, whom it is about, text and day, newest first, paged by a cursor', async () => {
    await setUp()
    const ids: number[] = []
    // 23 reports overflow a page of 20 by three. Odd `i` gives usertype '1' (11 reports) and even
    // `i` gives '2' (12); number 7 alone contains a percent sign.
    for (let i = 0; i < 23; i += 1)
      ids.push(
        await filed({
          usertype: i % 2 ? '1' : '2',
          content: i === 7 ? '冒充平台客服100%返利' : `第${i}条举报`,
        }),
      )
    await take(ids[1]!)
    await reply(ids[2]!)
    const all = (await queue()).list.map((r) => r.id)
    // The last report filed comes first. Reports filed this quickly may share the same time, so
    // the order must not depend on the time alone.
    expect(all).toEqual([...ids].reverse().slice(0, 20))
    const first = await queue()
    expect(first.total).toBe(23)
    // The second page continues behind the last row of the first and holds the three oldest.
    // `total` stays 23, as it counts the filter's matches and not what is left.
    const rest = await queue({ after: first.next })
    expect(rest).toMatchObject({ total: 23, next: null })
    expect(rest.list.map((r) => r.id)).toEqual([ids[2], ids[1], ids[0]])
    // As in the refund queue, the filter is the stored state plus one: 2 finds the report that was
    // taken, 3 the one answered, and 1 the 21 still new (23 less those two).
    expect((await queue({ state: 2 })).list.map((r) => r.id)).toEqual([ids[1]])
    expect((await queue({ state: 3 })).list.map((r) => r.id)).toEqual([ids[2]])
    expect((await queue({ state: 1 })).total).toBe(21)
    expect((await queue({ usertype: 1 })).total).toBe(11)
    // The percent sign has to match as a plain character; only the report with index 7 contains
    // this text.
    expect((await queue({ q: '100%' })).list.map((r) => r.id)).toEqual([ids[7]])
    // "%" is no wildcard
    expect((await queue({ q: '%举报' })).total).toBe(0)
    // The Swedish locale writes dates as YYYY-MM-DD. The app's time zone is used because near
    // midnight the machine's own date could be a different day.
    const today = new Date().toLocaleDateString('sv-SE', { timeZone: t.settings.tz })
    // The same day as start and end must cover that whole day, so the end date is inclusive.
    expect((await queue({ s_time: today, e_time: today })).total).toBe(23)
    expect((await queue({ e_time: '2020-01-01' })).total).toBe(0)
    // A cursor is digits, a dot and digits; anything else is refused and does not fall back to the
    // first page.
    expect(await asOperator(ops, adminReports.list, { after: 'x' })).toMatchObject({
      code: 1,
      msg: '页码不正确，请刷新后重试',
    })
    expect(first.list[0]!.reporter).toMatchObject({ id: me.id, account: '13900000001' })
  })
})

describe("a report's pictures and video", SLOW, () => {
  // Injects only the path of the address into the app, so no network is involved, and a query
  // string would be dropped. Without a token no authorization header is sent at all.
  const fetchAs = (address: string, token?: string) =>
    t.app.inject({
      url: new URL(address).pathname,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    })

  // Calls `setUp` itself, so a test using it must not do so again: the first app would be replaced
  // in `t` and never closed.
  async function withFiles() {
    await setUp()
    const pic = await me.upload('image')
    const video = await me.upload('video')
    const id = await filed({ pic_list: [pic], video_list: [video] })
    const [row] = (await queue()).list
    return { id, pic, video, row: row! }
  }

  it('are shown to the desk under addresses signed for the operator, never cached', async () => {
    const { pic, video, row } = await withFiles()
    // The desk's address differs from the one the upload returned, so the two are compared by the
    // name of the stored file behind them.
    expect(row.pic_list.map(storedNameOf)).toEqual([storedNameOf(pic)])
    expect(row.video_list.map(storedNameOf)).toEqual([storedNameOf(video)])
    expect(row.pic_list[0]).toMatch(/\/uploads\/desk\./)
    const res = await fetchAs(row.pic_list[0]!, ops)
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('private, no-store')
    // Fetched without any sign-in: the signed address is enough on its own, which lets a plain
    // image or video element load it.
    expect((await fetchAs(row.video_list[0]!)).statusCode).toBe(200)
    // the plain address of a private file shows nothing
    expect((await fetchAs(pic)).statusCode).toBe(404)
  })

  it('are refused to other users, to finance and content operators, and to an operator no longer of the desk', async () => {
    const { row } = await withFiles()
    const address = row.pic_list[0]!
    // The address opens with no token, yet not with a token of someone else, and that includes the
    // reporter who uploaded the file.
    expect((await fetchAs(address, other.token)).statusCode).toBe(404)
    expect((await fetchAs(address, me.token)).statusCode).toBe(404)
    for (const role of ['finance', 'content'] as const)
      expect((await fetchAs(address, await operatorToken(t, role))).statusCode).toBe(404)
    // an address signed for an operator whose role changed to finance holds no more
    const moved = await createOperator(t.db, 'ops')
    const token = await tokenOf(t.db, moved)
    // The queue is read with this operator's own token because the addresses are signed for
    // whoever asks; those in `row` were signed for `ops`.
    const signed = (await queue({}, token)).list[0]!.pic_list[0]!
    // Shows that the address worked before the change, so the 404 below can only come from the new
    // role.
    expect((await fetchAs(signed, token)).statusCode).toBe(200)
    await t.db.updateTable('operators').set({ role: 'finance' }).where('id', '=', moved).execute()
    expect((await fetchAs(signed, token)).statusCode).toBe(404)
    // Fails without a token too. The address itself has not changed, so the operator's role must
    // be looked up at each fetch and not only when the address is signed.
    expect((await fetchAs(signed)).statusCode).toBe(404)
  })

  it('stay the reporter’s alone in the app: another salesperson neither lists nor opens them', async () => {
    const { id } = await withFiles()
    const mine = (await me.call(accountPages.reports, { page: 1 })).list as {
      id: number
      pic_list: string[]
    }[]
    expect(mine.map((r) => r.id)).toEqual([id])
    // The reporter's list gives him an address of his own, which opens with his token and answers
    // 404 to the other salesperson's.
    expect((await fetchAs(mine[0]!.pic_list[0]!, me.token)).statusCode).toBe(200)
    expect((await fetchAs(mine[0]!.pic_list[0]!, other.token)).statusCode).toBe(404)
    expect((await other.call(accountPages.reports, { page: 1 })).list).toEqual([])
    // an app address is no operator's, and the desk's address is no user's
    expect((await fetchAs(mine[0]!.pic_list[0]!, ops)).statusCode).toBe(404)
  })
})
