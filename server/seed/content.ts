import type { PlatformTextKey } from '@contract/admin/content'
import { builtInText } from '../src/content/texts'
import { loadSettings } from '../src/settings'
import { DAY, insertMany } from './context'
import type { SeedContext } from './context'

// The platform's texts as the content staff found them: each came with the data as its version 1,
// and the entry agreement has since been revised once by the demo content editor. One category was
// retired when the platform folded it into 中式快餐; a few merchants are still filed under it.

export const ENTRY_RULES = `商户入驻协议

一、入驻资格
1. 商户须依法取得营业执照和食品经营许可证，证照在有效期内，登记信息与实际经营一致。
2. 商户提交的联系人、身份证件、门店照片等资料须真实、完整，资料变更后应在7日内通过业务员或平台更新。

二、商户义务
3. 商户应按平台展示的菜品、价格和折扣提供服务，不得另行加价或以次充好。
4. 商户应及时接单、出餐，因商户原因无法履约的订单，应主动与顾客沟通并办理退款。
5. 商户应妥善处理顾客投诉，平台转交的投诉须在24小时内回复处理结果。

三、费率与折扣
6. 平台按订单实付金额收取服务费，一般费率、套餐费率、特价菜费率以入驻时双方确认的数值为准。
7. 商户设置的单品、套餐、特价菜折扣在活动期内有效，调整费率或折扣须提前3个工作日告知平台。

四、结算
8. 订单完成后，平台扣除服务费，将余款按结算周期（T+1个工作日）转入商户登记的收款账户。
9. 已结算订单发生退款的，退款金额从商户下一结算周期的应结款项中扣除。

五、食品安全
10. 商户应遵守《中华人民共和国食品安全法》，保持后厨及就餐环境整洁，从业人员持有效健康证明上岗。
11. 外卖及自提餐品须使用符合食品安全标准的包装，并做好封签，防止运输途中污染。
12. 发生食品安全事故的，商户应立即停止相关经营并配合有关部门调查，由此产生的责任由商户承担。

六、协议的变更与终止
13. 商户违反本协议或法律法规的，平台有权暂停其店铺展示直至解除合作。
14. 商户可提前30日书面申请终止合作，双方结清款项后本协议终止。`

/** The revision: settlement days are working days, and a refund after settlement is named. */
export const ENTRY_RULES_REVISED = ENTRY_RULES.replace(
  '9. 已结算订单发生退款的，退款金额从商户下一结算周期的应结款项中扣除。',
  '9. 已结算订单发生退款的，退款金额从商户下一结算周期的应结款项中扣除；应结款项不足的，商户应在3个工作日内补足。',
)

export const SERVICE_PHONE = '400-826-5566'

/** The retired category and how many merchants still carry it. */
export const RETIRED_CATEGORY = '外卖简餐'
const STILL_FILED = 3

export async function seedContent(ctx: SeedContext): Promise<void> {
  const { db, now } = ctx
  // the texts the app showed before they were the platform's to edit, worded for the default settings
  const settings = loadSettings({})
  const first: Record<PlatformTextKey, string> = {
    entry_rules: ENTRY_RULES,
    withdraw_service: `${builtInText('withdraw_service', settings)}\n提现申请由平台财务审核，通过后1-3个工作日内到账，节假日顺延。`,
    shares_help: `${builtInText('shares_help', settings)}\n虚拟股的冻结部分在解冻后方可兑换。`,
    points_help: `${builtInText('points_help', settings)}\n岚果值的冻结部分在解冻后方可兑换。`,
    service_phone: SERVICE_PHONE,
  }
  const editor = await db
    .selectFrom('operators')
    .where('account', '=', 'content')
    .select('id')
    .executeTakeFirst()
  const since = now - 60 * DAY
  const versions = Object.entries(first).map(([key, text]) => ({
    key,
    version: 1,
    text,
    operator_id: null,
    created_at: since,
  }))
  versions.push({
    key: 'entry_rules',
    version: 2,
    text: ENTRY_RULES_REVISED,
    operator_id: editor?.id ?? null,
    created_at: now - 3 * DAY,
  } as never)
  await insertMany(db, 'platform_text_versions', versions)
  await insertMany(
    db,
    'platform_texts',
    Object.entries(first).map(([key, text]) =>
      key === 'entry_rules' ? { key, text: ENTRY_RULES_REVISED, version: 2 } : { key, text, version: 1 },
    ),
  )

  const last = await db
    .selectFrom('merchant_categories')
    .select((eb) => eb.fn.max('sort').as('sort'))
    .executeTakeFirst()
  const retired = await db
    .insertInto('merchant_categories')
    .values({ name: RETIRED_CATEGORY, sort: Number(last?.sort ?? 0) + 1, retired: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const quick = await db
    .selectFrom('merchants as m')
    .innerJoin('merchant_categories as c', 'c.id', 'm.cat_id')
    .where('c.name', '=', '中式快餐')
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom('users as u').whereRef('u.mch_id', '=', 'm.id').select('u.id'))),
    )
    .select('m.id')
    .orderBy('m.id')
    .limit(STILL_FILED)
    .execute()
  if (quick.length) {
    await db
      .updateTable('merchants')
      .set({ cat_id: retired.id })
      .where(
        'id',
        'in',
        quick.map((m) => m.id),
      )
      .execute()
  }
}
