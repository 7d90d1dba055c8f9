/*
 * Fills the content tables with a repeatable demo data set, building the HTML of answers and
 * articles from plain text specifications on the way. Parent records go in before the rows that
 * refer to them, and the ids of labels, products and articles are collected so that later steps
 * can link to them. View counts, time offsets and plan ids come from one seeded random stream, so
 * adding, removing or reordering a draw changes the values after it. Dates are counted back from a
 * fixed day instead of the current time.
 */
import type { SeedContext } from '../module'
import { ARTICLE_TYPES, NEWS, PARAGRAPHS, PRODUCT_NEWS, SOLUTION_ARTICLES, SUCCESS_CASES } from './content-data-articles'
import { CASES } from './content-data-cases'
import { KB_BANNERS, KB_CATEGORIES, KEYWORDS, QUESTIONS } from './content-data-knowledge'
import { CATEGORIES, modelSlug, PRODUCTS, RESOURCE_KINDS } from './content-data-products'
import { SECURITY_HTML, SECURITY_TITLE } from './content-data-security'
import { chinaTime } from './content-params'
import { htmlText } from './content-text'
import { createRng, hashText } from './rng'
import { simulatedOpenid } from './wechat-identity'

// The content service's part of the seed contract (docs/content-service.md): tests and demos rely on it.

/**
 * WeChat identities of the seed: those of the simulated WeChat users "demo" and "partner" (the
 * WeChat identities of those two accounts, phone bound, with saved solutions) and one without a phone.
 */
export const SEED_OPENIDS = {
  demo: simulatedOpenid('demo'),
  noPhone: simulatedOpenid('nophone'),
  partner: simulatedOpenid('partner'),
} as const

/**
 * One day in milliseconds, the unit of the Date.UTC value it is subtracted from.
 */
const DAY = 86_400_000
// content dates count back from a fixed day, so the same seed gives the same answers on any day
const LATEST = Date.UTC(2026, 11, 18, 9, 30, 0)

/**
 * Parameter tables for answers, keyed by knowledge base category id; each pair is one row of name
 * and value.
 */
const TABLES: Record<number, Array<[string, string]>> = {
  1: [['默认管理地址', '192.168.1.1'], ['默认用户名', 'admin'], ['默认WiFi名称', 'Lumora-加序列号后四位'], ['恢复出厂', '按住RESET键约8秒']],
  2: [['管理方式', '云平台集中管理'], ['默认SSID', 'Lumora-AP'], ['供电方式', 'PoE 802.3at'], ['建议安装高度', '2.5至4米']],
  3: [['默认管理地址', '192.168.0.1'], ['VLAN范围', '1至4094'], ['端口速率', '10/100/1000M自适应'], ['PoE标准', '802.3af/at']],
  4: [['默认管理地址', '192.168.10.1'], ['管理端口', 'HTTPS 443'], ['特征库更新', '每日自动'], ['日志保留', '180天']],
  5: [['组播协议', 'IGMP v2/v3'], ['4K节目码率', '约30Mbps'], ['业务VLAN', '以运营商为准'], ['机顶盒接口', 'HDMI / AV']],
  6: [['默认管理地址', '192.168.100.1'], ['网口速率', '2.5G'], ['插件来源', '官方插件中心'], ['备份文件格式', '.tar.gz']],
  7: [['App名称', 'Lumora'], ['支持平台', 'Android / iOS / 微信小程序'], ['告警推送', 'App通知、短信'], ['报告格式', 'PDF']],
}

/**
 * Replaces in a single pass, so the ampersands it inserts are not escaped again. Single quotes
 * stay as they are, which is why attributes filled with its result must use double quotes.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, c => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] as string)
}

/**
 * The question's index decides which optional blocks an answer gets, so the set covers many
 * combinations. Index 0 has the parameter table, the picture and the article link; index 1 has the
 * notes and the link; index 2 has only the picture. Reordering the questions therefore changes
 * their markup.
 */
function answerHtml(index: number, spec: typeof QUESTIONS[number], link: { id: number, title: string }): string {
  const parts = [`<p>${escapeHtml(spec.intro)}</p>`, '<p><strong>操作步骤：</strong></p>', `<ol>${spec.steps.map(s => `<li>${escapeHtml(s)}</li>`).join('')}</ol>`]
  if (spec.tip)
    parts.push(`<p><strong>提示：</strong>${escapeHtml(spec.tip)}</p>`)
  if (index % 3 === 0) {
    // A category without a table of its own borrows the one under key 7.
    const rows = TABLES[spec.categoryId] ?? TABLES[7]
    parts.push('<p><strong>常用参数：</strong></p>', `<table><thead><tr><th>项目</th><th>说明</th></tr></thead><tbody>${rows.map(([k, v]) => `<tr><td>${escapeHtml(k)}</td><td>${escapeHtml(v)}</td></tr>`).join('')}</tbody></table>`)
  }
  if (index % 3 === 1)
    parts.push('<p>注意事项：</p>', '<ul><li>操作前请确认设备已接入电源并<strong>保持通电</strong>。</li><li>修改配置前建议先在App中备份当前参数。</li></ul>')
  if (index % 2 === 0)
    parts.push(`<p><img src="/uploads/zhishi/fig-${index + 1}.png" alt="${escapeHtml(spec.title)}示意图"></p>`)
  if (index % 2 === 1 || index === 0)
    parts.push(`<p>更多说明请参阅<a href="/wx/article_show.php?id=${link.id}">${escapeHtml(link.title)}</a>，或拨打服务热线400-830-6688。</p>`)
  return parts.join('\n')
}

/**
 * Picks three neighbouring paragraphs from the theme's pool, starting at n and wrapping round:
 * with a pool of five and n = 4 it takes positions 4, 0 and 1. An unknown theme uses the news
 * pool, and a pool of fewer than three repeats paragraphs.
 */
function articleHtml(theme: string, n: number, title: string, subtitle: string): string {
  const pool = PARAGRAPHS[theme] ?? PARAGRAPHS.news
  const picked = [0, 1, 2].map(k => pool[(n + k) % pool.length])
  return [
    `<p><strong>${escapeHtml(subtitle)}。</strong></p>`,
    `<p>${escapeHtml(picked[0])}</p>`,
    `<p><img src="/uploads/article/${theme}-${n}-fig.png" alt="${escapeHtml(title)}"></p>`,
    `<p>${escapeHtml(picked[1])}</p>`,
    '<ul><li>全系产品接入Lumora云平台统一管理</li><li>7×24小时技术支持</li><li>核心产品三年质保</li></ul>',
    `<p>${escapeHtml(picked[2])}</p>`,
  ].join('\n')
}

/**
 * Expects empty content tables: several inserts use fixed ids starting at 1, so a second run on
 * the same database would break their primary keys.
 */
export function seedContent(ctx: SeedContext): void {
  const { db } = ctx
  // drawn from its own stream: other areas adding draws must not move the catalogue
  const rng = createRng(hashText(`content:${ctx.config.seed}`))

  const insertCategory = db.prepare('INSERT INTO content_categories (id, title, dorder) VALUES (?, ?, ?)')
  const insertGroup = db.prepare('INSERT INTO content_filter_groups (category_id, title, dorder) VALUES (?, ?, ?)')
  const insertLabel = db.prepare('INSERT INTO content_labels (group_id, title, dorder) VALUES (?, ?, ?)')
  // Keyed by category id and label title together, because the same title may occur in more than
  // one category. Within one category, a repeated title would overwrite the earlier id.
  const labelIds = new Map<string, number>()
  for (const cat of CATEGORIES) {
    insertCategory.run(cat.id, cat.title, cat.dorder)
    cat.groups.forEach(([title, labels], g) => {
      const groupId = Number(insertGroup.run(cat.id, title, g).lastInsertRowid)
      labels.forEach((label, l) => {
        labelIds.set(`${cat.id}/${label}`, Number(insertLabel.run(groupId, label, l).lastInsertRowid))
      })
    })
  }

  const insertProduct = db.prepare(`INSERT INTO content_products (id, category_id, model, kind_title, ding, url_title, img, show_imgs, detail_imgs, labels, price, ji_unit, featured, dorder)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const insertProductLabel = db.prepare('INSERT INTO content_product_labels (product_id, label_id) VALUES (?, ?)')
  const insertResource = db.prepare(`INSERT INTO content_resources (product_id, title, name, img, uploads, url, file_type, dorder)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  const productIds = new Map<string, number>()
  const perCategory = new Map<number, number>()
  PRODUCTS.forEach((p, i) => {
    const id = i + 1
    const slug = modelSlug(p.model)
    const base = `/uploads/product/${p.kind}-${slug}`
    // Two to four detail pictures, derived from the model name and not from the random stream, so
    // the count stays with the model when products are added or moved.
    const detailCount = 2 + (hashText(p.model) % 3)
    // Position within the product's own category, counted from 0, whereas the id counts across all
    // products.
    const order = perCategory.get(p.categoryId) ?? 0
    perCategory.set(p.categoryId, order + 1)
    // Only the first three labels are stored for display on cards; the loop below links the full
    // list to the filter labels. toFixed(2) gives the decimal text the price column expects, so 0
    // becomes "0.00".
    insertProduct.run(id, p.categoryId, p.model, p.kindTitle, p.ding, p.urlTitle, `${base}.png`, JSON.stringify([1, 2, 3].map(k => `${base}-show${k}.png`)), JSON.stringify(Array.from({ length: detailCount }, (_, k) => `${base}-detail${k + 1}.png`)), JSON.stringify(p.labels.slice(0, 3)), p.price.toFixed(2), p.unit, p.featured ? 1 : 0, order)
    productIds.set(p.model, id)
    for (const label of p.labels) {
      // A label that is in none of the category's filter groups gets no link, although it may
      // still show on the card.
      const labelId = labelIds.get(`${p.categoryId}/${label}`)
      if (labelId)
        insertProductLabel.run(id, labelId)
    }
    // 3 to 8 resources, so some products have exactly five and some more
    RESOURCE_KINDS.slice(0, 3 + (i % 6)).forEach((kind, k) => {
      insertResource.run(id, kind.title, `${p.model} ${kind.title}`, `/uploads/icon/${kind.icon}.png`, kind.uploads, `/uploads/files/${slug}-${kind.key}.pdf`, 'pdf', k)
    })
  })

  const insertCase = db.prepare(`INSERT INTO content_cases (id, plan_name, plan_summary, plan_scene, plan_shows, cover, topology, advice, features, created_at, dorder)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const insertCaseProduct = db.prepare('INSERT INTO content_case_products (case_id, product_id, dorder) VALUES (?, ?, ?)')
  CASES.forEach((c, i) => {
    const id = i + 1
    // Cases lie 17 days apart, less a random offset of up to about ten hours. The offset is far
    // smaller than the gap, so a later case is always older: the third falls 34 days and a few
    // hours before LATEST.
    const created = chinaTime(LATEST - i * 17 * DAY - rng.int(0, 36_000) * 1000)
    insertCase.run(id, c.name, c.summary, c.tag, rng.int(800, 9800), `/uploads/case/${c.scene}-${id}.png`, `/uploads/case/${c.scene}-${id}-topo.png`, JSON.stringify(c.advice.map(([title, msg]) => ({ title, msg }))), JSON.stringify(c.features.map(([title, msg]) => ({ title, msg }))), created, i)
    c.products.forEach((model, k) => {
      // Models that are not in the catalogue are skipped, which leaves a gap in dorder but keeps
      // the order of the others.
      const productId = productIds.get(model)
      if (productId)
        insertCaseProduct.run(id, productId, k)
    })
  })

  const insertType = db.prepare('INSERT INTO content_article_types (id, title, dorder) VALUES (?, ?, ?)')
  ARTICLE_TYPES.forEach((t, i) => insertType.run(t.id, t.title, i))
  const insertArticle = db.prepare(`INSERT INTO content_articles (id, type_id, art_title, art_fu_title, show_nums, zhuan_nums, img, data_time, url_type, art_url, content, strip_order)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  let articleId = 0
  // Article ids by type, in insertion order. The product links and the answers' links below read
  // these lists, and each type id used in lists needs its entry here before the push.
  const articleIds: Record<number, number[]> = { 1: [], 2: [], 3: [], 4: [] }
  // Each entry holds the type id, the title and subtitle pairs, the days between two articles, and
  // a rule giving url_type from the position.
  const lists: Array<[number, Array<[string, string]>, number, (i: number) => number]> = [
    [1, NEWS, 9, i => (i % 5 === 3 ? 1 : 0)],
    [2, PRODUCT_NEWS, 20, i => (i === 5 ? 2 : 0)],
    [3, SOLUTION_ARTICLES, 30, () => 0],
    [4, SUCCESS_CASES, 15, i => (i % 4 === 1 ? 1 : 0)],
  ]
  for (const [typeId, items, spacing, urlType] of lists) {
    const theme = ARTICLE_TYPES.find(t => t.id === typeId)?.theme ?? 'news'
    items.forEach(([title, subtitle], i) => {
      // Ids are counted here across all types, not left to the database, because an article's own
      // address contains its id and is written in the same insert.
      const id = ++articleId
      const type = urlType(i)
      // Each type starts three days before the previous one, and its articles then go back by
      // their spacing. The second article of type 3 is 2 * 3 + 1 * 30 = 36 days before LATEST.
      const when = LATEST - (typeId - 1) * 3 * DAY - i * spacing * DAY
      // Only url_type 1 stores an address. The first five news articles take strip positions 1 to
      // 5; all others store NULL and stay out of the strip.
      insertArticle.run(id, typeId, title, subtitle, rng.int(300, 12000), rng.int(5, 600), `/uploads/article/${theme}-${i + 1}.png`, chinaTime(when).slice(0, 10), type, type === 1 ? `/wx/article_show.php?id=${id}` : '', articleHtml(theme, i + 1, title, subtitle), typeId === 1 && i < 5 ? i + 1 : null)
      articleIds[typeId].push(id)
    })
  }
  // This id is not added to articleIds, so no answer links to the article. Its counts and date are
  // constants and draw nothing from the random stream.
  const securityArticle = ++articleId
  insertArticle.run(securityArticle, 2, SECURITY_TITLE, '本文内容用于检验富文本过滤，请勿转发', 0, 0, '/uploads/article/security-1.png', '2025-01-06', 2, '', SECURITY_HTML, null)

  // each product links three success-case articles
  const insertProductArticle = db.prepare('INSERT INTO content_product_articles (product_id, article_id, dorder) VALUES (?, ?, ?)')
  const successes = articleIds[4]
  for (const productId of productIds.values()) {
    // Steps of five spread the three links over the list: with 12 articles, product 1 gets
    // positions 1, 6 and 11. The product and article pair is a primary key, so the three must
    // differ; a list of 1, 2, 5 or 10 articles would repeat one and fail.
    for (let k = 0; k < 3; k++)
      insertProductArticle.run(productId, successes[(productId + k * 5) % successes.length], k)
  }

  const insertKbCategory = db.prepare('INSERT INTO content_kb_categories (id, title, img, dorder) VALUES (?, ?, ?, ?)')
  for (const c of KB_CATEGORIES)
    insertKbCategory.run(c.id, c.title, `/uploads/zhishi/cat-${c.icon}.png`, c.dorder)
  const addQuestion = db.prepare(`INSERT INTO content_questions (category_id, title, msg, msg_text, show_nums, zhuan_nums, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)
  // searches match the answer's text, kept beside its HTML
  const insertQuestion = (categoryId: number, title: string, msg: string, shows: number, forwards: number, updated: string): void =>
    void addQuestion.run(categoryId, title, msg, htmlText(msg), shows, forwards, updated)
  const guides = articleIds[2]
  QUESTIONS.forEach((spec, i) => {
    const linkId = guides[i % guides.length]
    // The ids were pushed in the order of PRODUCT_NEWS, so an id's position in guides is also the
    // position of its title.
    const link = { id: linkId, title: PRODUCT_NEWS[guides.indexOf(linkId)][0] }
    // Arguments are evaluated from left to right, so views, forwards and the two date offsets are
    // drawn in that order. The base is two days after LATEST, which lets some answers be newer
    // than the newest article.
    insertQuestion(spec.categoryId, spec.title, answerHtml(i, spec, link), rng.int(120, 20000), rng.int(3, 900), chinaTime(LATEST + 2 * DAY - rng.int(0, 300) * DAY - rng.int(0, 80_000) * 1000))
  })
  insertQuestion(8, SECURITY_TITLE, SECURITY_HTML, 0, 0, '2025-01-06 10:00:00')

  const insertBanner = db.prepare('INSERT INTO content_kb_banners (slot, img) VALUES (?, ?)')
  KB_BANNERS.forEach((img, i) => insertBanner.run(i + 1, img))
  const insertKeyword = db.prepare('INSERT INTO content_keywords (search_name, dorder) VALUES (?, ?)')
  KEYWORDS.forEach((k, i) => insertKeyword.run(k, i))

  const insertWx = db.prepare('INSERT INTO content_wx_users (openid, user_name, company, phone) VALUES (?, ?, ?, ?)')
  insertWx.run(SEED_OPENIDS.demo, '张伟', '深圳市启明网络工程有限公司', '13800138000')
  // The empty phone is deliberate data: savePlan refuses an identity without one.
  insertWx.run(SEED_OPENIDS.noPhone, '李娜', '广州云帆信息科技有限公司', '')
  insertWx.run(SEED_OPENIDS.partner, '王强', '佛山南海安网科技有限公司', '13900139000')

  const insertPlan = db.prepare(`INSERT INTO content_plans (plan_id, openid, title, rows, others, contact, all_price, pro_num, show_time, created_ms)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // Each entry holds the owner's openid, the title, the models with their quantities, and the
  // extra costs with their prices.
  const plans: Array<[string, string, Array<[string, number]>, Array<[string, number]>]> = [
    [SEED_OPENIDS.demo, '西湖酒店三期客房改造', [['LR-7200M', 1], ['LS-2424P', 4], ['LA-X3000P', 60]], [['施工调试费', 6000], ['网线辅材', 2400]]],
    [SEED_OPENIDS.demo, '科技园办公室无线升级', [['LR-5600AX', 1], ['LA-X3000C', 12]], []],
    [SEED_OPENIDS.demo, '门店标准化组网（单店）', [['LR-2600AX', 1], ['LS-2008P', 1], ['LA-X1800C', 2]], [['上门安装', 300]]],
    [SEED_OPENIDS.partner, '南海超市网络改造', [['LR-3200G', 1], ['LA-X1800C', 4]], []],
  ]
  plans.forEach(([openid, title, items, others], i) => {
    const rows = items.map(([model, nums]) => {
      // The lookup must succeed: a model missing from PRODUCTS would stop the seed with an error
      // on the next line.
      const p = PRODUCTS.find(x => x.model === model)!
      return { pro_id: productIds.get(model), model, ding: p.ding, nums, pro_price: p.price, danSum: p.price * nums }
    })
    const otherList = others.map(([name, price]) => ({ otherPriceTitle: name, name, price }))
    // Sum of unit price times quantity over the rows, plus the extra costs.
    const total = rows.reduce((n, r) => n + r.pro_price * r.nums, 0) + otherList.reduce((n, o) => n + o.price, 0)
    // Plans are four days apart with at most hours of offset, so the list order of savedPlans,
    // newest first, matches the order above.
    const created = LATEST - (i + 1) * 4 * DAY - rng.int(0, 30_000) * 1000
    const wx = openid === SEED_OPENIDS.demo ? ['张伟', '深圳市启明网络工程有限公司', '13800138000'] : ['王强', '佛山南海安网科技有限公司', '13900139000']
    // The plan id comes from the seeded stream, so it repeats for the same seed. pro_num adds up
    // quantities, not rows: the first plan stores 1 + 4 + 60 = 65.
    insertPlan.run(rng.hex(16), openid, title, JSON.stringify(rows), JSON.stringify(otherList), JSON.stringify({ scheme: title, user: wx[0], company: wx[1], phone_number: wx[2] }), total.toFixed(2), rows.reduce((n, r) => n + r.nums, 0), chinaTime(created), created)
  })
}
