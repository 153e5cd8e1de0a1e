// The guide's little night-market encyclopedia: what a dish is, a fun fact and a tip.

export interface EncyclopediaEntry {
  /** The Chinese term the entry explains. */
  key: string;
  intro: string;
  fun: string;
  tip: string;
}

export const ENCYCLOPEDIA: readonly EncyclopediaEntry[] = [
  {
    key: '烧烤',
    intro: '烧烤可是夜市的头号台柱子，肉串、蔬菜、海鲜往炭火上一架，滋啦一声香味就飘满整条街啦。',
    fun: '很多老摊主的秘方不在肉里，而在最后撒的那一把孜然辣椒面上。',
    tip: '想吃得稳妥，就挑现串现烤、炭火旺的摊，刚出炉的趁热吃最香。',
  },
  {
    key: '奶茶',
    intro: '奶茶是逛夜市的续命神器，茶底配鲜奶，再加珍珠、椰果、芋圆，一杯就能从街头喝到街尾。',
    fun: '珍珠奶茶里的“珍珠”其实是木薯粉做的小圆子，煮好后要在糖水里泡一会儿才够Q弹。',
    tip: '晚上怕睡不着，就点少冰、少糖或者换成无咖啡因的果茶。',
  },
  {
    key: '臭豆腐',
    intro: '臭豆腐闻着臭、吃着香，炸得外酥里嫩，再浇上蒜汁辣酱，是夜市里最让人上头的味道。',
    fun: '臭豆腐的“臭”来自发酵的卤水，老卤水越养越香，有的摊子一锅卤水用了好多年。',
    tip: '第一次尝可以先点小份，配着泡菜一起吃，更能吃出它的鲜。',
  },
  {
    key: '烤肠',
    intro: '烤肠是夜市里最朴实的快乐，在铁架上转得油亮，咬一口脆皮直接爆汁。',
    fun: '烤肠表面那一道道花刀不只是好看，还能让热量进去得更快、酱料挂得更牢。',
    tip: '刚烤好的烤肠里面很烫，先吹一吹再小口咬。',
  },
  {
    key: '炒粉',
    intro: '炒粉是大铁锅里的功夫菜，米粉配豆芽、鸡蛋和肉丝，猛火快炒，锅气十足。',
    fun: '好吃的炒粉讲究“锅气”，靠的是铁锅烧到冒烟后那几秒钟的猛火翻炒。',
    tip: '怕辣就提前跟摊主说少辣，想更香可以加个蛋。',
  },
  {
    key: '卤味',
    intro: '卤味是一锅老卤慢慢炖出来的味道，鸭脖、豆干、海带想吃什么夹什么，边走边啃最过瘾。',
    fun: '卤水里常有八角、桂皮、香叶等十几种香料，每家摊子的配方都不一样。',
    tip: '卤味按重量算钱，先少夹几样尝尝，喜欢再加。',
  },
  {
    key: '夜市',
    intro: '夜市是城市晚上最热闹的客厅，灯一亮、摊一摆，吃的喝的玩的全都凑到一条街上。',
    fun: '很多夜市是从下班路上的几个小摊慢慢聚起来的，一条街往往能聚上百家摊位。',
    tip: '晚上七点到十点人最多，想少排队就早点来或者九点半以后再逛。',
  },
  {
    key: '拼单',
    intro: '拼单就是一次从好几家摊位一起点餐，凑在一单里送到你手上，不用一家一家跑。',
    fun: '在 Orvanta 上跨店拼单只付一份配送费，几家摊位一起分摊，这就是 Orvanta 自己的点餐方式。',
    tip: '先把想吃的几家都加进购物车，再一起结算最划算。',
  },
];

/**
 * The first entry whose key occurs in the name or that contains the name; both
 * are substring tests, so a partial term finds its entry and the empty text the first.
 */
export function enc(name: string): EncyclopediaEntry | null {
  const text = typeof name === 'string' ? name : '';
  return ENCYCLOPEDIA.find((e) => text.includes(e.key) || e.key.includes(text)) ?? null;
}
