import { afterEach, describe, expect, it } from 'vitest'
import { adminWithdrawals } from '@contract/admin/withdrawals'
import { BalanceKind, PayType, uploads, wallet } from '@contract/index'
import type { DataOf, Endpoint, RequestOf } from '@contract/index'
import { PNG } from '../chat/chat_testing'
import { createOperator, operatorToken, tokenOf } from '../operators/testing'
import { seedIfEmpty } from '../../seed/index'
import { callWith, multipartBody, signIn, testApp, urlOf } from '../testing'
import { formatDate, nowSeconds } from '../time'
import { expectLedgersBalance, walletOrg } from '../wallet/wallet_testing'
import type { WalletOrg } from '../wallet/wallet_testing'
import { SAME_OPERATOR } from './decisions'

// Finance decides the withdrawal applications of the wallet tests' organisation: S (and his leader L)
// apply in the app; A and B are finance operators. Above 100.00 元 two of them must approve.

let org: WalletOrg
let A: string
let B: string
afterEach(async () => {
  if (!org) return
  await expectLedgersBalance(org.t.db)
  await org.t.close()
  org = undefined as unknown as WalletOrg
})

const SLOW = { timeout: 60_000 }
const LINE = 10000
const alipay = {
  name: '李四',
  mobile: 'lisi.pay@example.com',
  bank_name: '',
  pay_type: PayType.alipay,
  scene: 'CASH',
}

type Answer<E extends Endpoint> = { code: number; msg: string; data: DataOf<E> }
const as = <E extends Endpoint>(token: string, ep: E, input?: RequestOf<E>, key?: string) =>
  callWith(org.t.app, token, ep, input, key) as Promise<Answer<E>>

async function setUp(balance = 1_000_000) {
  org = await walletOrg({ WITHDRAW_REVIEW_ABOVE_FEN: String(LINE) })
  await org.give({ kind: BalanceKind.balance, amount: balance, txt: '开店奖励' })
  A = await operatorToken(org.t, 'finance')
  B = await operatorToken(org.t, 'finance')
}

/** S applies for `fen`; answers the application's id. */
async function apply(fen: number, call = org.call): Promise<number> {
  const res = await call(wallet.apply, { ...alipay, cash: fen / 100 })
  expect(res).toMatchObject({ code: 0 })
  return res.data.id
}

const today = () => formatDate(nowSeconds(), org.t.settings.tz)
const approve = (id: number, token = A) => as(token, adminWithdrawals.approve, { id })
const pay = (id: number, token = A) =>
  as(token, adminWithdrawals.pay, { id, ref: ' WX20240601-0001 ', day: today() })
const reject = (id: number, token = A, reason = '账户信息有误') =>
  as(token, adminWithdrawals.reject, { id, reason })

const statusOf = async (id: number) =>
  (await org.t.db.selectFrom('withdrawals').where('id', '=', id).select('status').executeTakeFirstOrThrow())
    .status
const balanceOf = async (userId = org.ids.S) =>
  Number(
    (
      await org.t.db
        .selectFrom('wallet_balances')
        .where('user_id', '=', userId)
        .where('kind', '=', BalanceKind.balance)
        .select('amount')
        .executeTakeFirst()
    )?.amount ?? 0,
  )
const returns = async (userId = org.ids.S) =>
  org.t.db
    .selectFrom('wallet_ledger')
    .where('user_id', '=', userId)
    .where('txt', 'like', '提现驳回退回：%')
    .select(['change', 'txt'])
    .execute()

type State = 'pending' | 'pending large' | 'review' | 'approved' | 'paid' | 'rejected'

/** An application of S in `state`; the large ones and 待复核 first approved by A. */
async function inState(state: State): Promise<{ id: number; amount: number }> {
  const amount = state === 'pending large' || state === 'review' ? LINE + 1 : 5000
  const id = await apply(amount)
  if (state === 'review' || state === 'approved' || state === 'paid')
    expect(await approve(id)).toMatchObject({ code: 0 })
  if (state === 'paid') expect(await pay(id)).toMatchObject({ code: 0 })
  if (state === 'rejected') expect(await reject(id)).toMatchObject({ code: 0 })
  return { id, amount }
}

describe('the decisions on a withdrawal', SLOW, () => {
  type Act = 'approve by A' | 'approve by B' | 'pay' | 'reject'
  const act: Record<Act, (id: number) => Promise<{ code: number; msg: string }>> = {
    'approve by A': (id) => approve(id, A),
    'approve by B': (id) => approve(id, B),
    pay: (id) => pay(id),
    reject: (id) => reject(id, B),
  }
  const notYet = '该提现申请尚未审核通过，不能打款'
  const done = (name: string) => `该提现申请已被处理（${name}）`
  // state, decision, refusal ('' when it is taken), state after (0 待审核 … 4 已驳回)
  it.each<[State, Act, string, number]>([
    ['pending', 'approve by A', '', 2],
    ['pending large', 'approve by A', '', 1],
    ['pending', 'pay', notYet, 0],
    ['pending', 'reject', '', 4],
    ['review', 'approve by A', SAME_OPERATOR, 1],
    ['review', 'approve by B', '', 2],
    ['review', 'pay', notYet, 1],
    ['review', 'reject', '', 4],
    ['approved', 'approve by B', done('已通过'), 2],
    ['approved', 'pay', '', 3],
    ['approved', 'reject', '', 4],
    ['paid', 'approve by B', done('已打款'), 3],
    ['paid', 'pay', done('已打款'), 3],
    ['paid', 'reject', '该提现申请已打款，不能驳回', 3],
    ['rejected', 'approve by B', done('已驳回'), 4],
    ['rejected', 'pay', done('已驳回'), 4],
    ['rejected', 'reject', done('已驳回'), 4],
  ])('%s → %s', async (state, decision, refusal, after) => {
    await setUp()
    const { id, amount } = await inState(state)
    const before = await balanceOf()
    const answer = await act[decision](id)
    expect(answer).toMatchObject(refusal ? { code: 1, msg: refusal } : { code: 0 })
    expect(await statusOf(id)).toBe(after)
    // only a rejection taken now puts money back, the exact amount, once
    const back = !refusal && decision === 'reject' ? amount : 0
    expect(await balanceOf()).toBe(before + back)
    expect(await returns()).toHaveLength(state === 'rejected' || back ? 1 : 0)
  })

  it('returns the exact amount of a rejection with its reason, and keeps what was paid', async () => {
    await setUp(30000)
    const id = await apply(12345)
    expect(await balanceOf()).toBe(30000 - 12345)
    expect(await reject(id, A, '收款账户与实名不符')).toMatchObject({ code: 0 })
    expect(await balanceOf()).toBe(30000)
    expect(await returns()).toEqual([{ change: 12345, txt: '提现驳回退回：收款账户与实名不符' }])
    const row = await org.t.db
      .selectFrom('withdrawals')
      .where('id', '=', id)
      .selectAll()
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({ status: 4, reason: '收款账户与实名不符', paid_ref: '' })
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['no reference', { ref: '   ' }, '请填写打款流水号'],
    ['a long reference', { ref: 'x'.repeat(65) }, '打款流水号不能超过64个字'],
    ['no day', { day: '' }, '请选择打款日期'],
    ['a day in the future', { day: '2999-01-01' }, '打款日期不能晚于今天'],
    ['a day before the application', { day: '2000-01-01' }, '打款日期不能早于申请日期'],
    ['a malformed day', { day: '2024-02-30' }, '打款日期格式不正确'],
  ])('refuses a payment with %s and leaves it to be paid', async (_, change, msg) => {
    await setUp()
    const { id } = await inState('approved')
    const input = { id, ref: 'WX1', day: today(), ...change } as RequestOf<typeof adminWithdrawals.pay>
    expect(await as(A, adminWithdrawals.pay, input)).toMatchObject({ code: 1, msg })
    expect(await statusOf(id)).toBe(2)
  })

  it('keeps the payment’s trimmed reference and day, and refuses a rejection without a reason', async () => {
    await setUp()
    const { id } = await inState('approved')
    expect(await reject(id, A, '  ')).toMatchObject({ code: 1, msg: '请填写驳回原因' })
    expect(await pay(id)).toMatchObject({ code: 0 })
    const row = await org.t.db
      .selectFrom('withdrawals')
      .where('id', '=', id)
      .select(['paid_ref', 'paid_day'])
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ paid_ref: 'WX20240601-0001', paid_day: today() })
  })

  it('audits every decision in its transaction, and books a repeated key once', async () => {
    await setUp()
    const id = await apply(LINE + 1)
    expect(await as(A, adminWithdrawals.approve, { id }, 'key-approve-000001')).toMatchObject({ code: 0 })
    expect(await as(B, adminWithdrawals.approve, { id }, 'key-approve-000002')).toMatchObject({ code: 0 })
    // B's retry of the same press is answered as before, not refused as decided
    expect(await as(B, adminWithdrawals.approve, { id }, 'key-approve-000002')).toMatchObject({
      code: 0,
      data: { status: 2 },
    })
    const key = 'key-reject-0000001'
    expect(await as(A, adminWithdrawals.reject, { id, reason: '重复申请' }, key)).toMatchObject({ code: 0 })
    expect(await as(A, adminWithdrawals.reject, { id, reason: '重复申请' }, key)).toMatchObject({ code: 0 })
    expect(await returns()).toHaveLength(1)
    const rows = await org.t.db
      .selectFrom('audit_log')
      .where('target_kind', '=', 'withdrawal')
      .where('target_id', '=', String(id))
      .select(['action', 'after_json'])
      .orderBy('id')
      .execute()
    expect(rows.map((r) => r.action)).toEqual([
      'withdrawal.approve',
      'withdrawal.review',
      'withdrawal.reject',
    ])
    expect(JSON.parse(rows[2]!.after_json!)).toMatchObject({ status: 4, reason: '重复申请' })
  })

  it('refuses an unknown application', async () => {
    await setUp()
    for (const ep of [adminWithdrawals.approve, adminWithdrawals.record] as const)
      expect(await as(A, ep, { id: 9999 })).toMatchObject({ code: 1, msg: '提现申请不存在' })
  })
})

describe('the second operator of a large withdrawal', SLOW, () => {
  it.each<[string, 'finance' | 'super', 'same' | 'finance' | 'super', string]>([
    ['finance, then the same finance', 'finance', 'same', SAME_OPERATOR],
    ['finance, then another finance', 'finance', 'finance', ''],
    ['finance, then 超级管理员', 'finance', 'super', ''],
    ['超级管理员, then finance', 'super', 'finance', ''],
    ['超级管理员, then himself', 'super', 'same', SAME_OPERATOR],
  ])('%s', async (_, first, second, refusal) => {
    await setUp()
    const one = await operatorToken(org.t, first)
    const two = second === 'same' ? one : await operatorToken(org.t, second)
    const id = await apply(LINE + 1)
    expect(await approve(id, one)).toMatchObject({ code: 0, data: { status: 1 } })
    expect(await approve(id, two)).toMatchObject(refusal ? { code: 1, msg: refusal } : { code: 0 })
    expect(await statusOf(id)).toBe(refusal ? 1 : 2)
    // a 待复核 one is not paid yet
    if (refusal) expect(await pay(id, two)).toMatchObject({ code: 1 })
  })

  it('approves once at the line and below it', async () => {
    await setUp()
    const id = await apply(LINE)
    expect(await approve(id)).toMatchObject({ code: 0, data: { status: 2 } })
  })
})

describe('two operators deciding one withdrawal at once', SLOW, () => {
  type Press = (id: number) => Promise<{ code: number }>
  it.each<[string, 'pending' | 'review' | 'approved', Press, Press]>([
    ['pay and reject', 'approved', (id) => pay(id, A), (id) => reject(id, B)],
    ['reject and pay', 'approved', (id) => reject(id, B), (id) => pay(id, A)],
    ['reject and reject', 'approved', (id) => reject(id, A), (id) => reject(id, B)],
    // 驳回 may follow 通过, so of the first decisions two approvals race
    ['approve and approve', 'pending', (id) => approve(id, A), (id) => approve(id, B)],
    ['approve and approve, the other way', 'pending', (id) => approve(id, B), (id) => approve(id, A)],
    ['reject and reject, while pending', 'pending', (id) => reject(id, B), (id) => reject(id, A)],
    ['two second approvals', 'review', (id) => approve(id, B), (id) => approve(id, B)],
  ])('%s: decided once, at most one return', async (_, state, first, second) => {
    await setUp()
    const C = await operatorToken(org.t, 'super')
    const { id } = await inState(state)
    // the second press of "two second approvals" is another operator's
    const answers = await Promise.all([first(id), state === 'review' ? approve(id, C) : second(id)])
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    const won = (await statusOf(id)) === 4
    expect(await returns()).toHaveLength(won ? 1 : 0)
    const decisions = await org.t.db
      .selectFrom('audit_log')
      .where('target_kind', '=', 'withdrawal')
      .where('target_id', '=', String(id))
      .select('action')
      .execute()
    expect(decisions).toHaveLength(state === 'pending' ? 1 : 2)
  })

  it('keeps every ledger whole under 100 decisions amid the applicants’ own withdrawals and exchanges', async () => {
    await setUp(2_000_000)
    const L = await signIn(org.t.app, '13900000001', 'secret-1')
    await org.give({ userId: org.ids.L, kind: BalanceKind.balance, amount: 2_000_000, txt: '管理奖励' })
    for (const userId of [org.ids.S, org.ids.L]) {
      await org.give({ userId, kind: BalanceKind.xunigu, amount: 100_000, txt: '分配' })
      await org.give({ userId, kind: BalanceKind.languo, amount: 100_000, txt: '奖励' })
    }
    await org.price(BalanceKind.xunigu, 300)
    await org.price(BalanceKind.languo, 400)
    const asL = ((ep, input) => callWith(org.t.app, L, ep, input)) as WalletOrg['call']
    const callers = [org.call, asL]
    const ids: number[] = []
    for (let i = 0; i < 100; i++) ids.push(await apply(1000 + i, callers[i % 2]))
    for (const id of ids.filter((_, i) => i % 2 === 0)) expect(await approve(id)).toMatchObject({ code: 0 })
    const startS = await balanceOf(org.ids.S)
    const startL = await balanceOf(org.ids.L)

    const work: Promise<{ code: number }>[] = []
    ids.forEach((id, i) => {
      // the approved ones paid or rejected, the others rejected
      work.push(i % 4 === 0 ? pay(id, i % 3 ? A : B) : reject(id, i % 3 ? A : B))
      const call = callers[i % 2]!
      if (i % 3 === 0) work.push(call(wallet.apply, { ...alipay, cash: 2 }))
      else if (i % 3 === 1) work.push(call(wallet.exchangeShares, { duihuannumber: '1' }))
      else work.push(call(wallet.exchangePoints, { duihuannumber: '1' }))
    })
    const answers = await Promise.all(work)
    expect(answers.filter((a) => a.code !== 0)).toEqual([])

    await expectLedgersBalance(org.t.db)
    const negative = await org.t.db
      .selectFrom('wallet_balances')
      .where('amount', '<', 0)
      .select('user_id')
      .execute()
    expect(negative).toEqual([])
    // each balance: what it held, less the new applications, plus the exchanges and the returns
    for (const [userId, start, parity] of [
      [org.ids.S, startS, 0],
      [org.ids.L, startL, 1],
    ] as const) {
      const mine = ids.map((id, i) => ({ id, i })).filter(({ i }) => i % 2 === parity)
      const returned = mine.filter(({ i }) => i % 4 !== 0).reduce((sum, { i }) => sum + 1000 + i, 0)
      const applied = mine.filter(({ i }) => i % 3 === 0).length * 200
      const exchanged = mine.filter(({ i }) => i % 3 !== 0).length * 100
      expect(await balanceOf(userId)).toBe(start - applied + exchanged + returned)
      expect(await returns(userId)).toHaveLength(mine.filter(({ i }) => i % 4 !== 0).length)
    }
  })
})

describe('the queue and the record', SLOW, () => {
  async function withRealName() {
    await setUp()
    const staff = await signIn(org.t.app, '13900000002', 'secret-1')
    const pictures: string[] = []
    for (const filename of ['正面.png', '反面.png']) {
      const { payload, headers } = multipartBody([{ name: 'image', filename, content: PNG }])
      const res = await org.t.app.inject({
        method: 'POST',
        url: urlOf(uploads.image),
        payload,
        headers: { ...headers, authorization: `Bearer ${staff}` },
      })
      pictures.push(new URL(res.json().data.url as string).pathname)
    }
    await org.t.db
      .insertInto('real_names')
      .values({
        user_id: org.ids.S,
        real_name: '李四海',
        real_code: '330106199001011234',
        real_just_pic: pictures[0]!,
        real_back_pic: pictures[1]!,
      })
      .execute()
    await org.t.db.updateTable('uploads').set({ private: 1 }).execute()
    return { staff, id: await apply(5000) }
  }

  const SECRETS = ['李四海', '330106199001011234', 'lisi.pay@example.com']

  it('lists and shows the application without the applicant’s private data', async () => {
    const { id } = await withRealName()
    const list = await as(A, adminWithdrawals.list, {})
    expect(list.data.list).toEqual([
      expect.objectContaining({
        id,
        applicant: '李四',
        phone: '13900000002',
        store: '杭州代理',
        department: '西湖一部',
        pay_type: PayType.alipay,
        account: 'lis*************.com',
        amount: '50.00',
        fee: '0.00',
        payout: '50.00',
        status: 0,
      }),
    ])
    const record = await as(A, adminWithdrawals.record, { id })
    expect(record.data).toMatchObject({ real_name: '李**', id_number: '330***********1234', large: false })
    for (const answer of [list, record])
      for (const s of SECRETS) expect(JSON.stringify(answer)).not.toContain(s)
  })

  it('opens the real-name data once audited, its photos under addresses signed for the operator', async () => {
    const { id, staff } = await withRealName()
    const operatorId = await createOperator(org.t.db, 'finance', { name: '钱会计' })
    const token = await tokenOf(org.t.db, operatorId)
    const opened = await as(token, adminWithdrawals.reveal, { id })
    expect(opened.data).toMatchObject({
      real_name: '李四海',
      id_number: '330106199001011234',
      account: 'lisi.pay@example.com',
    })
    expect(opened.data.id_front).toMatch(/\/uploads\/payee\.[^/]+\/[0-9a-f]{32}\.png$/)
    const rows = await org.t.db
      .selectFrom('audit_log')
      .where('action', '=', 'withdrawal.reveal')
      .selectAll()
      .execute()
    expect(rows).toMatchObject([
      { operator_id: operatorId, target_kind: 'user', target_id: String(org.ids.S) },
    ])
    for (const s of SECRETS) expect(JSON.stringify(rows)).not.toContain(s)

    const fetchAs = (bearer?: string) =>
      org.t.app.inject({
        url: new URL(opened.data.id_front).pathname,
        headers: bearer ? { authorization: `Bearer ${bearer}` } : {},
      })
    expect((await fetchAs()).statusCode).toBe(200)
    expect((await fetchAs(token)).statusCode).toBe(200)
    expect((await fetchAs(staff)).statusCode).toBe(404) // the address is the operator's
    expect((await fetchAs(A)).statusCode).toBe(404) // and no other operator's
    await org.t.db.updateTable('operators').set({ role: 'ops' }).where('id', '=', operatorId).execute()
    expect((await fetchAs()).statusCode).toBe(404)
  })

  it.each<[string, RequestOf<typeof adminWithdrawals.list>, number[]]>([
    ['every application', {}, [3, 2, 1, 0]],
    ['待审核', { state: 1 }, [3, 1]],
    ['待复核', { state: 2 }, [2]],
    ['已通过', { state: 3 }, [0]],
    ['bank cards', { method: 3 }, [3]],
    ['from 60 元', { min_amount: '60' }, [3, 2]],
    ['up to 60.00 元', { max_amount: '60.00' }, [1, 0]],
    ['by name', { who: '王经' }, [1]],
    ['by mobile', { who: '0002' }, [3, 2, 0]],
    ['a wildcard typed', { who: '%' }, [3, 2, 1, 0]],
    ['today', { s_time: '2000-01-01', e_time: '2999-12-31' }, [3, 2, 1, 0]],
    ['another day', { s_time: '2000-01-01', e_time: '2000-01-02' }, []],
  ])('filters %s', async (_, filter, expected) => {
    await setUp()
    const L = await signIn(org.t.app, '13900000001', 'secret-1')
    await org.give({ userId: org.ids.L, kind: BalanceKind.balance, amount: 100_000, txt: '管理奖励' })
    const ids = [await apply(5000)]
    ids.push(await apply(5100, ((ep, input) => callWith(org.t.app, L, ep, input)) as WalletOrg['call']))
    ids.push(await apply(LINE + 1))
    const card = { name: '李四', mobile: '6222 0202 0011 2233 446', bank_name: '工商银行', pay_type: 2 }
    const res = await org.call(wallet.apply, { ...card, scene: 'CASH', cash: 70 })
    expect(res).toMatchObject({ code: 0 })
    ids.push(res.data.id)
    await approve(ids[0]!)
    await approve(ids[2]!)
    const list = await as(A, adminWithdrawals.list, filter)
    expect(list.data.list.map((r) => ids.indexOf(r.id))).toEqual(expected)
    expect(list.data.total).toBe(expected.length)
  })

  it('pages newest first by a cursor', async () => {
    await setUp()
    const ids: number[] = []
    for (let i = 0; i < 25; i++) ids.push(await apply(200 + i))
    const first = await as(A, adminWithdrawals.list, {})
    expect(first.data.list.map((r) => r.id)).toEqual(ids.slice(5).reverse())
    const second = await as(A, adminWithdrawals.list, { after: first.data.next! })
    expect(second.data).toMatchObject({ total: 25, next: null })
    expect(second.data.list.map((r) => r.id)).toEqual(ids.slice(0, 5).reverse())
  })

  it.each([
    [{ min_amount: 'abc' }, '最低金额应为金额，如100或100.50'],
    [{ min_amount: '10', max_amount: '5' }, '最低金额不能高于最高金额'],
    [{ s_time: '2024-05-02', e_time: '2024-05-01' }, '开始日期不能晚于结束日期'],
    [{ after: 'x' }, '页码不正确，请刷新后重试'],
  ])('refuses the filter %j', async (filter, msg) => {
    await setUp()
    expect(await as(A, adminWithdrawals.list, filter)).toMatchObject({ code: 1, msg })
  })
})

describe('who may decide', SLOW, () => {
  const calls: [string, (token: string, id: number) => Promise<{ code: number; msg: string }>][] = [
    ['list', (t) => as(t, adminWithdrawals.list, {})],
    ['record', (t, id) => as(t, adminWithdrawals.record, { id })],
    ['reveal', (t, id) => as(t, adminWithdrawals.reveal, { id })],
    ['approve', (t, id) => approve(id, t)],
    ['pay', (t, id) => pay(id, t)],
    ['reject', (t, id) => reject(id, t)],
  ]
  it.each(calls)('%s: refused to 运营 and 内容, and to a staff sign-in', async (_, call) => {
    await setUp()
    const { id } = await inState('approved')
    for (const role of ['ops', 'content'] as const)
      expect(await call(await operatorToken(org.t, role), id)).toMatchObject({
        code: 1,
        msg: '无权限执行此操作',
      })
    expect(await call(org.token, id)).toMatchObject({ code: -1 })
    expect(await statusOf(id)).toBe(2)
  })
})

describe('what the applicant sees', SLOW, () => {
  const records = async () => (await org.call(wallet.balanceLog, { type: 0, page: 1 })).data.list

  it('reads each step in his balance records at once', async () => {
    await setUp()
    const paidOne = await apply(5000)
    const rejectedOne = await apply(3000)
    expect((await records()).map((r) => r.txt).slice(0, 2)).toEqual([
      '提现申请（支付宝）',
      '提现申请（支付宝）',
    ])
    await approve(paidOne)
    await pay(paidOne)
    expect((await records())[0]).toMatchObject({
      txt: '提现已打款（支付宝）',
      type_price: 2,
      change_price: '0.00',
    })
    await reject(rejectedOne, B, '支付宝账号有误')
    expect((await records())[0]).toMatchObject({
      txt: '提现驳回退回：支付宝账号有误',
      type_price: 1,
      change_price: '30.00',
    })
    const form = await org.call(wallet.withdrawalForm)
    expect(form.data.price).toBe(((1_000_000 - 5000) / 100).toFixed(2))
  })
})

describe('the demo withdrawals', SLOW, () => {
  it('holds every state over several salespeople, ledgers whole, the large one left for finance', async () => {
    const t = await testApp()
    try {
      await seedIfEmpty(t.db, { password: 'demo1234', tz: t.settings.tz })
      await expectLedgersBalance(t.db)
      const rows = await t.db
        .selectFrom('withdrawals')
        .select(['id', 'status', 'user_id', 'approved_by'])
        .execute()
      expect(new Set(rows.map((r) => r.status))).toEqual(new Set([0, 1, 2, 3, 4]))
      expect(new Set(rows.map((r) => r.user_id)).size).toBeGreaterThan(4)
      const admin = await t.db
        .selectFrom('operators')
        .where('account', '=', 'admin')
        .select('id')
        .executeTakeFirstOrThrow()
      const finance = await t.db
        .selectFrom('operators')
        .where('account', '=', 'finance')
        .select('id')
        .executeTakeFirstOrThrow()
      const large = rows.find((r) => r.status === 1)!
      expect(large.approved_by).toBe(admin.id)
      const token = await tokenOf(t.db, finance.id)
      const list = await callWith(t.app, token, adminWithdrawals.list, { state: 2 })
      expect(list.data.list.map((r) => r.id)).toEqual([large.id])
      expect(await callWith(t.app, token, adminWithdrawals.approve, { id: large.id })).toMatchObject({
        code: 0,
      })
      const record = await callWith(t.app, token, adminWithdrawals.record, { id: large.id })
      expect(record.data).toMatchObject({ status: 2, large: true })
      expect(record.data.id_number).toMatch(/^\d{3}\*{11}[\dX]{4}$/)

      // the demo salesperson and manager each follow applications in several states on the phone
      const states = async (account: string) => {
        const own = await callWith(t.app, await signIn(t.app, account, 'demo1234'), wallet.applications, {})
        return own.data.list.map((a) => [a.state_text, a.reason || a.paid_day])
      }
      expect(await states('13800000002')).toEqual([
        ['待打款', ''],
        ['已打款', expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/)],
        ['已驳回', '支付宝账号与姓名不一致'],
        ['审核中', ''],
      ])
      expect(await states('13800000001')).toEqual([
        ['审核中', ''],
        ['已打款', expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/)],
        ['已驳回', '支付宝账号未实名，无法到账'],
      ])
    } finally {
      await t.close()
    }
  })
})
