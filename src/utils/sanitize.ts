import { FilterCSS } from 'cssfilter'
import { escapeAttrValue, FilterXSS, friendlyAttrValue, parseAttr } from 'xss'

// Answers and articles of the content service are outside input that ends up in rich-text, a web
// view or the DOM. Only formatting, pictures and links survive: no script, no event attribute,
// no address other than http(s) or relative, no style that fetches or outgrows the phone. One
// library (js-xss, which needs no DOM) on every target and on the development back end, so the
// tests hold what each of them ships.

/** A list written as words separated by blanks. */
function words(list: string): string[] {
  return list.split(' ')
}

function own<T>(record: Record<string, T>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key)
}

const ALLOWED_TAGS = words(
  'a abbr article b big blockquote br caption center cite code col colgroup dd del div dl dt em '
  + 'figcaption figure font footer h1 h2 h3 h4 h5 h6 header hr i img ins li mark ol p pre q s section '
  + 'small span strike strong sub sup table tbody td tfoot th thead tr u ul',
)

const ALLOWED_ATTRS = words(
  'align alt border cellpadding cellspacing color colspan face height href rowspan size span src start '
  + 'style title valign width',
)

/** Elements dropped with everything up to their end tag: their text is no article text. */
const DROPPED_WITH_CONTENT = words(
  'script style xmp iframe noembed noframes noscript textarea title svg math object applet template '
  + 'select frameset head audio video canvas map',
)

// Characters the URL parser skips or that hide a scheme; removing them all before the check is
// stricter than any browser.
// eslint-disable-next-line no-control-regex
const URL_IGNORED = /[\u0000-\u0020\u007F-\u00A0\u00AD\u1680\u180E\u2000-\u200F\u2028-\u202F\u205F-\u206F\u3000\uFEFF]/g

/**
 * A link or picture address that cannot run anything: http(s), protocol-relative or relative. A
 * character reference before the first "/", "?" or "#" could hide a scheme from this check (a
 * browser reads "java&Tab;script:" as "javascript:"), so it makes the address unsafe.
 */
export function isSafeUrl(value: string): boolean {
  const compact = value.replace(URL_IGNORED, '')
  if (compact === '' || compact.startsWith('\\') || compact.split(/[/?#]/)[0].includes('&'))
    return false
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(compact)
  return !scheme || /^https?$/i.test(scheme[1])
}

// ---- sizes -------------------------------------------------------------------------------------

// Lengths in CSS pixels of a 375-pixel-wide phone: 1em = 16px, 750rpx = the screen's width.
const UNIT_PX: Record<string, number> = {
  'px': 1,
  'pt': 4 / 3,
  'pc': 16,
  'in': 96,
  'cm': 96 / 2.54,
  'mm': 96 / 25.4,
  'q': 96 / 101.6,
  'em': 16,
  'rem': 16,
  'ex': 8,
  'ch': 8,
  'vw': 3.75,
  'vmin': 3.75,
  'vh': 8.12,
  'vmax': 8.12,
  'rpx': 0.5,
  '': 1,
}

interface Cap {
  /** Largest length in pixels, either sign. */
  px: number
  /** What 100% is, in pixels. */
  whole: number
  /** What a bare number is, in pixels (line-height takes multiples of the font size). */
  bare?: number
}

const WIDE: Cap = { px: 375, whole: 375 }
const TALL: Cap = { px: 812, whole: 812 }
const SPACE: Cap = { px: 64, whole: 375 }
const TEXT: Cap = { px: 40, whole: 16 }
const LINE: Cap = { px: 64, whole: 16, bare: 16 }
const EDGE: Cap = { px: 8, whole: 375 }

/** Caps of the properties that take lengths: a page never widens, and no text or gap outgrows a screen. */
const SIZE_CAPS: Record<string, Cap> = {
  'width': WIDE,
  'min-width': WIDE,
  'max-width': WIDE,
  'height': TALL,
  'min-height': TALL,
  'font-size': TEXT,
  'font': TEXT,
  'line-height': LINE,
  'letter-spacing': { px: 16, whole: 16 },
  'text-indent': SPACE,
  'margin': SPACE,
  'margin-top': SPACE,
  'margin-right': SPACE,
  'margin-bottom': SPACE,
  'margin-left': SPACE,
  'padding': SPACE,
  'padding-top': SPACE,
  'padding-right': SPACE,
  'padding-bottom': SPACE,
  'padding-left': SPACE,
  'border': EDGE,
  'border-top': EDGE,
  'border-right': EDGE,
  'border-bottom': EDGE,
  'border-left': EDGE,
  'border-width': EDGE,
  'border-radius': SPACE,
}

const ATTR_CAPS: Record<string, Cap> = { width: WIDE, height: TALL, border: EDGE, cellpadding: SPACE, cellspacing: SPACE }

const LENGTH = /(-?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?)(%|[a-z]*)/gi
// colours, quoted names, function calls and keywords hold digits that are no lengths
const NOT_LENGTHS = /#[0-9a-f]+|"[^"]*"|'[^']*'|[a-z-]+\s*\([^)]*\)|\b[a-z][\w-]*/gi

/** True when every length in the value stays within the cap. */
function withinCap(value: string, cap: Cap): boolean {
  for (const [, number, unit] of value.replace(NOT_LENGTHS, ' ').matchAll(LENGTH)) {
    const u = unit.toLowerCase()
    const factor = u === '%' ? cap.whole / 100 : u === '' && cap.bare ? cap.bare : own(UNIT_PX, u) ? UNIT_PX[u] : Number.NaN
    const px = Math.abs(Number(number) * factor)
    if (!(px <= cap.px))
      return false
  }
  return true
}

// ---- style -------------------------------------------------------------------------------------

const STYLE_PROPERTIES = new Set(words(
  'background-color border border-bottom border-collapse border-color border-left border-radius '
  + 'border-right border-style border-top border-width color display font font-family font-size '
  + 'font-style font-weight height letter-spacing line-height list-style list-style-type margin '
  + 'margin-bottom margin-left margin-right margin-top max-width min-width padding padding-bottom '
  + 'padding-left padding-right padding-top text-align text-decoration text-indent vertical-align '
  + 'white-space width word-break word-wrap',
))

/** Wrapping values only: text that never wraps widens the page. */
const WHITE_SPACE = new Set(words('normal pre-wrap pre-line break-spaces'))

// Escapes, references, comments, at-rules and priorities can all hide or force what the checks
// read; colour functions are the only functions that load and run nothing.
const STYLE_DANGER = /[\\<>&@!]|\/\*|expression|javascript|vbscript|behavior|binding/i
const FUNCTION = /([a-z-]*)\s*\(/gi
const COLOUR_FUNCTION = /^(?:rgba?|hsla?)$/i

function declarationAllowed(property: string, value: string): boolean {
  if (!STYLE_PROPERTIES.has(property) || value === '' || STYLE_DANGER.test(value))
    return false
  for (const [, name] of value.matchAll(FUNCTION)) {
    if (!COLOUR_FUNCTION.test(name))
      return false
  }
  if (property === 'white-space')
    return WHITE_SPACE.has(value.toLowerCase())
  return !own(SIZE_CAPS, property) || withinCap(value, SIZE_CAPS[property])
}

// the property is matched case-blind, so the filter's own allow-list stays empty
const STYLE_FILTER = new FilterCSS({
  whiteList: {},
  safeAttrValue: (_name: string, value: string) => value,
  onIgnoreAttr: (name: string, value: string) => {
    const property = name.toLowerCase()
    return declarationAllowed(property, value) ? `${property}:${value}` : ''
  },
})

/** Keeps the declarations of formatting properties whose values load nothing and fit the phone. */
export function cleanStyle(style: string): string {
  return STYLE_FILTER.process(style).split(/;\s*/).filter(Boolean).join(';')
}

function joinStyles(...styles: string[]): string {
  return styles.filter(Boolean).join(';')
}

// ---- tags --------------------------------------------------------------------------------------

// Pictures never overflow the phone's width; preformatted text wraps; lists keep a gap below as
// paragraphs do. Set inline, since the mini-program's rich-text reaches no tag selector.
const IMAGE_FIT = 'max-width:100%;height:auto'
const PRE_WRAP = 'white-space:pre-wrap;word-break:break-word;overflow-wrap:anywhere'
const LIST_GAP = 'margin:0 0 10px'

const ATTR_SET = new Set(ALLOWED_ATTRS)
const URL_ATTRS = new Set(['href', 'src'])

/**
 * The cleaned attributes of a start tag. Numeric references and the ones that spell a colon or a
 * line break are decoded before the checks; other named references stay for the reader to decode
 * and are refused where they could hide something (the scheme of an address, a style).
 */
function cleanAttrs(tag: string, source: string): Map<string, string> {
  const kept = new Map<string, string>()
  parseAttr(source, (name, raw) => {
    if (!ATTR_SET.has(name) || kept.has(name))
      return ''
    const value = friendlyAttrValue(raw)
    if (URL_ATTRS.has(name)) {
      if ((name === 'href') !== (tag === 'a') || (name === 'src') !== (tag === 'img') || !isSafeUrl(value))
        return ''
    }
    else if (name === 'style') {
      const style = cleanStyle(value)
      if (style)
        kept.set(name, style)
      return ''
    }
    else if (own(ATTR_CAPS, name) && !withinCap(value, ATTR_CAPS[name])) {
      return ''
    }
    kept.set(name, value)
    return ''
  })
  return kept
}

/** The text inside "<tag" and ">", without a closing slash. */
function attributeSource(html: string): string {
  const inner = html.replace(/^<[^\s/>]+/, '').replace(/>$/, '').trim()
  return inner.endsWith('/') ? inner.slice(0, -1) : inner
}

function startTag(tag: string, html: string): string {
  const attrs = cleanAttrs(tag, attributeSource(html))
  const style = attrs.get('style') ?? ''
  if (tag === 'img') {
    if (!attrs.get('src'))
      return ''
    attrs.set('style', joinStyles(style, IMAGE_FIT))
  }
  else if (tag === 'a') {
    if (!attrs.get('href'))
      return ''
    attrs.set('target', '_blank').set('rel', 'noopener noreferrer')
  }
  else if (tag === 'pre') {
    attrs.set('style', joinStyles(style, PRE_WRAP))
  }
  else if (tag === 'ul' || tag === 'ol') {
    attrs.set('style', joinStyles(LIST_GAP, style))
  }
  let out = `<${tag}`
  for (const [name, value] of attrs) out += ` ${name}="${escapeAttrValue(value)}"`
  return `${out}>`
}

// start tags of links written so far, and whether each was kept: the end tag follows suit
const links: boolean[] = []

const FILTER = new FilterXSS({
  whiteList: Object.fromEntries(ALLOWED_TAGS.map(tag => [tag, []])),
  stripIgnoreTag: true,
  stripIgnoreTagBody: DROPPED_WITH_CONTENT,
  allowCommentTag: false,
  css: false,
  onTag(tag, source, info) {
    if (!info.isWhite)
      return undefined
    if (info.isClosing)
      return tag === 'a' && !links.pop() ? '' : `</${tag}>`
    const out = startTag(tag, source)
    if (tag === 'a')
      links.push(out !== '')
    return out
  },
})

/** The one entry point: allow-list sanitising for rich-text, v-html and served pages alike. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '')
    return ''
  links.length = 0
  return FILTER.process(html)
}
