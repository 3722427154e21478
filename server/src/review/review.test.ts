/*
 * Drives the console's review through the app's endpoints and then checks the database, the
 * staff's screens and the served files against each decision. Each test starts with `setUp`, which
 * builds a new organisation and an operator's sign-in; salespeople register merchants through the
 * real form and operators decide on them. The groups cover the decisions and their audit, the
 * record with its private photos, the paged queue, and openings handed over between salespeople.
 * `org` and `ops` are shared by the helpers, so none of them works before `setUp` has run.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { adminMerchants } from '@contract/admin/merchants'
import { account as accountApi, merchantSide, merchantTasks, team, workspace } from '@contract/index'
import type { DataOf, Endpoint, RequestOf } from '@contract/index'
import { completeForm, merchantOrg } from '../merchant_tasks/merchant_testing'
import type { MerchantOrg } from '../merchant_tasks/merchant_testing'
import { createOperator, operatorToken, tokenOf } from '../operators/testing'
import { callWith, multipartBody, signIn, urlOf } from '../testing'
import { storedNameOf } from '../uploads/private'
import { PNG } from '../chat/chat_testing'
import { uploads } from '@contract/index'

// The console decides each merchant once: 通过 opens it (and gives a registered merchant its sign-in),
// 驳回 sends it back to its salesperson with a reason until he mends it. In the organisation of the
// merchant tests S (led by M) registers the merchants; O works beside them.

let org: MerchantOrg
/**
 * The token of the default operator, replaced by each `setUp` and valid only for the organisation
 * made with it.
 */
let ops: string
// The optional chaining covers a `setUp` that failed before `org` was first assigned; the real
// error then stays visible instead of one from the cleanup.
afterEach(async () => org?.t.close())

type Answer<E extends Endpoint> = { code: number; msg: string; data: DataOf<E> }
/**
 * The cast ties the answer's `data` to the endpoint's contract. It is not checked at run time, so
 * a test looks at `code` before it relies on `data`.
 */
const asOperator = <E extends Endpoint>(token: string, ep: E, input?: RequestOf<E>) =>
  callWith(org.t.app, token, ep, input) as Promise<Answer<E>>

async function setUp() {
  // The organisation comes first because the operator is created in its database.
  org = await merchantOrg()
  ops = await operatorToken(org.t, 'ops')
}

/** A merchant registered by S through the form, with its registration account `tel`. */
async function registered(changes: Parameters<typeof completeForm>[2] = {}): Promise<number> {
  // The save is checked here, so a form that no longer passes fails at this point and not later as
  // a puzzling review result.
  const saved = await org.call('S', merchantTasks.save, completeForm('register', org.cats.noodles, changes))
  expect(saved.code).toBe(0)
  return saved.data.id
}

/**
 * Reads the row directly, so what was stored is checked apart from what an endpoint answers.
 */
const stateOf = async (id: number) =>
  org.t.db
    .selectFrom('merchants')
    .where('id', '=', id)
    .select(['review_status', 'review_time', 'reject_reason'])
    .executeTakeFirstOrThrow()

/** S saves his merchant again as the form sends it back, with `text` as what he says he mended. */
async function mend(id: number, text = '已补齐执照') {
  const form = completeForm('register', org.cats.noodles, { id, text })
  // The filled form carries a number, which has to be absent when the merchant is saved again. The
  // cast to Partial lets TypeScript delete a required property.
  delete (form as Partial<typeof form>).tel
  const saved = await org.call('S', merchantTasks.save, form)
  expect(saved).toMatchObject({ code: 0 })
}

/**
 * Thirty seconds for each test, as each builds an organisation of its own and goes through several
 * requests.
 */
const SLOW = { timeout: 30_000 }

describe('the review of a merchant', SLOW, () => {
  // The default `token = ops` is evaluated at each call, so it picks up the operator of the
  // current test even though the helper is defined before any `setUp`.
  const approve = (id: number, token = ops) => asOperator(token, adminMerchants.approve, { id })
  const reject = (id: number, reason = '执照照片不清晰', token = ops) =>
    asOperator(token, adminMerchants.reject, { id, reason })

  // Each row holds a title, the steps, the expected answer of the last step and the final review
  // status: 0 pending, 1 approved, 2 rejected. In the comma expressions the earlier steps are
  // awaited and only the last call's answer is returned.
  it.each<[string, (id: number) => Promise<unknown>, { code: number; msg?: string }, number]>([
    ['pending → 通过', (id) => approve(id), { code: 0 }, 1],
    ['pending → 驳回', (id) => reject(id), { code: 0 }, 2],
    [
      'approved → 驳回 is refused',
      async (id) => (await approve(id), reject(id)),
      { code: 1, msg: '该商户已通过审核' },
      1,
    ],
    [
      'approved → 通过 again is refused',
      async (id) => (await approve(id), approve(id)),
      { code: 1, msg: '该商户已通过审核' },
      1,
    ],
    [
      'rejected → 通过 is refused until mended',
      async (id) => (await reject(id), approve(id)),
      { code: 1, msg: '该商户已被驳回，待业务员修改后重新提交' },
      2,
    ],
    [
      'rejected → mended → pending',
      async (id) => {
        // `mend` checks its own save and returns nothing, so the row supplies a fixed answer; what
        // it really tests is the status 0 read afterwards.
        await reject(id)
        await mend(id)
        return { code: 0 }
      },
      { code: 0 },
      0,
    ],
    [
      'rejected → mended → 通过',
      async (id) => (await reject(id), await mend(id), approve(id)),
      { code: 0 },
      1,
    ],
  ])('%s', async (_, act, answer, state) => {
    await setUp()
    const id = await registered()
    expect(await act(id)).toMatchObject(answer)
    const row = await stateOf(id)
    expect(row.review_status).toBe(state)
    // These two also show that a refused decision writes nothing: approved and then rejected ends
    // at status 1 with its review time kept and an empty reason, although the refused call carried
    // one.
    expect(row.review_time !== null).toBe(state === 1)
    expect(row.reject_reason).toBe(state === 2 ? '执照照片不清晰' : '')
  })

  it('is decided once when two operators approve at the same moment', async () => {
    await setUp()
    const id = await registered()
    const other = await operatorToken(org.t, 'super')
    // Two approvals and a rejection race for one pending merchant. Whichever comes first must win
    // alone, so the test fixes the number of successes and not the winner.
    const answers = await Promise.all([approve(id), approve(id, other), reject(id, '重复', other)])
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    const accounts = await org.t.db.selectFrom('users').where('mch_id', '=', id).select('id').execute()
    const rows = await org.t.db
      .selectFrom('audit_log')
      .where('target_id', '=', String(id))
      .select('action')
      .execute()
    // The position tells which decision won: 0 and 1 are approvals and must leave exactly one
    // account, 2 is the rejection and must leave none. Either way there is a single audit row, so
    // the losers logged nothing.
    const won = answers.findIndex((a) => a.code === 0)
    expect(rows).toHaveLength(1)
    expect(accounts).toHaveLength(won === 2 ? 0 : 1)
  })

  it('gives a registered merchant its sign-in with a one-time password, and none without an account', async () => {
    await setUp()
    const withTel = await registered({ tel: '13812340001' })
    const approved = await approve(withTel)
    expect(approved.data.account?.account).toBe('13812340001')
    const password = approved.data.account!.password
    // Ten letters or digits. The sign-in that follows proves that the password shown to the
    // operator is the one that works.
    expect(password).toMatch(/^[A-Za-z0-9]{10}$/)
    const token = await signIn(org.t.app, '13812340001', password)
    const me = await callWith(org.t.app, token, merchantTasks.detail, { id: withTel })
    expect(me.code).not.toBe(0) // a merchant account is no salesperson
    // the handed-over password opens only the setting of the merchant's own
    const shop = await callWith(org.t.app, token, merchantSide.home, {})
    expect(shop).toMatchObject({ code: 1, msg: '请先设置新密码' })
    // The same token is used before and after, so setting the password lifts the block without a
    // new sign-in.
    const set = await callWith(org.t.app, token, accountApi.setPassword, {
      password: 'own-pass-1',
      password2: 'own-pass-1',
    })
    expect(set.code).toBe(0)
    expect((await callWith(org.t.app, token, merchantSide.home, {})).code).toBe(0)
    const account = await org.t.db
      .selectFrom('users')
      .where('account', '=', '13812340001')
      .select(['mch_id', 'department_id', 'store_id'])
      .executeTakeFirstOrThrow()
    // The account is bound to the merchant and its store but to no department, which sets it apart
    // from a salesperson's.
    expect(account).toEqual({ mch_id: withTel, department_id: null, store_id: org.ids.A })

    // A cold visit has no registration account: no sign-in is made.
    const visit = await org.call(
      'S',
      merchantTasks.save,
      completeForm('visit', org.cats.noodles, { name: '街角面馆' }),
    )
    expect(visit.code).toBe(0)
    // Both the account and the note are empty here: with no number there is nothing to explain,
    // unlike a number that is already taken.
    expect(await approve(visit.data.id)).toMatchObject({ code: 0, data: { account: null, note: '' } })
    expect(
      await org.t.db.selectFrom('users').where('mch_id', '=', visit.data.id).select('id').execute(),
    ).toEqual([])
  })

  it('leaves a number another account signs in with alone, and says so', async () => {
    await setUp()
    const id = await registered({ tel: '13812340002' })
    // The number is given to N only after the registration, so the save goes through and the clash
    // is first met by the approval.
    await org.t.db.updateTable('users').set({ account: '13812340002' }).where('id', '=', org.ids.N).execute()
    // The clash does not block the decision: the merchant is approved with code 0, and the note
    // tells the operator why there is no account.
    expect(await approve(id)).toMatchObject({
      code: 0,
      data: { account: null, note: '手机号13812340002已有账号，未创建商户账号' },
    })
  })

  it('counts an approval at once in 开新店 and on the business home, kept answers included', async () => {
    await setUp()
    const id = await registered()
    const newStores = () => org.call('S', merchantTasks.newStores, { timetype: 3 })
    const home = () => org.call('S', workspace.home, {})
    // Both screens are read before the approval on purpose, so that answers are already kept when
    // it happens; an approval that left them in place would still show the old counts below.
    const before = [await newStores(), await home()] as const
    expect(before[0].data.rw[2]).toBe(0)
    expect(before[0].data.mch.find((m) => m.id === id)?.review_status).toBe(0)
    // The home's count is compared with its own earlier value, so the test does not depend on what
    // the organisation starts with.
    const openedOnHome = before[1].data.rw[3]!
    // asked twice, the second answer is the kept one
    expect((await newStores()).data.rw[2]).toBe(0)

    await approve(id)
    const list = await newStores()
    // The entry goes from 0 to 1 in the same period, and the merchant's card must change along
    // with it.
    expect(list.data.rw[2]).toBe(1)
    expect(list.data.mch.find((m) => m.id === id)).toMatchObject({ review_status: 1, reject_reason: '' })
    expect((await home()).data.rw[3]).toBe(openedOnHome + 1)
  })

  it('shows a rejection to the salesperson on the card, in the form and in the log, and counts no maintenance', async () => {
    await setUp()
    const id = await registered()
    await reject(id, '门头照与店名不符')
    const card = (await org.call('S', merchantTasks.newStores, { timetype: 3 })).data.mch.find(
      (m) => m.id === id,
    )
    expect(card).toMatchObject({ review_status: 2, reject_reason: '门头照与店名不符', review_time: '' })
    const record = (await org.call('S', merchantTasks.detail, { id })).data.mch
    expect(record).toMatchObject({ review_status: 2, reject_reason: '门头照与店名不符' })
    // The rejection has to be the first entry of the log, with the operator's reason after the
    // prefix.
    expect((await org.call('S', merchantTasks.maintenanceLog, { id })).data.list[0]?.info).toBe(
      '审核驳回：门头照与店名不符',
    )
    const weihu = await org.call('S', merchantTasks.maintenance, { timetype: 3 })
    const maintained = weihu.data.mch.flat().find((m) => m.id === id)
    // The rejection stands in the maintenance log, yet it must not count as a visit by the
    // salesperson, so the number stays 0. The merchants come in nested lists, hence the `flat()`
    // before the search.
    expect(maintained?.mchpvusercount).toBe(0)

    await mend(id)
    const mended = (await org.call('S', merchantTasks.detail, { id })).data.mch
    // Mending clears the reason together with the status; otherwise the salesperson would still
    // read a complaint about a merchant that is pending again.
    expect(mended).toMatchObject({ review_status: 0, reject_reason: '' })
  })

  it('sets the level and the category, audited, and refuses what is not one', async () => {
    await setUp()
    const id = await registered()
    const grade = (input: RequestOf<typeof adminMerchants.grade>) =>
      asOperator(ops, adminMerchants.grade, input)
    // Two refused calls come before the good one. The second has a valid level and an unknown
    // category, so it also shows that the level is not saved on its own.
    expect(await grade({ id, level: 'E' })).toMatchObject({ code: 1, msg: '商户等级应为A、B、C、D之一' })
    expect(await grade({ id, level: 'A', cat_id: 999 })).toMatchObject({ code: 1, msg: '所选类目不存在' })
    expect(await grade({ id, level: 'A', cat_id: org.cats.sichuan })).toMatchObject({ code: 0 })
    const row = await org.t.db
      .selectFrom('merchants')
      .where('id', '=', id)
      .select(['level', 'cat_id'])
      .executeTakeFirst()
    expect(row).toEqual({ level: 'A', cat_id: org.cats.sichuan })
    const audit = await org.t.db
      .selectFrom('audit_log')
      .where('action', '=', 'merchant.grade')
      .select(['before_json', 'after_json'])
      .execute()
    // Exactly one entry is expected, so the two refused calls must have left none. It holds both
    // fields before and after: level D to A, and the category from noodles to sichuan.
    expect(audit.map((a) => [JSON.parse(a.before_json!), JSON.parse(a.after_json!)])).toEqual([
      [
        { level: 'D', cat_id: org.cats.noodles },
        { level: 'A', cat_id: org.cats.sichuan },
      ],
    ])
  })

  it('audits every decision with its operator, and keeps the password out of the log', async () => {
    await setUp()
    // The awaits in the array run one after the other. Different numbers are used so that the
    // approval of the first can create its account without a clash.
    const [a, b] = [await registered({ tel: '13812340003' }), await registered({ tel: '13812340004' })]
    const approved = await approve(a)
    await reject(b, '资料不全')
    const rows = await org.t.db
      .selectFrom('audit_log')
      .select(['action', 'target_kind', 'target_id', 'before_json', 'after_json', 'operator_id'])
      .orderBy('id')
      .execute()
    // Ordered by id, the rows follow the order of the decisions. The target id is converted
    // because the log keeps it as text.
    expect(rows.map((r) => [r.action, r.target_kind, Number(r.target_id)])).toEqual([
      ['merchant.approve', 'merchant', a],
      ['merchant.reject', 'merchant', b],
    ])
    expect(new Set(rows.map((r) => r.operator_id)).size).toBe(1)
    expect(JSON.parse(rows[0]!.before_json!)).toMatchObject({ review_status: 0 })
    expect(JSON.parse(rows[0]!.after_json!)).toMatchObject({ review_status: 1, account: '13812340003' })
    // Searches the raw JSON text, so the password would be found under whatever key it was
    // written.
    expect(rows[0]!.after_json).not.toContain(approved.data.account!.password)
    expect(JSON.parse(rows[1]!.after_json!)).toMatchObject({ review_status: 2, reject_reason: '资料不全' })
  })

  it('refuses staff sign-ins and operators of other roles, and writes nothing', async () => {
    await setUp()
    const id = await registered()
    // A staff token is turned away with code -1, as no console sign-in at all, while an operator
    // whose role is too low gets code 1 and a message.
    const staff = await signIn(org.t.app, '13900000001', 'secret-1')
    expect(await asOperator(staff, adminMerchants.approve, { id })).toMatchObject({ code: -1 })
    expect(await asOperator(staff, adminMerchants.list, {})).toMatchObject({ code: -1 })
    // Two roles against five endpoints make ten refusals, reading ones included. The merchant must
    // still be pending afterwards and the audit log empty.
    for (const role of ['finance', 'content'] as const) {
      const token = await operatorToken(org.t, role)
      for (const [ep, input] of [
        [adminMerchants.list, {}],
        [adminMerchants.record, { id }],
        [adminMerchants.approve, { id }],
        [adminMerchants.reject, { id, reason: '不行' }],
        [adminMerchants.grade, { id, level: 'A' }],
      ] as const)
        expect(await asOperator(token, ep as Endpoint, input)).toMatchObject({
          code: 1,
          msg: '无权限执行此操作',
        })
    }
    expect((await stateOf(id)).review_status).toBe(0)
    expect(await org.t.db.selectFrom('audit_log').select('id').execute()).toEqual([])
  })

  it('answers an unknown merchant as missing', async () => {
    await setUp()
    expect(await asOperator(ops, adminMerchants.record, { id: 9999 })).toMatchObject({
      code: 1,
      msg: '商户不存在',
    })
    expect(await asOperator(ops, adminMerchants.approve, { id: 9999 })).toMatchObject({
      code: 1,
      msg: '商户不存在',
    })
  })
})

describe('the merchant record in the console', SLOW, () => {
  // Only the path is passed on, since `inject` calls the app directly without a network. The token
  // is optional because a signed address can be opened without a sign-in.
  const fetchAs = (address: string, token?: string) =>
    org.t.app.inject({
      url: new URL(address).pathname,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    })

  async function withLicence() {
    await setUp()
    const staff = await signIn(org.t.app, '13900000002', 'secret-1')
    // The licence goes through the real upload endpoint, so a stored file stands behind the
    // address and the later fetches can return it.
    const { payload, headers } = multipartBody([{ name: 'image', filename: '执照.png', content: PNG }])
    const res = await org.t.app.inject({
      method: 'POST',
      url: urlOf(uploads.image),
      payload,
      headers: { ...headers, authorization: `Bearer ${staff}` },
    })
    const licence = res.json().data.url as string
    const id = await registered({ business: licence })
    return { id, licence }
  }

  it('shows every field and photo, the private ones under addresses signed for the operator', async () => {
    const { id, licence } = await withLicence()
    const { data } = await asOperator(ops, adminMerchants.record, { id })
    expect(data.mch).toMatchObject({
      id,
      tel: '13812345678',
      level: 'D',
      category: '面馆',
      salesman: '李四',
      creator: '李四',
      source: '新店注册',
      review_status: 0,
      account: '',
    })
    // Decoded first, because the colon and comma of the marker are percent-encoded in the link.
    // Latitude must come before longitude.
    expect(decodeURIComponent(data.mch.map_url)).toMatch(/^https:\/\/.+30\.2\d*,120\.1\d*/)
    const business = data.mch.photos.find((p) => p.field === 'business')!
    expect(business).toMatchObject({ label: '营业执照', private: true })
    expect(business.url).toMatch(/\/uploads\/review\.[^/]+\/[0-9a-f]{32}\.png$/)
    // The salesperson's address and the operator's lead to the same stored file; only the signed
    // part of the path differs.
    expect(storedNameOf(business.url)).toBe(storedNameOf(licence))
    expect(data.categories.map((c) => c.name)).toEqual(['川菜', '面馆'])

    // Opened first without a sign-in and then with the operator's own; both work. The header keeps
    // the identity papers out of shared and browser caches.
    const shown = await fetchAs(business.url)
    expect([shown.statusCode, shown.headers['cache-control']]).toEqual([200, 'private, no-store'])
    expect((await fetchAs(business.url, ops)).statusCode).toBe(200)
  })

  it('refuses the operator’s addresses to staff, to other operators and once his role may no longer read them', async () => {
    const { id } = await withLicence()
    // A separate operator is made because the test changes his role later. `ops` has the same
    // role, so its refusal below shows that the address is bound to the person and not to the
    // role.
    const operatorId = await createOperator(org.t.db, 'ops')
    const token = await tokenOf(org.t.db, operatorId)
    const url = (await asOperator(token, adminMerchants.record, { id })).data.mch.photos.find(
      (p) => p.field === 'business',
    )!.url
    const O = await signIn(org.t.app, '13900000003', 'secret-1')
    const S = await signIn(org.t.app, '13900000002', 'secret-1')
    expect((await fetchAs(url, O)).statusCode).toBe(404) // a salesperson who may not read the merchant
    expect((await fetchAs(url, S)).statusCode).toBe(404) // not even its own: the address is the operator's
    expect((await fetchAs(url, ops)).statusCode).toBe(404) // another operator's sign-in
    // The path splits into an empty string, "uploads", the signed part and the file name, so the
    // third piece is taken; the operator's id is its third field between dots.
    const [, , pass] = new URL(url).pathname.split('/')
    expect(pass!.split('.')[2]).toBe(String(operatorId))

    // The address itself stays the same; `operatorFileCheck` reads the operator again at each
    // fetch, so the new role takes effect on links already handed out.
    await org.t.db.updateTable('operators').set({ role: 'finance' }).where('id', '=', operatorId).execute()
    expect((await fetchAs(url)).statusCode).toBe(404)
    // The role is set back to ops here, so the disabled account is the only thing left that can
    // cause the refusal.
    await org.t.db
      .updateTable('operators')
      .set({ role: 'ops', enabled: 0 })
      .where('id', '=', operatorId)
      .execute()
    expect((await fetchAs(url)).statusCode).toBe(404)
  })

  it('leaves the staff’s addresses as they were', async () => {
    const { id } = await withLicence()
    const forS = (await org.call('S', merchantTasks.detail, { id })).data.mch.business
    expect((await fetchAs(forS)).statusCode).toBe(200)
    expect((await fetchAs(forS, ops)).statusCode).toBe(404) // an operator does not borrow a salesperson's address
  })
})

describe('the queue', SLOW, () => {
  it('pages by a cursor under every filter, newest or oldest first', async () => {
    await setUp()
    const f = org.t.fixture
    const base = 1_700_000_000
    const ids: number[] = []
    // With 25 merchants the unfiltered list needs two pages of at most 20. The remainders by 2, 3
    // and 5 spread department, status and salesperson differently, so that no filter can pass by
    // accident for another.
    for (let i = 0; i < 25; i++)
      ids.push(
        await f.merchant({
          department_id: i % 2 ? org.ids.A1 : org.ids.A2,
          salesperson_id: i % 5 === 0 ? org.ids.O : org.ids.S,
          cat_id: i < 10 ? org.cats.noodles : org.cats.sichuan,
          review_status: i % 3,
          province_id: 330000,
          city_id: i < 20 ? 330100 : 330200,
          // two merchants share each second: the id decides between them
          created_at: base + Math.floor(i / 2) * 86400,
        }),
      )
    const list = (input: RequestOf<typeof adminMerchants.list>) => asOperator(ops, adminMerchants.list, input)
    const all = async (input: RequestOf<typeof adminMerchants.list>) => {
      const seen: number[] = []
      // An empty cursor asks for the first page; after that each page's `next` is sent back until
      // it is null.
      let after: string | null = ''
      let total = -1
      while (after !== null) {
        const page: Answer<typeof adminMerchants.list> = await list({ ...input, after })
        expect(page.code).toBe(0)
        expect(page.data.list.length).toBeLessThanOrEqual(20)
        seen.push(...page.data.list.map((m) => m.id))
        total = page.data.total
        after = page.data.next
      }
      // `total` comes from the last page read, so this also proves that the count ignores the
      // cursor: for 25 merchants the second page lists 5 and still has to say 25.
      expect(seen).toHaveLength(total)
      return seen
    }
    const newest = [...ids].reverse()
    // Newest first, the first page ends at i = 5, which shares its second with i = 4. The page
    // break splits the pair, so a cursor made of the time alone would skip or repeat a merchant
    // here.
    expect(await all({})).toEqual(newest)
    expect(await all({ sort: 1 })).toEqual(ids)
    // Turns an id back into its loop index, so each expectation can be written with the same
    // arithmetic that built the data, in newest-first order.
    const where = (keep: (i: number) => boolean) => newest.filter((id) => keep(ids.indexOf(id)))
    // The filter is one above the stored status because 0 means no filter: state 2 finds
    // review_status 1, and state 1 below finds the pending ones.
    expect(await all({ state: 2 })).toEqual(where((i) => i % 3 === 1))
    expect(await all({ department_id: org.ids.A1, state: 1 })).toEqual(
      where((i) => i % 2 === 1 && i % 3 === 0),
    )
    expect(await all({ salesperson_id: org.ids.O })).toEqual(where((i) => i % 5 === 0))
    expect(await all({ cat_id: org.cats.noodles })).toEqual(where((i) => i < 10))
    expect(await all({ city_id: 330200 })).toEqual(where((i) => i >= 20))
    expect(await all({ province_id: 330000 })).toEqual(newest)
    // 2023-11-15 is the day of `base` in Asia/Shanghai; the next one holds the 3rd and 4th merchants
    expect(await all({ s_time: '2023-11-16', e_time: '2023-11-16' })).toEqual([ids[3], ids[2]])
    // With no start date the span is open to the past, so only the two merchants of the first day
    // remain.
    expect(await all({ e_time: '2023-11-15' })).toEqual([ids[1], ids[0]])

    const first = await list({})
    // The newest is i = 24: 24 % 5 is 4, which makes it S's merchant, and being past 10 it falls
    // in the sichuan category.
    expect(first.data.list[0]).toMatchObject({
      department: expect.any(String),
      salesman: '李四',
      category: '川菜',
    })
    // The date has the right shape but does not exist in the calendar, so it must be refused and
    // not rolled over into March.
    expect(await list({ s_time: '2024-02-30' })).toMatchObject({
      code: 1,
      msg: expect.stringContaining('开始日期'),
    })
    expect(await list({ s_time: '2024-03-02', e_time: '2024-03-01' })).toMatchObject({
      code: 1,
      msg: '开始日期不能晚于结束日期',
    })
    expect(await list({ after: 'x' })).toMatchObject({ code: 1 })
  })
})

describe('assisted openings from the screen', SLOW, () => {
  it('count a merchant handed over on the screen once the console approves it, and it stays listed', async () => {
    await setUp()
    // M gets code 3 and leads S and a second salesperson T of A1
    await org.t.db.updateTable('users').set({ config: '38' }).where('id', '=', org.ids.M).execute()
    // T works in the same department and has the same leader as S, which makes the handover one
    // within M's own team.
    const T = await org.t.fixture.user({
      account: '13900000005',
      title: '孙八',
      storeId: org.ids.A,
      departmentId: org.ids.A1,
      leaderId: org.ids.M,
    })
    const handed = await registered({ tel: '13812340005' })
    const notHanded = await registered({ tel: '13812340006' })
    const assisted = () => org.call('M', team.assistedOpenings, { local_dep: org.ids.A1 })
    // Both are listed while pending, the later registration first.
    expect((await assisted()).data.mch.map((m) => m.id)).toEqual([notHanded, handed])

    // The handover is made before either approval; it is the only difference between the two
    // merchants when both are approved.
    expect(
      await org.call('M', team.assignMerchants, { CheckedAllArr: [handed], xzsale: T, xiezhu: true }),
    ).toMatchObject({ code: 0 })
    await asOperator(ops, adminMerchants.approve, { id: handed })
    await asOperator(ops, adminMerchants.approve, { id: notHanded })
    const after = await assisted()
    // the one approved without a handover has opened and left the list; the handed one counts
    expect(after.data.mch.map((m) => m.id)).toEqual([handed])
    expect(after.data.rw[2]).toBe(1)
    // The home must give the same count as the screen, so the two cannot drift apart unnoticed.
    expect((await org.call('M', workspace.home, { local_dep: org.ids.A1 })).data.rw[1]).toBe(1)
  })

  it('hands over from the screen only with code 3, and only what it lists', async () => {
    await setUp()
    const id = await registered()
    // This config has no 3 in it, unlike the '38' of the test before; the refusal has to name the
    // code that is needed.
    await org.t.db.updateTable('users').set({ config: '78' }).where('id', '=', org.ids.M).execute()
    expect(
      await org.call('M', team.assignMerchants, { CheckedAllArr: [id], xzsale: org.ids.S, xiezhu: true }),
    ).toMatchObject({ code: 1, msg: expect.stringContaining('3') })
  })
})
