/*
 * Checks which tokens the operator endpoints accept, through a test app that runs sample endpoints
 * next to the real handlers. The setup signs in a staff user and a merchant user and makes one
 * finished operator token per role; the tests only read these. One group tries each role on each
 * sample, another sends tokens that belong to no operator, and the registry group needs no app
 * because it builds a registry from a single handler.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod/mini'
import { endpoint, OPERATOR_ROLES } from '@contract/endpoint'
import type { OperatorRole } from '@contract/endpoint'
import { accountPages } from '@contract/index'
import { adminAuth } from '@contract/admin/auth'
import { allHandlers } from '../handlers'
import { handleOperator } from '../http/handler'
import { createRegistry } from '../http/registry'
import { NOT_PERMITTED } from '../http/envelope'
import { callWith, signIn, testApp } from '../testing'
import type { TestApp } from '../testing'
import { operatorToken } from './testing'

// The dispatch lets an operator endpoint be called only with an operator's finished sign-in, and only
// by a role the endpoint names (超级管理员 always); no operator's token opens a staff endpoint.

/** One sample endpoint per role's area, each answering who called it. */
const samples = {
  ops: endpoint<string>()('admin.sample.ops', 'GET', z.object({}), { side: 'operator', roles: ['ops'] }),
  finance: endpoint<string>()('admin.sample.finance', 'GET', z.object({}), {
    side: 'operator',
    roles: ['finance'],
  }),
  content: endpoint<string>()('admin.sample.content', 'GET', z.object({}), {
    side: 'operator',
    roles: ['content'],
  }),
  super: endpoint<string>()('admin.sample.super', 'GET', z.object({}), { side: 'operator' }),
}
/**
 * Answering the caller's role lets a test see that the token led to the right operator, beyond the
 * call being let through.
 */
const sampleHandlers = Object.values(samples).map((e) => handleOperator(e, ({ operator }) => operator.role))

let t: TestApp
let staff: string
let merchant: string
const tokens = {} as Record<OperatorRole, string>
beforeAll(async () => {
  t = await testApp({ handlers: [...allHandlers, ...sampleHandlers] })
  const store = await t.fixture.store()
  await t.fixture.user({ account: '13600000001', storeId: store })
  staff = await signIn(t.app, '13600000001', 'secret-1')
  const dep = await t.fixture.department(store)
  const mch = await t.fixture.merchant({ department_id: dep })
  await t.fixture.user({ account: '13600000002', storeId: store, mchId: mch })
  merchant = await signIn(t.app, '13600000002', 'secret-1')
  for (const role of OPERATOR_ROLES) tokens[role] = await operatorToken(t, role)
})
afterAll(async () => t?.close())

describe('roles', () => {
  // Pairs each role with each sample: finance on finance is true, finance on ops is false. The
  // `super` sample names no roles, so `super` alone passes there.
  const table: [OperatorRole, keyof typeof samples, boolean][] = OPERATOR_ROLES.flatMap((role) =>
    (Object.keys(samples) as (keyof typeof samples)[]).map(
      (area): [OperatorRole, keyof typeof samples, boolean] => [
        role,
        area,
        role === 'super' || role === area,
      ],
    ),
  )
  it.each(table)('%s calling the %s endpoint: allowed %s', async (role, area, allowed) => {
    // A wrong role answers code 1, not -1: the sign-in itself is still good.
    const answer = await callWith(t.app, tokens[role], samples[area])
    expect(answer).toEqual(
      allowed ? { code: 0, msg: '成功', data: role } : { code: 1, msg: NOT_PERMITTED, data: null },
    )
  })
})

describe('the registry', () => {
  it.each([
    [
      'an operator endpoint outside admin.',
      endpoint<null>()('team.sample', 'GET', z.object({}), { side: 'operator' }),
    ],
    ['a staff endpoint under admin.', endpoint<null>()('admin.sample.staff', 'GET', z.object({}))],
    ['roles on a staff endpoint', endpoint<null>()('team.sample', 'GET', z.object({}), { roles: ['ops'] })],
  ])('refuses %s', (_, e) => {
    const handler = { endpoint: e, access: 'signed-in', run: () => null } as const
    expect(() => createRegistry([handler])).toThrow()
  })
})

describe('sides', () => {
  // The tokens are wrapped in functions because this table is built before `beforeAll` has run,
  // when `staff` and `merchant` are still unset.
  it.each([
    ['a staff token', () => staff],
    ['a merchant token', () => merchant],
    ['no token', () => ''],
    ['a made-up token', () => 'x'.repeat(43)],
  ])('%s is no sign-in on an operator endpoint', async (_, token) => {
    // The key becomes the route, so `admin.sample.ops` is sent as `mobile/admin/sample/ops`. An
    // empty token sends no header.
    for (const e of [samples.ops, adminAuth.me]) {
      const res = await t.app.inject({
        url: `/web/index.php?r=mobile/${e.key.split('.').join('/')}`,
        headers: token() ? { authorization: `Bearer ${token()}` } : {},
      })
      expect(res.statusCode).toBe(401)
      expect(res.json()).toMatchObject({ code: -1 })
    }
  })

  // With the `super` token a missing role cannot be the cause of the refusal.
  it('an operator token is no sign-in on a staff endpoint', async () => {
    const answer = await callWith(t.app, tokens.super, accountPages.logout)
    expect(answer.code).toBe(-1)
  })
})
