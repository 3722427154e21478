import { BALANCE_KINDS, BalanceKind, wallet } from '@contract/index'
import type { AccountFlags, PersonalRecord, UserAmounts } from '@contract/index'
import { realNameView } from '../account/real_name'
import type { Db } from '../db/connect'
import { platformText } from '../content/texts'
import { handle } from '../http/handler'
import { absoluteUrl } from '../http/urls'
import { fenToYuan } from '@contract/index'
import { nowSeconds } from '../time'
import { holdings } from './ledger'
import { amountText, KINDS } from './kinds'
import { fenForUnits, todaysPrice } from './prices'

async function leaders(db: Db, leaderId: number | null, departmentId: number | null) {
  const ld = leaderId
    ? await db.selectFrom('users').where('id', '=', leaderId).select(['id', 'title']).executeTakeFirst()
    : undefined
  const superior = departmentId
    ? await db
        .selectFrom('departments as d')
        .innerJoin('departments as p', 'p.id', 'd.parent_id')
        .leftJoin('users as l', 'l.id', 'p.leader_id')
        .where('d.id', '=', departmentId)
        .select(['p.name as dename', 'l.id as id', 'l.title as name'])
        .executeTakeFirst()
    : undefined
  return {
    ld: { id: ld?.id ?? null, name: ld?.title ?? '' },
    sld: { id: superior?.id ?? null, name: superior?.name ?? '', dename: superior?.dename ?? '' },
  }
}

/** Where a staff member stands: the agent store and the department. */
function staffPlace(db: Db, userId: number) {
  return db
    .selectFrom('users as u')
    .innerJoin('stores as s', 's.id', 'u.store_id')
    .leftJoin('departments as d', 'd.id', 'u.department_id')
    .where('u.id', '=', userId)
    .select(['s.storename', 's.plate', 'd.name as dep_name', 'd.province', 'd.city', 'd.district', 'd.quyu'])
    .executeTakeFirstOrThrow()
}

/**
 * A merchant account stands in the store it runs, with the store's category as its segment; the
 * agent store that signed it up is not its employer, and it belongs to no department.
 */
async function merchantPlace(db: Db, merchantId: number) {
  const m = await db
    .selectFrom('merchants as m')
    .leftJoin('merchant_categories as c', 'c.id', 'm.cat_id')
    .where('m.id', '=', merchantId)
    .select(['m.name', 'c.name as category'])
    .executeTakeFirstOrThrow()
  return {
    storename: m.name,
    plate: m.category ?? '',
    dep_name: null,
    province: null,
    city: null,
    district: null,
    quyu: null,
  }
}

/**
 * The personal record: who the user is, where they stand, every amount by kind, and the units'
 * market value at today's price (frozen units included).
 */
export const personalRecord = handle(wallet.personal, async ({ db, user, req, settings }) => {
  const now = nowSeconds()
  const place = user.mch_id !== null ? await merchantPlace(db, user.mch_id) : await staffPlace(db, user.id)
  const held = await holdings(db, user.id)
  const amountOf = (kind: (typeof BALANCE_KINDS)[number]) => held.get(kind)?.amount ?? 0
  const amounts = {} as Record<keyof UserAmounts, string>
  for (const kind of BALANCE_KINDS) {
    const field = KINDS[kind].field
    if (field) amounts[field] = amountText(kind, amountOf(kind))
  }
  const worth = async (kind: 8 | 9) =>
    fenToYuan(fenForUnits(amountOf(kind), await todaysPrice(db, kind, now, settings.tz)))
  const record: PersonalRecord & AccountFlags = {
    id: user.id,
    account: user.account,
    title: user.title,
    url: user.avatar ? absoluteUrl(req, settings, user.avatar) : '',
    dep: {
      name: place.dep_name ?? '',
      province: place.province ?? '',
      city: place.city ?? '',
      district: place.district ?? '',
      quyu: place.quyu ?? '',
    },
    store: { name: place.storename, plate: place.plate },
    ...(user.mch_id !== null
      ? { ld: { id: null, name: '' }, sld: { id: null, name: '', dename: '' } }
      : await leaders(db, user.leader_id, user.department_id)),
    money: amounts.money,
    languo: await worth(BalanceKind.languo),
    xunigu: await worth(BalanceKind.xunigu),
    user_info: {
      ...amounts,
      // The ID card number masked and its photos under addresses signed for the user alone.
      ...(await realNameView(db, req, settings, user.id)),
    },
    wallets: { status_1: { text: KINDS[BalanceKind.balance].label } },
    pay_password: user.pay_password_hash ? 1 : 0,
    wechat_open_id: user.wechat_open_id,
    kefu_tel: await platformText(db, 'service_phone', settings),
  }
  return record
})
