import { hashPassword } from '../src/account/password'
import type { Db } from '../src/db/connect'
import { DAY, insertMany } from './context'
import type { SeedContext } from './context'
import { photoSvg } from './pictures'
import { storedNameOf } from '../src/uploads/private'

// The demo account pages: the salesperson has real-name data with two ID card photos (private to
// them), two invoice titles (a personal one, and a company one that is the default) and twelve
// supervision reports, some with pictures and some answered; the manager has a payment password
// (the DEMO_PAY_PASSWORD setting), the salesperson none, so both payment password pages are seen.

/** A made-up ID card number with a valid check digit (born 1990-03-07 in 杭州市西湖区). */
const DEMO_ID_CARD = '330106199003073813'

const REPORTS: [usertype: 1 | 2, content: string, reply: string][] = [
  [2, '该商户外卖餐品与图片严重不符，分量明显不足，联系商家无人回应。', '已核实，商户已整改并向您致歉。'],
  [1, '有用户在群内冒充平台客服发布虚假返利信息，请尽快处理。', '已封禁相关账号，感谢您的监督。'],
  [2, '商户营业执照与门店实际经营地址不一致。', ''],
  [2, '门店后厨卫生条件差，发现过期食材。', '已转交市场监管部门处理。'],
  [1, '某用户多次恶意差评并索要赔偿。', ''],
  [2, '商户在平台标价与到店结算价格不一致。', '商户已按标价退还差额。'],
  [2, '门店擅自取消已支付的订单且不退款。', ''],
  [1, '有人冒用我的手机号注册账号。', '已冻结该账号，请留意短信通知。'],
  [2, '商户强制要求顾客好评后才给优惠。', ''],
  [2, '店内环境照片与实际不符，系盗用他店图片。', '已下架违规图片。'],
  [1, '用户在评论区发布广告链接。', ''],
  [2, '商户营业时间与平台显示不符，多次白跑。', '已通知商户更新营业时间。'],
]

export async function seedAccount(ctx: SeedContext): Promise<void> {
  const db = ctx.db as Db
  const { now } = ctx
  const people = await db
    .selectFrom('users')
    .where('account', 'in', ['13800000001', '13800000002'])
    .select(['id', 'account', 'title'])
    .execute()
  const manager = people.find((p) => p.account === '13800000001')
  const seller = people.find((p) => p.account === '13800000002')
  if (!manager || !seller) return

  if (ctx.payPassword) {
    await db
      .updateTable('users')
      .set({ pay_password_hash: await hashPassword(ctx.payPassword) })
      .where('id', '=', manager.id)
      .execute()
  }

  // Pictures of the salesperson's own, recorded as their uploads.
  const own = async (svg: string, hidden: boolean) => {
    const stored = await ctx.savePicture(svg)
    await db
      .updateTable('uploads')
      .set({ user_id: seller.id, private: hidden ? 1 : 0 })
      .where('name', '=', storedNameOf(stored) ?? '')
      .execute()
    return stored
  }
  await db
    .insertInto('real_names')
    .values({
      user_id: seller.id,
      real_name: seller.title,
      real_code: DEMO_ID_CARD,
      real_just_pic: await own(photoSvg('card_front', '#2f80ed'), true),
      real_back_pic: await own(photoSvg('card_obverse', '#2f80ed'), true),
    })
    .execute()

  await insertMany(db, 'invoices', [
    {
      user_id: seller.id,
      type: 0,
      taitou: seller.title,
      shuihao: '',
      address: '',
      phone: '',
      bank: '',
      account: '',
      is_moren: 0,
      created_at: now - 40 * DAY,
    },
    {
      user_id: seller.id,
      type: 1,
      taitou: '杭州岚果餐饮管理有限公司',
      shuihao: '91330106MA2H0X1234',
      address: '浙江省杭州市西湖区文三路90号',
      phone: '0571-88886666',
      bank: '中国工商银行杭州文三路支行',
      account: '1202020209000012345',
      is_moren: 1,
      created_at: now - 30 * DAY,
    },
  ])

  const evidence = [
    await own(photoSvg('mentou_pic', '#e4573d'), false),
    await own(photoSvg('huanjing_pic', '#3fa34d'), false),
    await own(photoSvg('business', '#d4a017'), false),
  ]
  await insertMany(
    db,
    'reports',
    REPORTS.map(([usertype, content, reply], i) => ({
      user_id: seller.id,
      usertype,
      content,
      mobile: seller.account,
      pic_list: JSON.stringify(i % 3 === 0 ? evidence.slice(0, 1 + (i % 2) * 2) : []),
      video_list: '[]',
      hf_content: reply,
      // The first is the oldest: the list shows the last one first.
      created_at: now - (REPORTS.length - i) * 3 * DAY,
    })),
  )
}
