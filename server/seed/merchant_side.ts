import { hashPassword } from '../src/account/password'
import { BalanceKind } from '@contract/index'
import { formatDate } from '../src/time'
import { credit } from '../src/wallet/ledger'
import type { Db } from '../src/db/connect'
import { DAY, insertMany } from './context'
import type { SeedContext } from './context'
import { photoSvg } from './pictures'
import { regionCodes } from './regions'

// The merchant side's demo: the account 13900000001 runs a restaurant in the demo salesperson's
// department, with its dishes, orders in every state (unpaid, waiting, confirmed, refund pending,
// refunded, a set-meal voucher order of type 6), order messages, a balance to transfer from and the
// demo payment password; and the consultation feeds for 杭州市, 浙江省, 上海市 and the whole country.

export const DEMO_MERCHANT_ACCOUNT = '13900000001'

const FEED_STAFF = 1
const FEED_MERCHANT = 3

const DISHES: [name: string, fen: number][] = [
  ['西湖醋鱼', 6800],
  ['东坡肉', 5800],
  ['龙井虾仁', 8800],
  ['叫花鸡', 7800],
  ['片儿川', 2200],
  ['双人套餐', 16800],
]

type Block = { type: 'h' | 'p'; text: string } | { type: 'img'; url: string }
interface ArticlePlan {
  title: string
  body: string[]
}
interface SectionPlan {
  name: string
  articles: ArticlePlan[]
}
interface TabPlan {
  key: string
  name: string
  i: number
  sections: SectionPlan[]
}

const a = (title: string, ...body: string[]): ArticlePlan => ({ title, body })

const OPERATIONS: SectionPlan = {
  name: '门店经营',
  articles: [
    a(
      '午市翻台率提升的五个细节',
      '午市时间短、客流集中，翻台率直接决定营业额。建议在11点前完成备餐和餐具摆放。',
      '点餐环节推荐使用扫码点餐，减少服务员来回走动；出餐顺序先凉菜后热菜，主食与热菜同出。',
      '顾客用餐结束后5分钟内完成清台，高峰期可安排专人负责收台。',
    ),
    a(
      '如何设置团购套餐更吸引顾客',
      '套餐价格建议设置在人均消费的八到九折之间，菜品搭配兼顾招牌菜与高毛利菜品。',
      '套餐名称要直观，如“双人招牌套餐”，并在图片中展示全部菜品。',
    ),
    a(
      '外卖包装与出餐时效指南',
      '汤类菜品使用带密封圈的餐盒，炸物单独包装防止受潮。',
      '平台建议出餐时间控制在15分钟以内。',
    ),
  ],
}
const RULES: SectionPlan = {
  name: '平台规则',
  articles: [
    a(
      '商户服务费与餐具费设置说明',
      '服务费可按订单金额百分比收取（如8%），也可按每笔订单固定金额收取（如8元）。',
      '餐具费按就餐人数每人每位收取，请在店铺设置中如实填写并在店内公示。',
    ),
    a(
      '订单退款处理流程',
      '顾客支付后、商户确认前可申请退款，平台审核后原路退回。',
      '已确认的订单如需退款，请联系平台客服处理。',
    ),
  ],
}
const SAFETY: SectionPlan = {
  name: '食品安全',
  articles: [
    a(
      '夏季后厨食品安全检查清单',
      '冷藏温度保持在0至4℃，冷冻在-18℃以下，每日记录温度。',
      '生熟分开，刀具砧板按颜色区分用途。',
    ),
    a('明厨亮灶改造补贴政策解读', '符合条件的餐饮门店完成明厨亮灶改造后，可向属地市场监管部门申请补贴。'),
  ],
}
const SALES: SectionPlan = {
  name: '拓店技巧',
  articles: [
    a(
      '陌拜开场白：三句话让老板愿意听',
      '先说明来意和平台名称，再用同街区已入驻商户的案例引起兴趣，最后约定详谈时间。',
    ),
    a(
      '新店入驻资料准备清单',
      '营业执照、法人身份证正反面、门头照、店内环境照、经营场景照，缺一不可。',
      '照片需清晰完整，不得翻拍或遮挡。',
    ),
    a('如何做好老商户的月度维护', '每月至少到店一次，了解经营情况，协助商户调整套餐与活动。'),
  ],
}
const POLICY: SectionPlan = {
  name: '政策公告',
  articles: [
    a('本月新店开业扶持活动', '本月新入驻商户可享受首月服务费减半，活动名额有限。'),
    a('业务员绩效考核办法（试行）', '考核由开新店、陌拜、协助开店和商户维护四项任务完成情况构成。'),
  ],
}

const DRAFTS: ArticlePlan[] = [
  a(
    '夏季后厨防暑降温指南',
    '高温天气后厨温度常超过35度，请保证排风与冷风设备正常运转。',
    '员工每两小时补充一次淡盐水，避免连续在灶台前工作超过一小时。',
  ),
  a('外卖包装如何兼顾保温与环保', '汤品建议使用带密封圈的餐盒，主食与菜品分装，减少串味。'),
]
const SCHEDULED = a(
  '国庆假期营业安排与备货提醒',
  '假期前三天是客流高峰，建议提前一周与供应商确认备货量。',
  '营业时间如有调整，请在店铺设置中同步修改，避免顾客扑空。',
)
const WITHDRAWN = a('旧版团购核销流程说明', '本流程已停用，请以扫码核销为准。')
/** 杭州's own feed also carries the city's own rules. */
const HANGZHOU_RULES: SectionPlan = {
  ...RULES,
  articles: [
    ...RULES.articles,
    a(
      '杭州市餐饮油烟排放管理要点',
      '主城区餐饮门店须安装油烟净化设备并每季度清洗一次，保留清洗记录备查。',
      '新开门店在办理证照时需同步提交油烟净化设备的安装凭证。',
    ),
  ],
}
const SAFETY_LINK = 'https://www.samr.gov.cn/'

function merchantTabs(city: string): TabPlan[] {
  return [
    {
      key: 'zixun',
      name: `${city}资讯`,
      i: 0,
      sections: [OPERATIONS, city === '杭州' ? HANGZHOU_RULES : RULES],
    },
    { key: 'xiaoxi', name: '订单消息', i: 1, sections: [] },
    { key: 'anquan', name: '食安', i: 2, sections: [SAFETY] },
    { key: 'jvbao', name: '举报', i: 3, sections: [] },
  ]
}
function staffTabs(region: string): TabPlan[] {
  return [
    { key: 'tuodian', name: `${region}拓店`, i: 0, sections: [SALES, POLICY] },
    { key: 'shanghu', name: '商户经营', i: 1, sections: [OPERATIONS, SAFETY] },
  ]
}

export async function seedMerchantSide(ctx: SeedContext): Promise<void> {
  const db = ctx.db as Db
  const { now } = ctx
  const seller = await db
    .selectFrom('users')
    .innerJoin('departments', 'departments.id', 'users.department_id')
    .where('users.account', '=', '13800000002')
    .select([
      'users.id',
      'users.store_id',
      'users.department_id',
      'departments.province',
      'departments.city',
      'departments.district',
    ])
    .executeTakeFirst()
  if (!seller?.department_id) return
  const region = regionCodes(seller.province, seller.city, seller.district)
  const picture = (field: Parameters<typeof photoSvg>[0], colour: string) =>
    ctx.savePicture(photoSvg(field, colour))
  const cat = await db
    .selectFrom('merchant_categories')
    .select('id')
    .orderBy('sort')
    .orderBy('id')
    .executeTakeFirst()

  // The store's documents are those of an opened demo store: the demo's photos are a small shared set.
  const photos = await db
    .selectFrom('merchants')
    .where('source', '=', 1)
    .where('review_status', '=', 1)
    .where('mentou_pic', '!=', '')
    .select([
      'mentou_pic',
      'huanjing_pic',
      'changjing_pic',
      'jingying_pic',
      'business',
      'card_front',
      'card_obverse',
    ])
    .orderBy('id')
    .executeTakeFirstOrThrow()

  const { id: storeId } = await db
    .insertInto('merchants')
    .values({
      department_id: seller.department_id,
      salesperson_id: seller.id,
      creator_id: seller.id,
      source: 1,
      level: 'A',
      name: '知味楼湖畔店',
      logo: await ctx.picture('知味'),
      tel: DEMO_MERCHANT_ACCOUNT,
      realname: '王建国',
      wechat_name: 'zhiweilou_wang',
      service_tel: '0571-87651234',
      address: `${seller.district}北山街88号`,
      province: seller.province,
      city: seller.city,
      district: seller.district,
      ...region,
      latitude: 30.2592,
      longitude: 120.1402,
      cat_id: cat?.id ?? null,
      ...photos,
      merchant: 80,
      merchant_tc: 60,
      merchant_tjc: 100,
      zhekou_dp: 950,
      zhekou_tc: 900,
      zhekou_tjc: 880,
      header_bg: await picture('huanjing_pic', '#8e44ad'),
      review_status: 1,
      review_time: now - 200 * DAY,
      created_at: now - 210 * DAY,
      yingye_stime: '10:00',
      yingye_etime: '02:00',
      yingye: 1,
      jvcan_type1: 1,
      jvcan_type2: 1,
      fuwu_price: '8%',
      canjv_price: '2',
    })
    .returning('id')
    .executeTakeFirstOrThrow()

  const { id: ownerId } = await db
    .insertInto('users')
    .values({
      account: DEMO_MERCHANT_ACCOUNT,
      password_hash: await hashPassword(ctx.password),
      title: '王建国',
      avatar: await ctx.picture('王'),
      store_id: seller.store_id,
      department_id: null,
      leader_id: null,
      config: '',
      pay_password_hash: ctx.payPassword ? await hashPassword(ctx.payPassword) : null,
      mch_id: storeId,
      created_at: now - 200 * DAY,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await credit(db, {
    userId: ownerId,
    kind: BalanceKind.balance,
    amount: 528_600,
    txt: '店铺营业款结算',
    at: now - 3 * DAY,
  })

  const goods: { id: number; name: string; pic: string; price: number }[] = []
  for (const [i, [name, price]] of DISHES.entries()) {
    const pic = await ctx.picture(name.slice(0, 2))
    const row = await db
      .insertInto('merchant_goods')
      .values({ merchant_id: storeId, name, pic, price, sort: i })
      .returning('id')
      .executeTakeFirstOrThrow()
    goods.push({ id: row.id, name, pic, price })
  }
  await seedOrders(db, ctx, storeId, goods)
  await seedFeeds(db, ctx, region)
}

interface OrderPlan {
  hoursAgo: number
  pay: 0 | 1 | 2
  confirm: 0 | 1
  refund: 0 | 1
  type: 0 | 6
  area: 0 | 1 | 2
  people: number
  items: [goods: number, num: number, attr: [string, string][], member: boolean][]
  message: string
}

const ORDERS: OrderPlan[] = [
  {
    hoursAgo: 1,
    pay: 1,
    confirm: 0,
    refund: 0,
    type: 0,
    area: 1,
    people: 4,
    message: '您有一笔新订单，请及时确认',
    items: [
      [
        0,
        1,
        [
          ['做法', '少糖'],
          ['辣度', '不辣'],
        ],
        true,
      ],
      [1, 2, [], false],
    ],
  },
  {
    hoursAgo: 2,
    pay: 1,
    confirm: 1,
    refund: 0,
    type: 0,
    area: 2,
    people: 8,
    message: '订单已确认，顾客将按时到店',
    items: [
      [2, 1, [['规格', '大份']], false],
      [3, 1, [], true],
    ],
  },
  {
    hoursAgo: 3,
    pay: 0,
    confirm: 0,
    refund: 0,
    type: 0,
    area: 0,
    people: 2,
    message: '顾客已下单，等待支付',
    items: [[4, 2, [['加料', '加荷包蛋']], false]],
  },
  {
    hoursAgo: 5,
    pay: 1,
    confirm: 0,
    refund: 1,
    type: 0,
    area: 1,
    people: 3,
    message: '顾客申请退款，等待平台处理',
    items: [
      [0, 1, [], false],
      [4, 1, [], false],
    ],
  },
  {
    hoursAgo: 6,
    pay: 1,
    confirm: 0,
    refund: 0,
    type: 6,
    area: 1,
    people: 2,
    message: '您有一笔套餐券订单，请及时确认',
    items: [[5, 1, [['套餐', '招牌双人餐']], true]],
  },
  {
    hoursAgo: 30,
    pay: 2,
    confirm: 0,
    refund: 0,
    type: 0,
    area: 0,
    people: 2,
    message: '订单已退款',
    items: [[1, 1, [], false]],
  },
  {
    hoursAgo: 50,
    pay: 1,
    confirm: 1,
    refund: 0,
    type: 0,
    area: 2,
    people: 10,
    message: '订单已完成核销',
    items: [
      [2, 2, [], true],
      [3, 1, [['做法', '荷叶包']], false],
      [5, 1, [], false],
    ],
  },
]

async function seedOrders(
  db: Db,
  ctx: SeedContext,
  storeId: number,
  goods: { id: number; name: string; pic: string; price: number }[],
) {
  for (const [n, o] of ORDERS.entries()) {
    const lines = o.items.map(([g, num, attr, member]) => {
      const dish = goods[g]!
      // A member pays 88 % of the price, rounded down to the fen.
      const price = member ? Math.floor((dish.price * 88) / 100) : dish.price
      return { dish, num, attr, member, total: price * num }
    })
    const at = ctx.now - o.hoursAgo * 3600
    const { id } = await db
      .insertInto('orders')
      .values({
        merchant_id: storeId,
        amount: lines.reduce((s, l) => s + l.total, 0),
        goods: lines.map((l) => `${l.dish.name}×${l.num}`).join('，'),
        payment: o.pay === 0 ? '' : n % 2 ? '余额支付' : '微信支付',
        // Without a dining area the guest picked the order up.
        dining: o.area === 0 ? '自提' : '堂食',
        created_at: at,
        order_no: `${formatDate(at, ctx.tz).replaceAll('-', '')}${90_001 + n}`,
        pay_status: o.pay,
        people: o.area === 0 ? 0 : o.people,
        area: o.area === 2 ? '包间' : o.area === 1 ? '大厅' : '自提',
        order_type: o.type,
        is_confirm: o.confirm,
        apply_delete: o.refund,
        jvcanhuanjing: o.area,
        hexiaoma: String(40_000_000 + n * 1_234_567).slice(0, 8),
        daodian_time: o.area === 0 ? null : at + 2 * 3600,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await insertMany(
      db,
      'order_goods',
      lines.map((l) => ({
        order_id: id,
        goods_id: l.dish.id,
        name: l.dish.name,
        pic: l.dish.pic,
        attr: JSON.stringify(l.attr),
        num: l.num,
        total_price: l.total,
        is_level: l.member ? 1 : 0,
      })),
    )
    await db
      .insertInto('order_messages')
      .values({ merchant_id: storeId, order_id: id, title: o.message, created_at: at + 60 })
      .execute()
  }
}

async function seedFeeds(db: Db, ctx: SeedContext, region: { province_id: number; city_id: number }) {
  const covers = new Map<string, string>()
  const cover = async (text: string) => {
    const known = covers.get(text)
    if (known) return known
    const made = await ctx.picture(text)
    covers.set(text, made)
    return made
  }
  /** An article is written once and placed wherever its title recurs. */
  const articleIds = new Map<string, number>()
  const addArticle = async (
    art: ArticlePlan,
    writtenAt: number,
    shown: { state: number; publish_at: number | null } = { state: 1, publish_at: writtenAt },
  ): Promise<number> => {
    const known = articleIds.get(art.title)
    if (known) return known
    const pic = await cover(art.title.slice(0, 2))
    const content: Block[] = [
      { type: 'h', text: art.title },
      ...art.body.map((text): Block => ({ type: 'p', text })),
      { type: 'img', url: pic },
    ]
    const { id } = await db
      .insertInto('feed_articles')
      .values({
        title: art.title,
        cover_pic: pic,
        author: '平台运营中心',
        content: JSON.stringify(content),
        created_at: writtenAt,
        ...shown,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    articleIds.set(art.title, id)
    return id
  }
  /** Adds the section with its articles placed in order and answers the articles' ids. */
  const addSection = async (tabId: number | null, s: SectionPlan, sort: number): Promise<number[]> => {
    const { id } = await db
      .insertInto('feed_sections')
      .values({ tab_id: tabId, name: s.name, cover_pic: await cover(s.name.slice(0, 2)), sort })
      .returning('id')
      .executeTakeFirstOrThrow()
    const ids: number[] = []
    for (const [i, art] of s.articles.entries()) {
      const article = await addArticle(art, ctx.now - (i + sort + 1) * DAY)
      await db.insertInto('feed_places').values({ section_id: id, article_id: article, sort: i }).execute()
      ids.push(article)
    }
    return ids
  }
  const addFeed = async (feed: number, regionCode: number, tabs: TabPlan[], link = false) => {
    await db.insertInto('feeds').values({ feed, region: regionCode, updated_at: ctx.now }).execute()
    const articles: number[] = []
    for (const [sort, t] of tabs.entries()) {
      const { id } = await db
        .insertInto('feed_tabs')
        .values({ feed, region: regionCode, tab_key: t.key, name: t.name, i: t.i, sort })
        .returning('id')
        .executeTakeFirstOrThrow()
      for (const [j, s] of t.sections.entries()) articles.push(...(await addSection(id, s, j)))
    }
    // The navigating banner stays on the reader's own side: a merchant's opens the feed's first
    // article (the staff home would send a merchant back), a salesperson's the business home.
    const navigating =
      feed === FEED_MERCHANT
        ? {
            target: 'article',
            article_id: articles[0]!,
            page_url: `/mch/topic?id=${articles[0]}`,
            text: '经营',
          }
        : { target: 'route', article_id: null, page_url: '/pages/index/index', text: '开店' }
    const banners = [
      { open_type: 'navigate', ...navigating },
      { open_type: '', target: 'none', article_id: null, page_url: '', text: '活动' },
      // the national feed also points to the regulator's food safety pages outside the app
      ...(link
        ? [{ open_type: 'link', target: 'link', article_id: null, page_url: SAFETY_LINK, text: '食安' }]
        : []),
    ]
    for (const [sort, b] of banners.entries()) {
      await db
        .insertInto('feed_banners')
        .values({
          feed,
          region: regionCode,
          pic_url: await cover(b.text),
          open_type: b.open_type,
          page_url: b.page_url,
          target: b.target,
          article_id: b.article_id,
          sort,
        })
        .execute()
    }
  }
  await addFeed(FEED_MERCHANT, region.city_id, merchantTabs('杭州'))
  await addFeed(FEED_MERCHANT, 310100, merchantTabs('上海'))
  await addFeed(FEED_MERCHANT, 0, merchantTabs('全国'), true)
  await addFeed(FEED_STAFF, region.province_id, staffTabs('浙江'))
  await addFeed(FEED_STAFF, 310100, staffTabs('上海'))
  await addFeed(FEED_STAFF, 0, staffTabs('全国'))
  for (const [sort, s] of [SALES, OPERATIONS, RULES, SAFETY, POLICY].entries())
    await addSection(null, s, sort)

  // The content desk's work in progress: drafts not yet out, one article waiting for its time in
  // the national merchant feed, one taken back.
  for (const [n, art] of DRAFTS.entries()) {
    await addArticle(art, ctx.now - (n + 1) * 3600, { state: 0, publish_at: null })
  }
  const scheduled = await addArticle(SCHEDULED, ctx.now - 2 * 3600, {
    state: 1,
    publish_at: ctx.now + 3 * DAY,
  })
  const nationalFirst = await db
    .selectFrom('feed_sections as s')
    .innerJoin('feed_tabs as t', 't.id', 's.tab_id')
    .where('t.feed', '=', FEED_MERCHANT)
    .where('t.region', '=', 0)
    .select('s.id')
    .orderBy('t.sort')
    .orderBy('s.sort')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('feed_places')
    .values({ section_id: nationalFirst.id, article_id: scheduled, sort: 99 })
    .execute()
  await addArticle(WITHDRAWN, ctx.now - 20 * DAY, { state: 2, publish_at: ctx.now - 20 * DAY })
}
