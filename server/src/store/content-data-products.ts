// The product catalogue of the content service: categories, filter groups and the products with
// the attributes their labels, positioning texts and prices follow from.

export interface CategorySpec {
  /**
   * The product builders below repeat these numbers as literals or defaults, so renumbering a
   * category means changing both places.
   */
  id: number
  title: string
  /** Listing order of `product_lei`; the hidden category 17 comes first on purpose. */
  dorder: number
  /** Filter groups: title and label titles. */
  groups: Array<[string, string[]]>
}

/**
 * Labels are tied to products by their text alone. The builders write the same strings into
 * ProductSpec.labels, so rewording a title here has to be matched there, character for character.
 */
export const CATEGORIES: CategorySpec[] = [
  { id: 17, title: '停产产品', dorder: 0, groups: [] },
  { id: 1, title: '路由器', dorder: 1, groups: [
    ['带机量', ['50台以内', '50-150台', '150-300台', '300台以上']],
    ['WAN口', ['单WAN', '双WAN', '多WAN']],
    ['无线', ['带无线', '纯有线']],
    ['适用场景', ['家庭/小微', '中小企业', '酒店/连锁', '大型园区']],
  ] },
  { id: 2, title: '无线AP', dorder: 2, groups: [
    ['安装方式', ['吸顶式', '面板式', '室外型', '桌面式']],
    ['无线标准', ['WiFi5', 'WiFi6', 'WiFi7']],
    ['频段', ['双频', '三频']],
    ['供电', ['PoE供电', 'DC供电']],
  ] },
  { id: 3, title: '交换机', dorder: 3, groups: [
    ['端口数', ['8口', '16口', '24口', '48口']],
    ['速率', ['千兆', '万兆上联']],
    ['PoE', ['PoE供电', '非PoE']],
    ['管理方式', ['非网管', '云管理', '三层网管']],
  ] },
  { id: 4, title: '防火墙', dorder: 4, groups: [
    ['吞吐量', ['1Gbps', '3Gbps', '5Gbps', '10Gbps']],
    ['功能', ['上网行为管理', 'VPN', '入侵防御']],
  ] },
  { id: 5, title: 'IPTV网关', dorder: 5, groups: [
    ['类型', ['融合网关', '机顶盒']],
    ['分辨率', ['1080P', '4K']],
  ] },
  { id: 6, title: '软路由', dorder: 6, groups: [
    ['形态', ['迷你主机', '机架式']],
    ['网口', ['4口', '6口', '8口']],
  ] },
]

/**
 * Routers, access points, switches and firewalls have their attributes worked out from the model
 * name; IPTV devices and soft routers take them from short tables.
 */
export interface ProductSpec {
  categoryId: number
  model: string
  /** Silhouette of the product pictures. */
  kind: string
  /** Device kind shown by the equipment list. */
  kindTitle: string
  /**
   * Composed from the same values as labels and price, so the text follows when a rule changes.
   */
  ding: string
  urlTitle: string
  /** Label titles, one or more per filter group of the category. */
  labels: string[]
  /**
   * A whole number ending in 99, or 0 for a product without a list price: the largest firewall and
   * the discontinued models.
   */
  price: number
  unit: string
  featured: boolean
}

function digits(model: string): number {
  // Takes the first run of digits with an optional K or GE right behind it. LF-12K gives 12000,
  // LR-10GE gives 10000 and LR-9600Pro stays 9600.
  const m = model.match(/(\d+)(K|GE)?/)
  if (!m)
    return 0
  return Number(m[1]) * (m[2] === 'K' ? 1000 : m[2] === 'GE' ? 1000 : 1)
}

function roundPrice(value: number): number {
  // Rounds to the nearest hundred and takes one off, so 1412 becomes 1399. The floor of 99 keeps
  // values under 50 from ending at -1.
  return Math.max(99, Math.round(value / 100) * 100 - 1)
}

/**
 * Matched by exact model name. iptv() does not consult this set, so adding an LT model here has no
 * effect.
 */
const FEATURED = new Set(['LR-3200G', 'LR-5600AX', 'LA-X3000C', 'LS-2424P', 'LF-2600', 'LV-X86'])

const ROUTERS = ['LR-1200W', 'LR-1500W', 'LR-1800G', 'LG-1800', 'LR-2200W', 'LR-2600AX', 'LR-3200G', 'LR-3200AX', 'LR-3600G', 'LR-4200G', 'LR-4200M', 'LR-5200G', 'LR-5600AX', 'LR-5600M', 'LR-6200G', 'LR-6200AX', 'LR-6800M', 'LR-7200G', 'LR-7200M', 'LR-7600AX', 'LR-8200G', 'LR-8200M', 'LR-9200M', 'LR-9600Pro', 'LR-10GE', 'LR-20GE']

function router(model: string, categoryId = 1): ProductSpec {
  const n = digits(model)
  // Two wireless models lack the W or AX ending and are named outright. The flag also adds 260 to
  // the price.
  const wireless = /(?:W|AX)$/.test(model) || model === 'LR-3200G' || model === 'LG-1800'
  const multi = model.endsWith('M') || n >= 6200
  // Index from 0 to 3 into both the capacity labels and the scene list, which must therefore keep
  // four entries in matching order. LR-5200G falls in band 2.
  const cap = n < 2000 ? 0 : n < 4000 ? 1 : n < 7000 ? 2 : 3
  const wan = n < 2000 ? '单WAN' : multi ? '多WAN' : '双WAN'
  const scene = model.endsWith('M') ? '酒店/连锁' : ['家庭/小微', '中小企业', '中小企业', '大型园区'][cap]
  // One device per 25 of the model number, rounded to tens and at least 30: 3200 / 25 = 128
  // becomes 130.
  const users = Math.max(30, Math.round(n / 25 / 10) * 10)
  // Each possible scene needs an entry, or the texts would contain "undefined".
  const sceneWord = { '家庭/小微': '小微企业', '中小企业': '企业级', '酒店/连锁': '商用', '大型园区': '园区级' }[scene]
  const radio = wireless ? (model.endsWith('AX') ? 'WiFi6无线' : '双频无线') : '有线'
  const gig = n >= 10000 ? '万兆' : '千兆'
  return {
    categoryId,
    model,
    kind: 'router',
    kindTitle: '路由器',
    ding: `${sceneWord}${wan}${gig}${radio}路由器，建议带机量${users}台`,
    urlTitle: `${model} ${sceneWord}${radio}路由器`,
    labels: [['50台以内', '50-150台', '150-300台', '300台以上'][cap], wan, wireless ? '带无线' : '纯有线', scene],
    price: roundPrice(n * 0.36 + (wireless ? 260 : 0) + (multi ? 400 : 0)),
    unit: '台',
    featured: FEATURED.has(model),
  }
}

const APS = ['LA-520AX', 'LA-860AX', 'LA-X1800C', 'LA-X3000C', 'LA-X1800P', 'LA-X3000P', 'LA-X5400T', 'LA-O700', 'LA-O1800', 'LA-BE5000C', 'LA-BE7200C', 'LA-X1800D']

function accessPoint(model: string, categoryId = 2): ProductSpec {
  const n = digits(model)
  // The first match wins, so a P ending outranks the LA-O prefix, and a model matching none of the
  // tests is ceiling-mounted.
  const mount = model.endsWith('P') ? '面板式' : model.startsWith('LA-O') ? '室外型' : model.endsWith('D') ? '桌面式' : '吸顶式'
  const standard = model.startsWith('LA-BE') ? 'WiFi7' : model.endsWith('W') ? 'WiFi5' : 'WiFi6'
  const band = model.endsWith('T') || model === 'LA-BE7200C' ? '三频' : '双频'
  const power = mount === '桌面式' ? 'DC供电' : 'PoE供电'
  // Model numbers below 1000 are tripled to get the rate behind the user count and price: LA-520AX
  // counts as 1560.
  const rate = n >= 1000 ? n : n * 3
  // Rounded to fives, plus a base of 20: 1800 / 40 = 45 gives 65.
  const users = Math.round(rate / 40 / 5) * 5 + 20
  const kind = mount === '面板式' ? 'panel' : mount === '室外型' ? 'outdoor' : 'ap'
  return {
    categoryId,
    model,
    kind,
    kindTitle: '无线AP',
    ding: `${standard}${band}${mount}无线AP，${power}，推荐接入${users}人`,
    urlTitle: `${model} ${standard}${mount}AP`,
    labels: [mount, standard, band, power],
    price: roundPrice(rate * 0.16 + (standard === 'WiFi7' ? 500 : 0) + (mount === '室外型' ? 600 : 0)),
    unit: mount === '面板式' ? '个' : '台',
    featured: FEATURED.has(model),
  }
}

const SWITCHES = ['LS-1008G', 'LS-1016G', 'LS-1024G', 'LS-2008P', 'LS-2016P', 'LS-2424P', 'LS-3024G', 'LS-3048G', 'LS-5024X', 'LS-5048X']

function switchProduct(model: string, categoryId = 3): ProductSpec {
  const series = Number(model.slice(3, 4))
  // The port count is the last two digits of the number, so LS-1008G gives 8 and LS-2424P gives
  // 24. Three digits are tried only when those two read as zero or are not a number.
  const ports = Number(model.slice(5, 7)) || Number(model.slice(4, 7))
  const poe = model.endsWith('P')
  const manage = series === 1 ? '非网管' : series === 5 ? '三层网管' : '云管理'
  const speed = model.endsWith('X') ? '万兆上联' : '千兆'
  return {
    categoryId,
    model,
    kind: 'switch',
    kindTitle: '交换机',
    ding: `${ports}口${speed === '千兆' ? '全千兆' : '千兆（万兆上联）'}${poe ? 'PoE' : ''}${manage === '非网管' ? '非网管' : manage}交换机`,
    urlTitle: `${model} ${ports}口${manage}交换机`,
    labels: [`${ports}口`, speed, poe ? 'PoE供电' : '非PoE', manage],
    price: roundPrice(ports * (poe ? 48 : 22) * (series === 5 ? 3.2 : series === 3 ? 1.6 : 1) + 100),
    unit: '台',
    featured: FEATURED.has(model),
  }
}

const FIREWALLS = ['LF-1200', 'LF-2600', 'LF-3600', 'LF-5200', 'LF-8200', 'LF-12K']

/**
 * The thresholds for throughput and features differ: LF-3600 and LF-5200 are in separate bands for
 * both, while LF-5200 and LF-8200 share features but not throughput.
 */
function firewall(model: string): ProductSpec {
  const n = digits(model)
  const tput = n < 2000 ? '1Gbps' : n < 4000 ? '3Gbps' : n < 8000 ? '5Gbps' : '10Gbps'
  const features = n < 2000 ? ['上网行为管理'] : n < 5000 ? ['上网行为管理', 'VPN'] : ['上网行为管理', 'VPN', '入侵防御']
  return {
    categoryId: 4,
    model,
    kind: 'firewall',
    kindTitle: '防火墙',
    ding: `${tput}吞吐下一代防火墙，支持${features.join('、')}`,
    urlTitle: `${model} 下一代防火墙`,
    labels: [tput, ...features],
    // the top model is quoted per project
    price: n >= 12000 ? 0 : roundPrice(n * 1.1 + 800),
    unit: '台',
    featured: FEATURED.has(model),
  }
}

const IPTV: Array<[string, '融合网关' | '机顶盒', '1080P' | '4K']> = [
  ['LT-200', '融合网关', '1080P'],
  ['LT-260', '融合网关', '4K'],
  ['LT-300', '融合网关', '4K'],
  ['LT-B1', '机顶盒', '1080P'],
  ['LT-B2', '机顶盒', '4K'],
]

/**
 * Resolution adds 300 to a gateway and 120 to a set-top box before rounding, so LT-260 costs 899
 * and LT-B2 costs 399.
 */
function iptv([model, type, res]: typeof IPTV[number]): ProductSpec {
  const gateway = type === '融合网关'
  return {
    categoryId: 5,
    model,
    kind: gateway ? 'gateway' : 'stb',
    kindTitle: gateway ? 'IPTV网关' : 'IPTV机顶盒',
    ding: gateway ? `IPTV融合网关，单线复用上网与${res}电视，支持组播转单播` : `${res}高清IPTV机顶盒，支持酒店电视系统对接`,
    urlTitle: `${model} ${gateway ? 'IPTV融合网关' : `${res}机顶盒`}`,
    labels: [type, res],
    price: roundPrice(gateway ? 600 + (res === '4K' ? 300 : 0) : 260 + (res === '4K' ? 120 : 0)),
    unit: gateway ? '台' : '套',
    featured: false,
  }
}

const SOFT: Array<[string, '迷你主机' | '机架式', string]> = [
  ['LV-N100', '迷你主机', '4口'],
  ['LV-N200', '迷你主机', '6口'],
  ['LV-X86', '迷你主机', '6口'],
  ['LV-R600', '机架式', '6口'],
  ['LV-R800', '机架式', '8口'],
]

/**
 * The price reads only the first character of ports, so port labels must start with a single-digit
 * count. LV-X86 comes to 1100 + 6 * 120 = 1820, rounded to 1799.
 */
function softRouter([model, form, ports]: typeof SOFT[number]): ProductSpec {
  return {
    categoryId: 6,
    model,
    kind: form === '机架式' ? 'rack' : 'minipc',
    kindTitle: '软路由',
    ding: `${form}软路由，${ports}2.5G网口，支持多线路叠加与云端集中管理`,
    urlTitle: `${model} ${form}软路由`,
    labels: [form, ports],
    price: roundPrice((form === '机架式' ? 2600 : 1100) + Number(ports[0]) * 120),
    unit: '台',
    featured: FEATURED.has(model),
  }
}

/**
 * The overrides must follow the spread to take effect. Labels are emptied because category 17 has
 * no filter groups; pictures, titles and unit stay as the builder made them.
 */
function discontinued(spec: ProductSpec): ProductSpec {
  return { ...spec, categoryId: 17, labels: [], ding: `${spec.ding}（已停产，可选替代型号）`, price: 0, featured: false }
}

/**
 * The arrow wrappers matter: map also passes the index, which would land in the optional
 * categoryId of router, accessPoint and switchProduct. The other builders take one argument and
 * can be passed directly.
 */
export const PRODUCTS: ProductSpec[] = [
  ...ROUTERS.map(m => router(m)),
  ...APS.map(m => accessPoint(m)),
  ...SWITCHES.map(m => switchProduct(m)),
  ...FIREWALLS.map(firewall),
  ...IPTV.map(iptv),
  ...SOFT.map(softRouter),
  discontinued(router('LR-800W')),
  discontinued(accessPoint('LA-300W')),
  discontinued(switchProduct('LS-1005G')),
]

export interface ResourceKind {
  key: string
  title: string
  /** 1: a document the product screen downloads and opens at once; 0: opens the resource page. */
  uploads: 0 | 1
  icon: string
}

export const RESOURCE_KINDS: ResourceKind[] = [
  { key: 'datasheet', title: '产品彩页', uploads: 1, icon: 'pdf' },
  { key: 'manual', title: '用户手册', uploads: 1, icon: 'guide' },
  { key: 'quickstart', title: '快速安装指南', uploads: 0, icon: 'guide' },
  { key: 'config', title: '配置指导', uploads: 0, icon: 'config' },
  { key: 'whitepaper', title: '技术白皮书', uploads: 1, icon: 'sheet' },
  { key: 'faq', title: '常见问题解答', uploads: 0, icon: 'pdf' },
  { key: 'release', title: '固件发布说明', uploads: 1, icon: 'sheet' },
  { key: 'certificate', title: '产品认证证书', uploads: 0, icon: 'pdf' },
]

/** File-name form of a model: "LR-9600Pro" → "lr-9600pro". */
export function modelSlug(model: string): string {
  // Lowercasing comes first because the pattern drops capitals. Models that differ only in case or
  // in dropped characters such as dots and spaces would share a slug.
  return model.toLowerCase().replace(/[^a-z0-9-]/g, '')
}
