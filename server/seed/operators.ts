import type { OperatorRole } from '@contract/endpoint'
import type { Db } from '../src/db/connect'
import { addOperator } from '../src/operators/records'
import type { SeedContext } from './context'

/** One demo operator per role; each enrols his second factor at his first sign-in. */
export const DEMO_OPERATORS: { account: string; name: string; role: OperatorRole }[] = [
  { account: 'admin', name: '超级管理员', role: 'super' },
  { account: 'ops', name: '运营专员', role: 'ops' },
  { account: 'finance', name: '财务专员', role: 'finance' },
  { account: 'content', name: '内容编辑', role: 'content' },
]

export async function seedOperators(ctx: SeedContext): Promise<void> {
  const db = ctx.db as Db
  for (const o of DEMO_OPERATORS) {
    // One made on the command line before the first start stays as it is.
    const taken = await db
      .selectFrom('operators')
      .where('account', '=', o.account)
      .select('id')
      .executeTakeFirst()
    if (taken) continue
    await addOperator(db, null, { ...o, password: ctx.password, oneTime: false }, ctx.now)
  }
}
