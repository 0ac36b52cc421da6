// The demo catalogue: both malls, their categories and products. Everything derives from the lists below
// and a fixed-seed generator, so every fresh database holds the same data.

import { escapeHtml as html } from '../html'

/**
 * Selects the attribute sets and SKU dimensions of a category's products. Both tables are Records
 * over this type, so a new kind does not compile until each has an entry for it.
 */
export type Kind = 'food' | 'device' | 'goods' | 'clothing'

/**
 * One category with its products in display order. The order also feeds the generated data,
 * because a product's place in the catalogue decides its price form, SKUs and tags.
 */
export interface CategorySeed {
  name: string
  colour: string
  kind: Kind
  products: [name: string, brief: string][]
}

/**
 * These 28 products take the places 0 to 27, and the barter list continues at 28. Inserting or
 * removing one shifts every later product to another place and another random draw, so their
 * prices and SKUs change in a fresh database. The seeded banners look products up by words in
 * their names, so a renamed product may lose its banner.
 */
export const HEALTH_CATEGORIES: CategorySeed[] = [
  {
    name: '滋补养生',
    colour: '#e4572e',
    kind: 'food',
    products: [
      ['宁夏中宁枸杞 500g', '头茬鲜果晾晒，颗粒饱满，泡水煲汤皆宜'],
      ['长白山人参礼盒', '林下参精选，送长辈的体面之选'],
      ['东阿阿胶糕', '古法熬制，核桃芝麻配方，开袋即食'],
      ['破壁灵芝孢子粉', '低温破壁，破壁率高，易吸收'],
      ['桂圆红枣茶', '温润香甜，冬日暖身好伴侣'],
      ['秦岭土蜂蜜 1kg', '百花原蜜，自然成熟，不添加'],
    ],
  },
  {
    name: '茶饮冲调',
    colour: '#2f9e5b',
    kind: 'food',
    products: [
      ['西湖龙井茶叶 明前特级', '核心产区手工炒制，豆香浓郁'],
      ['云南普洱茶饼 357g', '勐海古树料，越陈越香'],
      ['安吉白茶 罐装', '氨基酸含量高，鲜爽回甘'],
      ['菊花枸杞决明子茶', '清润搭配，办公室常备'],
      ['黑苦荞茶', '大凉山苦荞，麦香浓郁'],
      ['红豆薏米粉', '低温烘焙，代餐冲饮更方便'],
    ],
  },
  {
    name: '康复器械',
    colour: '#3b82f6',
    kind: 'device',
    products: [
      ['全身按摩椅 MX-8', '零重力太空舱，3D机芯，全身气囊包裹'],
      ['颈椎按摩仪', '低频脉冲加热敷，随时随地放松'],
      ['上臂式电子血压计', '大屏语音播报，全家共用'],
      ['家用制氧机 5L', '医用级分子筛，静音运行'],
      ['恒温足浴盆', '自动按摩滚轮，智能恒温'],
      ['智能体脂秤', '十三项身体数据，手机同步'],
    ],
  },
  {
    name: '营养保健',
    colour: '#f59e0b',
    kind: 'food',
    products: [
      ['深海鱼油软胶囊', '高纯度Omega-3，呵护心脑血管'],
      ['钙维D咀嚼片', '乳钙配方，中老年骨骼营养'],
      ['乳清蛋白粉', '优质蛋白，增强体质'],
      ['叶黄素护眼片', '长时间用眼人群适用'],
      ['益生菌冻干粉', '多菌株配方，调理肠道'],
    ],
  },
  {
    name: '中医理疗',
    colour: '#8b5cf6',
    kind: 'goods',
    products: [
      ['艾灸盒套装', '随身灸具，配十年陈艾条'],
      ['天然砭石刮痧板', '手工打磨，边缘圆润'],
      ['中药草本足浴包', '艾叶红花老姜，睡前泡脚'],
      ['真空拔罐器 24罐', '加厚罐体，家用安全'],
      ['艾草热敷贴', '自发热，持续温热8小时'],
    ],
  },
]

/**
 * Follows the health list in the same numbering: its 40 products take the places 28 to 67.
 */
export const BARTER_CATEGORIES: CategorySeed[] = [
  {
    name: '家用电器',
    colour: '#0ea5e9',
    kind: 'device',
    products: [
      ['无油空气炸锅 5L', '可视窗口，一锅多用'],
      ['扫地机器人', '激光导航，扫拖一体'],
      ['IH电饭煲 4L', '电磁加热，米饭粒粒分明'],
      ['破壁料理机', '高速破壁，豆浆果汁一键完成'],
      ['304不锈钢电热水壶', '双层防烫，快速沸腾'],
      ['空气净化器', '高效滤网，除醛除菌'],
      ['车载按摩椅垫', '腰背揉捏，点烟器供电'],
    ],
  },
  {
    name: '粮油副食',
    colour: '#f97316',
    kind: 'food',
    products: [
      ['五常稻花香大米 10kg', '当季新米，软糯香甜'],
      ['古法压榨花生油 5L', '物理压榨，浓香纯正'],
      ['东北秋木耳', '肉厚无根，泡发率高'],
      ['五谷杂粮礼盒', '八种杂粮，营养均衡'],
      ['手工空心挂面', '传统工艺，久煮不糊'],
      ['有机黄小米', '米油丰富，熬粥香浓'],
      ['宁夏枸杞特级', '易货专供，产地直发'],
    ],
  },
  {
    name: '酒水饮料',
    colour: '#dc2626',
    kind: 'food',
    products: [
      ['酱香型白酒 53度 500ml', '坤沙工艺，窖藏五年'],
      ['绍兴花雕黄酒', '十年陈酿，温饮更佳'],
      ['赤霞珠干红葡萄酒', '宁夏贺兰山东麓产区'],
      ['原浆精酿啤酒 1L', '德式小麦，麦香浓郁'],
      ['蜂蜜柚子茶 1kg', '真实果肉，冲饮佐餐'],
      ['龙井茶叶礼盒', '商务送礼，易货专享'],
    ],
  },
  {
    name: '日用百货',
    colour: '#10b981',
    kind: 'goods',
    products: [
      ['竹纤维毛巾 4条装', '柔软吸水，抑菌不易发臭'],
      ['洗衣凝珠 60颗', '三合一配方，持久留香'],
      ['不锈钢保温杯 500ml', '长效保温，一键开盖'],
      ['可折叠收纳箱', '大容量，多场景收纳'],
      ['全棉床上四件套', '60支长绒棉，亲肤透气'],
      ['声波电动牙刷', '五档模式，长续航'],
    ],
  },
  {
    name: '服饰鞋包',
    colour: '#ec4899',
    kind: 'clothing',
    products: [
      ['羊绒围巾', '内蒙古山羊绒，轻薄保暖'],
      ['真丝睡衣套装', '桑蚕丝面料，顺滑亲肤'],
      ['轻量跑步鞋', '缓震回弹，透气网面'],
      ['商务双肩包', '防泼水面料，可放15.6寸电脑'],
      ['纯棉圆领T恤', '精梳棉，不易变形'],
      ['白鸭绒羽绒服', '90%白鸭绒，轻暖有型'],
    ],
  },
  {
    name: '数码办公',
    colour: '#6366f1',
    kind: 'device',
    products: [
      ['降噪蓝牙耳机', '主动降噪，续航30小时'],
      ['20000mAh移动电源', '双向快充，可上飞机'],
      ['智能运动手表', '心率血氧监测，百种运动模式'],
      ['机械键盘 87键', '热插拔轴体，RGB背光'],
      ['护眼台灯', '全光谱无频闪，国A级照度'],
      ['无线静音鼠标', '办公静音，人体工学'],
      ['10.4英寸平板电脑', '大屏护眼，网课办公'],
      ['Type-C扩展坞', '七合一接口，4K投屏'],
    ],
  },
]

export interface AttrSeed {
  name: string
  /**
   * A plain string for a single value, a list when the attribute has several; code reading it must
   * handle both.
   */
  values: string | string[]
}

/**
 * Each kind has several alternative sets, and a product takes the one at its place modulo their
 * number. The empty sets are deliberate choices in that rotation and give products without
 * attributes: a food product at place 3 gets none. Products share these arrays by reference, so
 * they must not be changed in place.
 */
const ATTRS: Record<Kind, AttrSeed[][]> = {
  food: [
    [
      { name: '产地', values: '宁夏中宁' },
      { name: '净含量', values: '500g' },
      { name: '保质期', values: '18个月' },
      { name: '储存方式', values: '阴凉干燥处密封保存，开封后请尽快食用' },
      { name: '包装', values: ['袋装', '礼盒装'] },
    ],
    [
      { name: '品牌', values: 'Moravik' },
      { name: '产地', values: '浙江杭州' },
      { name: '配料', values: ['枸杞', '红枣', '桂圆', '冰糖'] },
    ],
    [
      { name: '规格', values: ['250g', '500g', '1kg'] },
      { name: '保质期', values: '24个月' },
      { name: 'Grade', values: 'A' },
      { name: '生产许可证', values: 'SC10633010600123' },
    ],
    [],
  ],
  device: [
    [
      { name: '品牌', values: 'Dunmere' },
      { name: '型号', values: 'MX-800' },
      { name: '额定功率', values: '1200W' },
      { name: '电压', values: '220V~50Hz' },
      { name: '颜色', values: ['星空灰', '象牙白'] },
      { name: '保修', values: '整机一年，核心部件三年' },
    ],
    [
      { name: '材质', values: 'ABS + PC' },
      { name: '尺寸', values: '30×20×15cm' },
      { name: '适用人群', values: ['中老年', '办公人群', '运动爱好者'] },
      { name: '产地', values: 'Made in China' },
    ],
    [
      { name: '品牌', values: 'Moravik' },
      { name: 'Model', values: 'X1' },
    ],
  ],
  goods: [
    [
      { name: '材质', values: '天然材料' },
      { name: '规格', values: ['标准装', '家庭装'] },
      { name: '产地', values: '江西南昌' },
    ],
    [
      { name: '品牌', values: 'Dunmere' },
      { name: '适用场景', values: ['家用', '办公', '旅行'] },
      { name: '注意事项', values: '请放置于儿童不能触及的地方' },
      { name: '执行标准', values: 'GB/T 22864' },
    ],
    [],
  ],
  clothing: [
    [
      { name: '面料', values: '100%棉' },
      { name: '尺码', values: ['S', 'M', 'L'] },
      { name: '颜色', values: ['黑色', '白色', '藏青'] },
      { name: '洗涤说明', values: '手洗，不可漂白，低温熨烫' },
      { name: '产地', values: '浙江绍兴' },
    ],
    [
      { name: '品牌', values: 'Dunmere' },
      { name: '适用季节', values: ['春', '秋', '冬'] },
      { name: '风格', values: '简约休闲' },
    ],
  ],
}

/**
 * Two dimensions per kind, the first with three values and the second with two or more. The SKU
 * layouts below use fixed indexes up to 2 in the first and 1 in the second, so shorter lists would
 * put undefined into the specs.
 */
const SPECS: Record<Kind, [string[], string[]]> = {
  food: [
    ['250g', '500g', '1kg'],
    ['袋装', '礼盒装'],
  ],
  device: [
    ['星空灰', '象牙白', '香槟金'],
    ['标准版', '尊享版'],
  ],
  goods: [
    ['经典款', '加大款', '家庭装'],
    ['单件', '两件装'],
  ],
  clothing: [
    ['黑色', '白色', '藏青'],
    ['M', 'L', 'XL'],
  ],
}

const TAGS = ['包邮', '正品保障', '七天无理由退换', '支持活贝', '新品', '限时特惠', '产地直发']

/** Small fixed-seed generator (mulberry32). */
export function prng(seed: number) {
  // The state is kept as an unsigned 32-bit number; equal seeds give equal sequences, and each
  // call to prng has a state of its own.
  let a = seed >>> 0
  return () => {
    // The shift by zero wraps the sum at 2^32, which keeps the state in range however often it is
    // called.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits of the product, which ordinary multiplication would lose to
    // rounding once it passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit value by 2^32 gives a result from 0 up to but not including 1,
    // so a floor of rnd() * n stays below n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * One purchasable variant. Specs holds one value per dimension and is empty for a product with a
 * single unnamed variant.
 */
export interface SkuSeed {
  price_fen: number
  price_live: number
  stock: number
  specs: string[]
}

/**
 * Everything that can be worked out before the product has a database id. For that reason pictures
 * is only a count; the paths contain the id and are made after the insert.
 */
export interface ProductSeed {
  name: string
  brief: string
  price_fen: number
  price_live: number
  mode: number
  sales: number
  pictures: number
  tag_names: string[]
  attrs: AttrSeed[]
  skus: SkuSeed[]
}

/**
 * k is the product's place in the whole catalogue; it spreads the variations evenly:
 * prices in cash, in shells or both; every ninth a reservation; several SKU layouts, a few products without SKU.
 */
export function productSeed(name: string, brief: string, kind: Kind, k: number, rnd: () => number): ProductSeed {
  // The first of two draws per product; sales takes the second. Adding, dropping or reordering a
  // draw changes the figures of this and all later products.
  const base = (Math.floor(rnd() * 90) + 10) * 1000 // 100.00 .. 999.00 yuan in fen
  let price_fen = 0
  let price_live = 0
  // With a base of 55000 the four cases give 54990 fen; 550 shells; 27500 fen plus 275 shells; and
  // 18380 fen, a third of the base rounded to tens plus 50.
  switch (k % 4) {
    case 0:
      price_fen = base - 10
      break
    case 1:
      price_live = Math.round(base / 100)
      break
    case 2:
      price_fen = Math.round(base / 2)
      price_live = Math.round(base / 200)
      break
    default:
      price_fen = Math.round(base / 3 / 10) * 10 + 50
  }
  const [dimA, dimB] = SPECS[kind]
  // Each step adds 1000 fen and 10 shells, but a price of zero stays zero, so a product sold only
  // for cash does not gain a shell price on its dearer variants.
  const sku = (specs: string[], stock: number, step = 0): SkuSeed => ({
    price_fen: price_fen ? price_fen + step * 1000 : 0,
    price_live: price_live ? price_live + step * 10 : 0,
    stock,
    specs,
  })
  let skus: SkuSeed[]
  switch (k % 6) {
    case 0:
    case 4:
      // One variant with both dimensions. At place 10 it takes the second value of the first list,
      // the first of the second, and a stock of 50 + 3 * 10 = 80.
      skus = [sku([dimA[k % dimA.length], dimB[k % dimB.length]], 50 + (k % 7) * 10)]
      break
    case 1:
      // The first variant is sold out while the other two are in stock at rising prices, so the
      // demo includes a partly available product.
      skus = [sku([dimA[0]], 0), sku([dimA[1]], 12, 1), sku([dimA[2]], 30, 2)]
      break
    case 2:
      // A single variant without specs, so there is stock but nothing to choose.
      skus = [sku([], 200)]
      break
    case 3:
      // Only two of the possible pairs exist, so a selection can combine values for which there is
      // no SKU.
      skus = [sku([dimA[0], dimB[0]], 20), sku([dimA[1], dimB[1]], 8, 1)]
      break
    default:
      // Places 5, 17, 29 and so on get no SKU at all; 11, 23, 35 and so on get one variant from
      // the second dimension alone.
      skus = k % 12 === 5 ? [] : [sku([dimB[0]], 99)]
  }
  const attrSets = ATTRS[kind]
  // From none to three tags. At place 7 there are three, at the indexes 0, 2 and 4; steps of two
  // through seven tags cannot repeat one within a product.
  const tagCount = k % 4
  // Mode 10 marks a reservation and falls on the places 4, 13, 22 and so on; the picture count
  // runs from 1 to 3.
  return {
    name,
    brief,
    price_fen,
    price_live,
    mode: k % 9 === 4 ? 10 : 0,
    sales: Math.floor(rnd() * 5000),
    pictures: 1 + (k % 3),
    tag_names: Array.from({ length: tagCount }, (_, i) => TAGS[(k + i * 2) % TAGS.length]),
    attrs: attrSets[k % attrSets.length],
    skus,
  }
}


/**
 * Needs the product's database id for the detail picture, so it can be called only after the
 * insert. The delivery sentence depends on mode 10.
 */
export function productContent(id: number, p: ProductSeed): string {
  // Escaped once and used both as text and inside the alt attribute; the brief is escaped where it
  // is inserted.
  const name = html(p.name)
  return [
    `<h3>产品介绍</h3>`,
    `<p>${name}：${html(p.brief)}。精选优质原料与可靠工艺，每一件都经过质检后出库，放心选购。</p>`,
    `<p><img src="/seed/product/${id}-detail.svg" alt="${name}"></p>`,
    `<h3>产品亮点</h3>`,
    `<ul><li>品质之选：源头直采，层层把关</li><li>灵活支付：支持现金、活贝或组合支付</li><li>售后无忧：专属客服一对一服务</li></ul>`,
    `<h3>温馨提示</h3>`,
    `<p>图片仅供参考，请以实物为准。${p.mode === 10 ? '本商品为预定商品，下单后预计7个工作日内发货。' : '下单后48小时内发货。'}</p>`,
  ].join('\n')
}
