import type { Insertable } from 'kysely'
import { FORM_VISIT_KIND, maintenanceHeadline } from '../src/merchant_tasks/headline'
import { monthSpan } from '../src/time'
import type { MaintenanceRecordsTable } from '../src/db/schema'
import { DAY } from './context'
import type { SeedContext } from './context'

// The maintenance history of a merchant: visits by the salesperson in charge, now and then by the
// leader or a colleague of the same department, each with a headline and what was done.

/** What was done at an opened merchant, by kind of visit. */
const OPENED_VISITS: [string, string[]][] = [
  [
    '上门拜访',
    [
      '与店长沟通了近期经营情况，午市订单比上月有所增长。',
      '检查了门店物料摆放，补充了桌贴和收银台立牌。',
      '老板反映晚市外卖出餐慢，建议高峰期增加一名打包人员。',
      '门店刚换了新菜单，拍了新菜品照片准备上线。',
    ],
  ],
  [
    '电话回访',
    [
      '确认平台订单正常，老板反馈结算及时。',
      '老板提出希望增加午市套餐的曝光，已记录并反馈运营。',
      '询问了上周差评的处理情况，店家已联系顾客致歉。',
    ],
  ],
  [
    '活动推广',
    [
      '协助报名周末满减活动，满50减8。',
      '讲解了新客立减的玩法，店家已开通。',
      '为店铺设置了工作日午市特价菜。',
    ],
  ],
  [
    '菜单优化',
    [
      '建议把招牌菜放到首屏，并补充菜品图片。',
      '调整了套餐组合，去掉了销量低的单品。',
      '帮店家把饮品单独分类，方便顾客加购。',
    ],
  ],
  [
    '系统培训',
    [
      '培训店员使用接单和退款功能。',
      '演示了营业数据的查看方法和结算明细。',
      '教店长设置营业时间和临时打烊。',
    ],
  ],
  [
    FORM_VISIT_KIND,
    ['更新了店铺联系人和客服电话。', '补充了门头照和营业执照照片。', '按老板要求调整了套餐折扣。'],
  ],
]

/** What was done at a shop that has not opened yet. */
const PROSPECT_VISITS: [string, string[]][] = [
  [
    '上门拜访',
    [
      '再次上门，老板仍在比较几家平台的费率，约好下周再谈。',
      '带了入驻资料给老板，营业执照正在办理变更。',
      '老板有意向，等合伙人回来一起商量。',
    ],
  ],
  ['电话回访', ['电话确认了入驻所需证件，老板周末准备齐全。', '老板最近忙于装修，约定开业前一周再联系。']],
]

export interface VisitedMerchant {
  id: number
  salesperson_id: number
  department_id: number
  created_at: number
  opened: boolean
  /** how many records it gets */
  visits: number
  /** all its records fall in this month */
  thisMonth: boolean
}

export interface Writer {
  id: number
  title: string
  leader_id: number | null
  department_id: number | null
}

/**
 * Who writes each of a merchant's records: the first is the salesperson in charge; a merchant visited
 * three times or more was seen by the leader (or, without one, a colleague) and by a colleague too;
 * further records are mostly the salesperson's own.
 */
function writersOf(ctx: SeedContext, m: VisitedMerchant, staff: readonly Writer[]): Writer[] {
  const { faker } = ctx
  const byId = new Map(staff.map((s) => [s.id, s]))
  const charge = byId.get(m.salesperson_id)
  if (!charge) return []
  const leader = charge.leader_id === null ? undefined : byId.get(charge.leader_id)
  const colleagues = staff.filter(
    (s) => s.department_id === m.department_id && s.id !== charge.id && s.id !== leader?.id,
  )
  const colleague = colleagues.length > 0 ? faker.helpers.arrayElement(colleagues) : undefined
  const writers = [charge]
  if (m.visits >= 3) writers.push(leader ?? colleague ?? charge, colleague ?? charge)
  while (writers.length < m.visits) {
    writers.push(
      faker.helpers.weightedArrayElement([
        { weight: 6, value: charge },
        { weight: 2, value: leader ?? charge },
        { weight: 2, value: colleague ?? charge },
      ]),
    )
  }
  return writers.slice(0, m.visits)
}

export function maintenanceRecords(
  ctx: SeedContext,
  merchants: readonly VisitedMerchant[],
  staff: readonly Writer[],
): Insertable<MaintenanceRecordsTable>[] {
  const { faker, now, tz } = ctx
  const month = monthSpan(now, tz)
  const rows: Insertable<MaintenanceRecordsTable>[] = []
  for (const m of merchants) {
    if (m.visits === 0) continue
    // Visits follow the creation; those of an older merchant fall in the last 80 days.
    const after = Math.min(now, m.created_at + 600)
    const from = m.thisMonth ? Math.max(month.start, after) : Math.max(after, now - 80 * DAY)
    const times = Array.from({ length: m.visits }, () => faker.number.int({ min: from, max: now })).sort(
      (a, b) => a - b,
    )
    const writers = writersOf(ctx, m, staff)
    for (const [i, writer] of writers.entries()) {
      const at = times[i] ?? now
      const [kind, texts] = faker.helpers.arrayElement(m.opened ? OPENED_VISITS : PROSPECT_VISITS)
      rows.push({
        merchant_id: m.id,
        user_id: writer.id,
        created_at: at,
        info: maintenanceHeadline(at, tz, writer.title, kind),
        text: faker.helpers.arrayElement(texts),
      })
    }
  }
  return rows.sort((a, b) => a.created_at - b.created_at)
}
