import type { SeedContext } from './context'

// The platform's reference data: the sales categories a merchant is filed under, with the kinds of
// shop that belong to each and what such a shop sells (the platform's texts are the content module's).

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

export async function seedCatalogue(ctx: SeedContext): Promise<void> {
  await ctx.db
    .insertInto('merchant_categories')
    .values(CATEGORIES.map((c, sort) => ({ name: c.name, sort })))
    .execute()
}
