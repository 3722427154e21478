import { z } from 'zod/mini'
import { adminOrg } from '@contract/admin/organisation'
import type { ImportedAccount, RefusedRow } from '@contract/admin/imports'
import type { Db } from '../db/connect'
import { Refusal, refuse } from '../http/refusal'
import { parseInput } from '../http/validate'
import { checkAccount, createStaff, placement, setStores } from '../operators/organisation'
import { normalConfig } from '../operators/org_rules'
import type { GoodRow, ImportRules } from './kind'
import type { SheetColumn, SheetRow } from './sheet'

// Staff from a spreadsheet: each row is the console's staff form, checked by the form's own rules
// (mobile, name, department of the store, direct leader, permission codes, agent stores worked in),
// except that a direct leader may also be a person of the same sheet, before or after the row; the
// leaders inside the sheet must form no loop. Each account gets a one-time password at the confirm.

/** What an imported staff row writes; the leader is either an account already there or a row of the sheet. */
export interface StaffWrite {
  account: string
  title: string
  config: string
  store_id: number
  department_id: number
  /** an existing account's id */
  leader_id: number | null
  /** the sheet row of a leader imported with this one */
  leader_row: number | null
  /** further agent stores worked in */
  stores: number[]
}

const COLUMNS = {
  account: { header: '手机号', required: true, example: '', note: '11位手机号，作为登录账号' },
  title: { header: '姓名', required: true, example: '王五' },
  store: { header: '代理商', required: true, example: '' },
  department: { header: '部门', required: true, example: '', note: '须是该代理商的部门' },
  leader: {
    header: '直属上级手机号',
    required: false,
    example: '',
    note: '可不填；可以是已有员工，也可以是本表中的另一行',
  },
  config: { header: '权限', required: false, example: '1,2', note: '权限代码1-9，可用逗号分隔' },
  stores: { header: '可工作代理商', required: false, example: '', note: '多个用“、”或“,”分隔' },
} satisfies Record<string, SheetColumn>

type Field = keyof typeof COLUMNS

const cell = (row: SheetRow, field: Field) => row.cells[COLUMNS[field].header] ?? ''

/** The form's own fields for the mobile and the name, so a sheet is held to what the form is. */
const shape = adminOrg.saveStaff.request.shape
const personForm = z.object({ account: shape.account, title: shape.title })

/** Names listed in one cell: "、", "," or "，" between them. */
const namesIn = (text: string) =>
  text
    .split(/[、,，]/)
    .map((n) => n.trim())
    .filter((n) => n !== '')

interface Lookups {
  stores: Map<string, number>
  departments: { id: number; store_id: number; name: string }[]
  /** staff accounts by mobile (active or not: the leader's own check says which) */
  staff: Map<string, number>
}

async function lookups(db: Db): Promise<Lookups> {
  const [stores, departments, staff] = await Promise.all([
    db.selectFrom('stores').select(['id', 'storename']).execute(),
    db.selectFrom('departments').select(['id', 'store_id', 'name']).orderBy('id').execute(),
    db.selectFrom('users').where('mch_id', 'is', null).select(['id', 'account']).execute(),
  ])
  return {
    stores: new Map(stores.map((s) => [s.storename, s.id])),
    departments,
    staff: new Map(staff.map((s) => [s.account, s.id])),
  }
}

/** A row checked on its own; a leader of the sheet is only named here, and checked once all rows are read. */
interface Checked {
  write: StaffWrite
  leaderMobile: string
}

async function checkRow(db: Db, look: Lookups, row: SheetRow): Promise<Checked> {
  const parsed = parseInput(personForm, { account: cell(row, 'account'), title: cell(row, 'title') })
  if (!parsed.ok) refuse(parsed.msg)
  const { account, title } = parsed.value
  await checkAccount(db, account)

  const storeName = cell(row, 'store')
  if (!storeName) refuse('请填写代理商')
  const storeId = look.stores.get(storeName)
  if (storeId === undefined) refuse(`代理商“${storeName}”不存在`)
  const depName = cell(row, 'department')
  if (!depName) refuse('请填写部门')
  const dep = look.departments.find((d) => d.store_id === storeId && d.name === depName)
  if (!dep) refuse(`代理商“${storeName}”下没有部门“${depName}”`)

  // An existing account is the leader when the mobile is one; else it must be a row of the sheet.
  const leaderMobile = cell(row, 'leader')
  const existing = leaderMobile ? look.staff.get(leaderMobile) : undefined
  if (leaderMobile === account) refuse('不能将员工设为自己的直属上级')
  const place = await placement(db, undefined, dep.id, existing)

  const config = normalConfig(cell(row, 'config').replace(/、/g, ','))

  const stores: number[] = []
  for (const name of namesIn(cell(row, 'stores'))) {
    const id = look.stores.get(name)
    if (id === undefined) refuse(`可工作代理商“${name}”不存在`)
    if (!stores.includes(id) && id !== place.store_id) stores.push(id)
  }
  return {
    write: {
      account,
      title,
      config,
      store_id: place.store_id,
      department_id: place.department_id,
      leader_id: place.leader_id,
      leader_row: null,
      stores,
    },
    leaderMobile: existing === undefined ? leaderMobile : '',
  }
}

/**
 * The sheet's own leaders: each must be a row that passed, of the same agent store (its own or one
 * it works in), and the leaders must not lead round in a loop; the rows of a loop are refused
 * together, and a row whose leader row is refused is refused after it.
 */
function placeLeaders(
  checked: Map<number, Checked>,
  refused: Map<number, string>,
  rowOf: Map<string, number>,
) {
  for (const [row, c] of checked) {
    if (!c.leaderMobile) continue
    const leaderRow = rowOf.get(c.leaderMobile)
    if (leaderRow === undefined) {
      refused.set(row, `直属上级手机号“${c.leaderMobile}”不是员工，也不在本表中`)
      continue
    }
    c.write.leader_row = leaderRow
  }
  // A loop: walking up from a row returns to a row of the same walk.
  const state = new Map<number, 'walking' | 'done'>()
  for (const start of checked.keys()) {
    const path: number[] = []
    let at: number | null = start
    while (at !== null && !state.has(at) && checked.has(at)) {
      state.set(at, 'walking')
      path.push(at)
      at = checked.get(at)!.write.leader_row
    }
    if (at !== null && state.get(at) === 'walking') {
      const loop = path.slice(path.indexOf(at))
      const rows = [...loop].sort((a, b) => a - b)
      for (const r of loop)
        if (!refused.has(r)) refused.set(r, `直属上级关系形成循环（第${rows.join('、')}行）`)
    }
    for (const r of path) state.set(r, 'done')
  }
  // Until nothing changes: a leader row refused (for any reason) refuses the rows below it.
  for (let changed = true; changed;) {
    changed = false
    for (const [row, c] of checked) {
      const leaderRow = c.write.leader_row
      if (refused.has(row) || leaderRow === null) continue
      const leader = checked.get(leaderRow)
      if (refused.has(leaderRow) || !leader) {
        refused.set(row, `直属上级（第${leaderRow}行）未通过检查`)
        changed = true
      } else if (
        leader.write.store_id !== c.write.store_id &&
        !leader.write.stores.includes(c.write.store_id)
      ) {
        refused.set(row, '直属上级须是同一代理门店的员工')
        changed = true
      }
    }
  }
}

export const staffImport: ImportRules<StaffWrite> = {
  kind: 'staff',
  action: 'staff.import',

  async columns(db) {
    // The example is placed in a department that exists, under its leader when it has one, with a
    // mobile no account uses, so it passes as it is downloaded.
    const dep = await db
      .selectFrom('departments as d')
      .innerJoin('stores as s', 's.id', 'd.store_id')
      .leftJoin('users as l', (j) => j.onRef('l.id', '=', 'd.leader_id').on('l.active', '=', 1))
      .select(['d.name', 's.storename', 'l.account as leader'])
      .orderBy('d.id')
      .executeTakeFirst()
    const taken = new Set(
      (await db.selectFrom('users').where('account', 'like', '1390000%').select('account').execute()).map(
        (u) => u.account,
      ),
    )
    let mobile = 13900000001
    while (taken.has(String(mobile))) mobile += 1
    const examples: Partial<Record<Field, string>> = {
      account: String(mobile),
      store: dep?.storename ?? '',
      department: dep?.name ?? '',
      leader: dep?.leader ?? '',
    }
    return (Object.keys(COLUMNS) as Field[]).map((f) => ({
      ...COLUMNS[f],
      example: examples[f] ?? COLUMNS[f].example,
    }))
  },

  async check(db, rows) {
    const look = await lookups(db)
    const checked = new Map<number, Checked>()
    const refused = new Map<number, string>()
    // each mobile's first row, refused or not: a later row with it is a duplicate, a leader named by
    // it is that row
    const rowOf = new Map<string, number>()
    for (const row of rows) {
      const mobile = cell(row, 'account').trim()
      const twin = rowOf.get(mobile)
      if (mobile && twin === undefined) rowOf.set(mobile, row.row)
      try {
        const c = await checkRow(db, look, row)
        if (twin !== undefined) refuse(`手机号与第${twin}行重复`)
        checked.set(row.row, c)
      } catch (err) {
        if (!(err instanceof Refusal)) throw err
        refused.set(row.row, err.msg)
      }
    }
    placeLeaders(checked, refused, rowOf)
    const good: GoodRow<StaffWrite>[] = []
    for (const [row, c] of checked) if (!refused.has(row)) good.push({ row, write: c.write })
    const refusedRows: RefusedRow[] = [...refused]
      .map(([row, reason]) => ({ row, reason }))
      .sort((a, b) => a.row - b.row)
    return { good, refused: refusedRows }
  },

  async write(trx, good, now) {
    // What may have changed since the check (a mobile taken meanwhile, a department removed, a
    // leader deactivated or moved) refuses the whole import, naming the row.
    const again = async <T>(row: number, work: () => Promise<T>): Promise<T> => {
      try {
        return await work()
      } catch (err) {
        if (!(err instanceof Refusal)) throw err
        refuse(`第${row}行：${err.msg}，请重新上传检查`)
      }
    }
    const made = new Map<number, number>()
    const accounts: ImportedAccount[] = []
    for (const g of good) {
      const w = g.write
      const place = await again(g.row, async () => {
        await checkAccount(trx, w.account)
        return placement(trx, undefined, w.department_id, w.leader_id ?? undefined)
      })
      const { id, password } = await createStaff(
        trx,
        { account: w.account, title: w.title, config: w.config },
        place,
        now,
      )
      made.set(g.row, id)
      accounts.push({ account: w.account, name: w.title, password })
      await again(g.row, () => setStores(trx, id, place.store_id, w.stores))
    }
    // The sheet's own leaders, once every row has its account. A leader row left out of the set
    // (refused and skipped) never leaves its subordinates in: the check refused them too.
    for (const g of good) {
      if (g.write.leader_row === null) continue
      const leaderId = made.get(g.write.leader_row)
      if (leaderId === undefined) refuse(`第${g.row}行：直属上级未导入，请重新上传检查`)
      await trx.updateTable('users').set({ leader_id: leaderId }).where('id', '=', made.get(g.row)!).execute()
    }
    return accounts
  },
}
