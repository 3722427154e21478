import { merchantTasks } from '@contract/index'
import type { RefusedRow } from '@contract/admin/imports'
import type { Db } from '../db/connect'
import { MerchantSource } from '../db/schema'
import type { NewMerchant } from '../db/schema'
import { Refusal, refuse } from '../http/refusal'
import { parseInput } from '../http/validate'
import { checkMerchantForm } from '../merchant_tasks/merchant_form'
import type { FormColumns } from '../merchant_tasks/merchant_form'
import { regionsBelow } from '../merchant_tasks/regions'
import { enteredBefore } from '../merchant_tasks/save'
import type { GoodRow, ImportRules } from './kind'
import type { SheetColumn, SheetRow } from './sheet'

// Merchants from a spreadsheet: each row is the merchant form as a salesperson would send it, checked
// by the form's own rules, plus what the form takes from the signed-in salesperson and the sheet
// names instead: the department and the salesperson in charge, who must work in that department.

/** What an imported merchant row writes. */
export type MerchantWrite = FormColumns &
  Pick<NewMerchant, 'department_id' | 'salesperson_id' | 'source' | 'level'>

const LEVELS = ['A', 'B', 'C', 'D']
/** A merchant whose sheet names no level starts where a registered one does. */
const DEFAULT_LEVEL = 'D'

const SOURCES: Record<string, { variant: 'register' | 'visit'; source: number }> = {
  新店: { variant: 'register', source: MerchantSource.newStore },
  陌拜: { variant: 'visit', source: MerchantSource.coldVisit },
}

/** The sheet's columns by the form field (or sheet-only value) they fill. */
const COLUMNS = {
  source: { header: '来源', required: true, example: '新店', note: '新店或陌拜' },
  name: { header: '店铺名称', required: true, example: '知味小馆' },
  realname: { header: '联系人', required: true, example: '张三' },
  tel: { header: '注册账号', required: false, example: '13912345678', note: '11位手机号；来源为新店时必填' },
  wechat_name: { header: '微信号', required: false, example: '' },
  service_tel: { header: '客服电话', required: true, example: '0571-88886666', note: '手机号或固话' },
  category: { header: '所售类目', required: true, example: '' },
  level: { header: '商户等级', required: false, example: 'D', note: 'A、B、C或D，不填为D' },
  province: { header: '省份', required: true, example: '浙江省' },
  city: { header: '城市', required: true, example: '杭州市' },
  district: { header: '区县', required: true, example: '西湖区' },
  address: { header: '详细地址', required: true, example: '文三路100号' },
  latitude: { header: '纬度', required: false, example: '', note: '可不填；填写时经纬度都要填' },
  longitude: { header: '经度', required: false, example: '' },
  merchant: { header: '一般费率', required: true, example: '0.6', note: '百分比，0到100' },
  merchant_tc: { header: '套餐费率', required: true, example: '0.6' },
  merchant_tjc: { header: '特价菜费率', required: true, example: '0.6' },
  zhekou_dp: { header: '单品折扣', required: true, example: '9.5', note: '折，大于0且不超过10' },
  zhekou_tc: { header: '套餐折扣', required: true, example: '9.5' },
  zhekou_tjc: { header: '特价菜折扣', required: true, example: '9.5' },
  store: { header: '代理商', required: false, example: '', note: '部门名称在多个代理商下重复时填写' },
  department: { header: '部门', required: true, example: '' },
  salesperson: {
    header: '业务员手机号',
    required: true,
    example: '',
    note: '负责该商户的业务员，须是该部门员工',
  },
  text: { header: '情况说明', required: false, example: '' },
} satisfies Record<string, SheetColumn>

type Field = keyof typeof COLUMNS

const cell = (row: SheetRow, field: Field) => row.cells[COLUMNS[field].header] ?? ''

/** A region's code by its name among those directly below `parent`; 0 when none is called so. */
function regionCode(parent: number, name: string): number {
  if (!name) return 0
  return regionsBelow(parent)?.find((r) => r.name === name)?.id ?? 0
}

interface Department {
  id: number
  name: string
  storename: string
}

/** What the checks of one sheet read once: categories, departments, staff. */
interface Lookups {
  /** the active categories by name */
  categories: Map<string, number>
  /** the names only retired categories hold: no new merchant is filed under them */
  retired: Set<string>
  departments: Department[]
  staff: Map<string, { id: number; title: string; department_id: number | null }>
}

async function lookups(db: Db): Promise<Lookups> {
  const [categories, departments, staff] = await Promise.all([
    db.selectFrom('merchant_categories').select(['id', 'name', 'retired']).execute(),
    db
      .selectFrom('departments')
      .innerJoin('stores', 'stores.id', 'departments.store_id')
      .select(['departments.id', 'departments.name', 'stores.storename'])
      .orderBy('departments.id')
      .execute(),
    activeStaff(db).select(['id', 'account', 'title', 'department_id']).execute(),
  ])
  return {
    categories: new Map(categories.filter((c) => !c.retired).map((c) => [c.name, c.id])),
    retired: new Set(categories.filter((c) => c.retired).map((c) => c.name)),
    departments,
    staff: new Map(staff.map((s) => [s.account, s])),
  }
}

/**
 * The staff who may be put in charge of merchants: active staff accounts (never a merchant's own, never
 * someone deactivated).
 */
function activeStaff(db: Db) {
  return db.selectFrom('users').where('mch_id', 'is', null).where('active', '=', 1)
}

function departmentOf(look: Lookups, row: SheetRow): Department {
  const name = cell(row, 'department')
  const store = cell(row, 'store')
  if (!name) refuse('请填写部门')
  const named = look.departments.filter((d) => d.name === name && (!store || d.storename === store))
  if (named.length === 0) refuse(store ? `代理商“${store}”下没有部门“${name}”` : `部门“${name}”不存在`)
  if (named.length > 1) refuse(`部门“${name}”在多个代理商下都有，请填写代理商`)
  return named[0]!
}

/** Seen earlier in the same sheet: a registration account, or a shop of the same name at the same address. */
class Earlier {
  private tels = new Map<string, number>()
  private shops = new Map<string, number>()

  check(row: number, columns: FormColumns): void {
    const shop = `${columns.name}\u0000${columns.province}${columns.city}${columns.district}${columns.address}`
    const sameTel = columns.tel ? this.tels.get(columns.tel) : undefined
    const sameShop = this.shops.get(shop)
    if (columns.tel && sameTel === undefined) this.tels.set(columns.tel, row)
    if (sameShop === undefined) this.shops.set(shop, row)
    if (sameTel !== undefined) refuse(`注册账号与第${sameTel}行重复`)
    if (sameShop !== undefined) refuse(`与第${sameShop}行是同一店铺（名称和地址相同）`)
  }
}

/** One row checked, in the form's order and then the sheet's own rules; the first fault refuses it. */
async function checkRow(
  db: Db,
  look: Lookups,
  earlier: Earlier,
  row: SheetRow,
  base: string,
): Promise<MerchantWrite> {
  const sourceText = cell(row, 'source')
  if (!sourceText) refuse('请填写来源')
  const from = SOURCES[sourceText]
  if (!from) refuse('来源应为“新店”或“陌拜”')

  const province = cell(row, 'province')
  const city = cell(row, 'city')
  const district = cell(row, 'district')
  const provinceId = regionCode(0, province)
  const cityId = provinceId ? regionCode(provinceId, city) : 0
  const districtId = cityId ? regionCode(cityId, district) : 0
  if (province && city && district && !districtId) refuse(`所在地区“${province}${city}${district}”不存在`)

  const category = cell(row, 'category')
  const catId = category ? look.categories.get(category) : 0
  if (catId === undefined) {
    refuse(look.retired.has(category) ? `所售类目“${category}”已停用` : `所售类目“${category}”不存在`)
  }

  const raw: Record<string, unknown> = {
    id: 0,
    variant: from.variant,
    province_id: provinceId,
    city_id: cityId,
    district_id: districtId,
    cat_id: catId,
  }
  for (const field of [
    'tel',
    'realname',
    'wechat_name',
    'name',
    'address',
    'service_tel',
    'merchant',
    'merchant_tc',
    'merchant_tjc',
    'zhekou_dp',
    'zhekou_tc',
    'zhekou_tjc',
    'text',
    'latitude',
    'longitude',
  ] as const)
    raw[field] = cell(row, field)
  // The form's own fields and rules: the same schema and the same checks as a salesperson's post.
  const parsed = parseInput(merchantTasks.save.request, raw)
  if (!parsed.ok) refuse(parsed.msg)
  const columns = await checkMerchantForm(db, parsed.value, { creating: true, base })

  const level = (cell(row, 'level') || DEFAULT_LEVEL).toUpperCase()
  if (!LEVELS.includes(level)) refuse('商户等级应为A、B、C或D')

  const department = departmentOf(look, row)
  const mobile = cell(row, 'salesperson')
  if (!mobile) refuse('请填写业务员手机号')
  const person = look.staff.get(mobile)
  if (!person) refuse(`业务员手机号“${mobile}”不是在职员工`)
  if (person.department_id !== department.id)
    refuse(`业务员“${person.title}”不是部门“${department.name}”的员工`)

  if (from.variant === 'visit') {
    const known = await enteredBefore(db, columns)
    if (known) refuse(`该店铺已录入：${known.name}${known.address ? `（${known.address}）` : ''}`)
  }
  earlier.check(row.row, columns)
  return { ...columns, department_id: department.id, salesperson_id: person.id, source: from.source, level }
}

/** Rows per insert: about 50 columns each stays far below either engine's limit of parameters. */
const BATCH = 200

export const merchantImport: ImportRules<MerchantWrite> = {
  kind: 'merchant',
  action: 'merchant.import',

  async columns(db) {
    // The example names a category, department and salesperson that exist, so it passes as it is.
    const [category, person] = await Promise.all([
      db
        .selectFrom('merchant_categories')
        .where('retired', '=', 0)
        .select('name')
        .orderBy('sort')
        .orderBy('id')
        .executeTakeFirst(),
      activeStaff(db)
        .innerJoin('departments', 'departments.id', 'users.department_id')
        .select(['users.account', 'departments.name'])
        .orderBy('users.id')
        .executeTakeFirst(),
    ])
    const examples: Partial<Record<Field, string>> = {
      category: category?.name ?? '中餐',
      department: person?.name ?? '销售一部',
      salesperson: person?.account ?? '13800000002',
    }
    return (Object.keys(COLUMNS) as Field[]).map((f) => ({
      ...COLUMNS[f],
      example: examples[f] ?? COLUMNS[f].example,
    }))
  },

  async check(db, rows, { base }) {
    const look = await lookups(db)
    const earlier = new Earlier()
    const good: GoodRow<MerchantWrite>[] = []
    const refused: RefusedRow[] = []
    for (const row of rows) {
      try {
        good.push({ row: row.row, write: await checkRow(db, look, earlier, row, base) })
      } catch (err) {
        if (!(err instanceof Refusal)) throw err
        refused.push({ row: row.row, reason: err.msg })
      }
    }
    return { good, refused }
  },

  async write(trx, good, now) {
    // What may have changed since the check: an account taken by a merchant registered meanwhile, a
    // salesperson moved out of the department. Either refuses the whole import, naming the row.
    const tels = good.map((g) => g.write.tel).filter((t): t is string => !!t)
    for (let i = 0; i < tels.length; i += 500) {
      const taken = await trx
        .selectFrom('merchants')
        .where('tel', 'in', tels.slice(i, i + 500))
        .select(['tel', 'name'])
        .executeTakeFirst()
      if (taken) {
        const row = good.find((g) => g.write.tel === taken.tel)?.row
        refuse(`第${row}行：注册账号已被商户“${taken.name}”使用，请重新上传检查`)
      }
    }
    const people = [...new Set(good.map((g) => g.write.salesperson_id!))]
    const placed = new Map<number, number | null>()
    for (let i = 0; i < people.length; i += 500) {
      const found = await activeStaff(trx)
        .where('id', 'in', people.slice(i, i + 500))
        .select(['id', 'department_id'])
        .execute()
      for (const p of found) placed.set(p.id, p.department_id)
    }
    const moved = good.find((g) => placed.get(g.write.salesperson_id!) !== g.write.department_id)
    if (moved) refuse(`第${moved.row}行：业务员已不在该部门，请重新上传检查`)

    // The two sources fill different photo fields; every row of one insert names the same columns.
    const textColumns = new Set(good.flatMap((g) => Object.keys(g.write)))
    const blank = Object.fromEntries([...textColumns].map((c) => [c, ''])) as Partial<MerchantWrite>
    for (let i = 0; i < good.length; i += BATCH) {
      await trx
        .insertInto('merchants')
        .values(
          good.slice(i, i + BATCH).map((g) => ({
            ...blank,
            ...g.write,
            creator_id: null,
            review_status: 0,
            logo: '',
            created_at: now,
          })),
        )
        .execute()
    }
  },
}
