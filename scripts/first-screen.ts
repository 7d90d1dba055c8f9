// What the H5 page's HTML itself does for the first screen, before any script runs.
import type { HtmlTagDescriptor, Plugin } from 'vite'
import type { FirstFrameConfig } from '../src/platform/h5/first-frame'
import fs from 'node:fs'
import path from 'node:path'
import { build } from 'esbuild'
import { compile } from 'sass'
import { commandAddress } from '../src/api/content'
import { settingsFromEnv } from '../src/app/settings'
import { glyphChar } from '../src/components/sonw-icon/glyphs'
import { FRAME_ID, HOME, PRODUCT } from '../src/platform/h5/first-frame'

const H5_DIR = path.resolve(__dirname, '../src/platform/h5')

/** The Home tab's covers of the first three rows load at once (as `EAGER_COVERS` of the tab). */
const EAGER_COVERS = 6

/**
 * The longest the app's script waits for the frame's first pictures: on a link too slow to bring
 * them in this time, the app matters more.
 */
const HOLD_MS = 1500

/** The Product tab's placeholder rows until its featured list arrives (`PLACEHOLDER_ROWS` of the tab). */
const PRODUCT_SLOTS = 6

/** What the tabs show before their answers (`home.page.ts`, `product.vue`); the frame journey holds the two alike. */
const SHORTCUT_LABELS = ['知识库', '做方案', '京东商城', '场景管理']
const PLACEHOLDER_HEADLINE = '酒店无线覆盖案例：300间客房全屋漫游不掉线，住客好评率显著提升'

interface TabBar {
  color: string
  selectedColor: string
  list: Array<{ text: string, iconPath: string, selectedIconPath: string }>
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, c => `&#${c.charCodeAt(0)};`)
}

/** An icon of the app's font as `sonw-icon` draws it; size in rpx as the tab passes it. */
function icon(name: string, rpx: number, color: string): string {
  return `<span class="sonw-icon ff-icon" style="font-size:${rpx / 32}rem;color:${color}">${glyphChar(name)}</span>`
}

/** The tab bar as uni draws it, with the tab of `selected` lit. */
function tabBarMarkup(base: string, tabBar: TabBar, selected: number): string {
  const tabs = tabBar.list.map((tab, i) => {
    const [src, color] = i === selected ? [tab.selectedIconPath, tabBar.selectedColor] : [tab.iconPath, tabBar.color]
    return `<div class="ff-tab"><img src="${escapeHtml(base + src)}" alt="" loading="lazy"><span style="color:${escapeHtml(color)}">${escapeHtml(tab.text)}</span></div>`
  }).join('')
  return `<div class="ff-tabbar">${tabs}</div>`
}

/** A card title of the Product tab with its "查看更多". */
function productCardHead(title: string): string {
  return `<div class="ff-phead"><div class="ff-title">${title}</div><div class="ff-pmore"><span>查看更多</span>${icon('arrow', 24, '#969799')}</div></div>`
}

/**
 * The static frames of the Home and Product tabs: navigation bar, the tab's cards with their
 * grey placeholders (the inline script puts the pictures in), the tab bar. Pictures load lazily:
 * on any other address the frames stay hidden and ask for nothing.
 */
export function frameMarkup(base: string, shortcuts: string[], title: string, tabBar: TabBar): string {
  const funcs = shortcuts.map((src, i) => `<div class="ff-func"><img class="ff-func-img" src="${escapeHtml(src)}" alt="" loading="lazy"><span class="ff-func-label">${SHORTCUT_LABELS[i]}</span></div>`).join('')
  const home = '<div class="ff-body ff-home">'
    + `<div class="ff-search">${icon('search', 36, '#969799')}<div class="ff-search-text">搜索内容</div><div class="ff-scan">${icon('scan', 40, '#2b65f6')}</div></div>`
    + `<div class="ff-card"><div class="ff-title">常用功能</div><div class="ff-funcs">${funcs}</div></div>`
    + `<div class="ff-card ff-news"><div class="ff-news-label">最新动态：</div><div class="ff-news-box"><div class="ff-headline">${PLACEHOLDER_HEADLINE}</div></div><div class="ff-more">${icon('arrow', 28, '#969799')}</div></div>`
    + '<div class="ff-card"><div class="ff-title">产品方案</div><div class="ff-cases"><div class="ff-tile"></div><div class="ff-tile"></div></div></div>'
    + '</div>'
  const slots = '<div class="ff-row"><div class="ff-row-img"></div></div>'.repeat(PRODUCT_SLOTS)
  const product = '<div class="ff-body ff-product">'
    + '<div class="ff-pheader"><div class="ff-ptitle">产品</div><div class="ff-pline">Corvane最全资料库</div></div>'
    + `<div class="ff-pcard">${productCardHead('产品库')}<div class="ff-products">${slots}</div></div>`
    + `<div class="ff-pcard">${productCardHead('案例库')}<div class="ff-blank"></div></div>`
    + '</div>'
  return `<div id="${FRAME_ID}" aria-hidden="true">`
    + `<div class="ff-head"><div class="ff-head-title">${escapeHtml(title)}</div></div>`
    + `<div class="ff-page" data-tab="${HOME}">${home}${tabBarMarkup(base, tabBar, 0)}</div>`
    + `<div class="ff-page" data-tab="${PRODUCT}">${product}${tabBarMarkup(base, tabBar, 1)}</div>`
    + '</div>'
}

/** The inline script: `first-frame.ts` bundled on its own, called with this build's addresses. */
async function frameScript(config: FirstFrameConfig): Promise<string> {
  const result = await build({
    stdin: {
      contents: `import { startFirstFrame } from './first-frame'\nstartFirstFrame(window, ${JSON.stringify(config)})`,
      resolveDir: H5_DIR,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    minify: true,
    target: 'es2018',
    write: false,
  })
  return result.outputFiles[0].text.trim()
}

/**
 * The first screen from the HTML. On the Home tab's address the page paints the tab's static frame
 * and fills its covers from the case list, which the inline script asks for while the stylesheets
 * load: the largest paint needs no framework. On the Product tab's address its two lists leave as
 * early; the app takes the answers instead of asking again (`early-answers.ts`). The icon font is
 * preloaded: the stylesheet names it only once the app has drawn its first icon.
 * (Preloading the Home tab's chunks as well made both tabs slower in the bench: they compete with
 * the entry script, and a deep link to another tab would load them for nothing.)
 */
export function firstScreenPlugin(): Plugin {
  let base = '/'
  let config: Omit<FirstFrameConfig, 'entry'>
  let markup = ''
  let style = ''
  return {
    name: 'lumora:first-screen',
    apply: 'build',
    configResolved(resolved) {
      base = resolved.base
      // the same addresses the tabs build from the same settings (H5: the page's own origin)
      const settings = settingsFromEnv(resolved.env, '')
      const caseList = commandAddress(settings.contentUrl, 'plan_office_index_show', {})
      const products = commandAddress(settings.contentUrl, 'product_index', {})
      config = { base, caseList, productList: products, eagerCovers: EAGER_COVERS, holdMs: HOLD_MS, lists: { [HOME]: [caseList], [PRODUCT]: [products, caseList] } }
      const pages = JSON.parse(fs.readFileSync(path.resolve(__dirname, '../src/pages.json'), 'utf8')) as { tabBar: TabBar, globalStyle: { navigationBarTitleText: string } }
      const folder = `${settings.imageHost}/kestrel/productImg/`
      markup = frameMarkup(base, settings.homeShortcuts.map(name => folder + name), pages.globalStyle.navigationBarTitleText, pages.tabBar)
    },
    async buildStart() {
      // the app's design tokens (`uni.scss`), so the frame takes the tabs' colours and fonts
      style = compile(path.join(H5_DIR, 'first-frame.scss'), { style: 'compressed' }).css.trim()
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        // the inline script starts the app (`startApp`): the entry module leaves the HTML
        const entryTag = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/
        const entry = entryTag.exec(html)?.[1]
        if (!entry)
          throw new Error('index.html: no entry module to start from the first frame')
        const script = await frameScript({ ...config, entry })
        html = html.replace(entryTag, '')
        const tags: HtmlTagDescriptor[] = [{ tag: 'style', children: style, injectTo: 'head' }]
        const bundle = ctx.bundle ?? {}
        const font = Object.values(bundle).find(file => file.type === 'asset' && /sonw-icon.*\.woff2$/.test(file.fileName))
        if (font)
          tags.push({ tag: 'link', attrs: { rel: 'preload', href: `${base}${font.fileName}`, as: 'font', type: 'font/woff2', crossorigin: '' }, injectTo: 'head' })
        // the script goes before uni's stylesheet (a script after it would wait for it, and the
        // lists with it), the character set before the script (it must come in the first 1024 bytes)
        const charset = /<meta charset="[^"]*" ?\/?>\s*/i
        const head = `<head>\n    ${(charset.exec(html)?.[0] ?? '<meta charset="UTF-8" />').trim()}\n    <script>${script}</script>`
        return { html: html.replace(charset, '').replace(/<head>/, head).replace(/<body>/, `<body>${markup}`), tags }
      },
    },
  }
}
