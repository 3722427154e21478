import type { SeedContext } from './context'

// The platform's reference data: the sales categories a merchant is filed under, with the kinds of
// shop that belong to each and what such a shop sells, and the entry agreement of the merchant form.

export interface Category {
  name: string
  /** the word a shop of this category ends its name with */
  kinds: string[]
  /** what its guests order */
  dishes: string[]
}

export const CATEGORIES: Category[] = [
  {
    name: '中式快餐',
    kinds: ['快餐', '黄焖鸡', '煲仔饭', '盖浇饭'],
    dishes: ['黄焖鸡米饭', '鱼香肉丝盖饭', '腊味煲仔饭', '宫保鸡丁饭', '番茄炒蛋饭', '卤肉饭'],
  },
  {
    name: '火锅',
    kinds: ['火锅', '串串香', '牛肉火锅'],
    dishes: ['鸳鸯锅底', '麻辣牛油锅底', '手切鲜牛肉', '毛肚', '鸭血', '虾滑', '蔬菜拼盘'],
  },
  {
    name: '烧烤',
    kinds: ['烧烤', '烤肉', '烤串'],
    dishes: ['羊肉串', '烤鸡翅', '烤韭菜', '烤茄子', '烤生蚝', '烤馒头片'],
  },
  {
    name: '面馆',
    kinds: ['面馆', '牛肉面', '拉面', '米线'],
    dishes: ['红烧牛肉面', '片儿川', '雪菜肉丝面', '过桥米线', '葱油拌面', '大排面'],
  },
  {
    name: '小吃',
    kinds: ['小吃店', '饺子馆', '馄饨店', '麻辣烫'],
    dishes: ['猪肉白菜水饺', '鲜肉小馄饨', '麻辣烫', '生煎包', '锅贴', '酸辣粉'],
  },
  {
    name: '饮品',
    kinds: ['奶茶店', '咖啡馆', '果茶铺'],
    dishes: ['珍珠奶茶', '杨枝甘露', '美式咖啡', '生椰拿铁', '柠檬茶', '芝士葡萄'],
  },
  {
    name: '甜品烘焙',
    kinds: ['甜品店', '面包房', '蛋糕店'],
    dishes: ['芒果班戟', '双皮奶', '提拉米苏', '牛角包', '蛋挞', '六寸水果蛋糕'],
  },
  {
    name: '西餐',
    kinds: ['西餐厅', '披萨店', '汉堡店'],
    dishes: ['西冷牛排', '意式肉酱面', '玛格丽特披萨', '牛肉汉堡', '凯撒沙拉', '奶油蘑菇汤'],
  },
  {
    name: '日韩料理',
    kinds: ['寿司店', '日料', '韩式炸鸡'],
    dishes: ['三文鱼寿司', '鳗鱼饭', '豚骨拉面', '石锅拌饭', '韩式炸鸡', '部队锅'],
  },
  {
    name: '地方菜',
    kinds: ['私房菜', '酸菜鱼', '烤鱼', '湘菜馆', '川菜馆', '杭帮菜'],
    dishes: ['酸菜鱼', '剁椒鱼头', '西湖醋鱼', '东坡肉', '水煮牛肉', '小炒黄牛肉', '麻婆豆腐'],
  },
  {
    name: '早餐',
    kinds: ['包子铺', '粥铺', '早餐店'],
    dishes: ['鲜肉包', '皮蛋瘦肉粥', '豆浆', '油条', '茶叶蛋', '葱油饼'],
  },
  {
    name: '夜宵',
    kinds: ['小龙虾', '大排档', '夜宵铺'],
    dishes: ['麻辣小龙虾', '蒜蓉小龙虾', '炒花甲', '炒河粉', '凉拌毛豆', '冰啤酒'],
  },
]

export const ENTRY_RULES_KEY = 'entry_rules'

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

export async function seedCatalogue(ctx: SeedContext): Promise<void> {
  await ctx.db
    .insertInto('merchant_categories')
    .values(CATEGORIES.map((c, sort) => ({ name: c.name, sort })))
    .execute()
  await ctx.db.insertInto('platform_texts').values({ key: ENTRY_RULES_KEY, text: ENTRY_RULES }).execute()
}
