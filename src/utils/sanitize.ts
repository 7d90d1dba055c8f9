import type { Config, DOMPurify } from 'dompurify'
import { domPurifier } from '../platform/html'

// Answers and articles of the content service are outside input that ends up in rich-text, a web
// view or the DOM. Only formatting, pictures and links survive: no script, no event attribute,
// no link or picture address other than http(s) or relative.

/** A list written as words separated by blanks. */
function words(list: string): string[] {
  return list.split(' ')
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

const URL_ATTRS = new Set(['href', 'src'])

const STYLE_PROPERTIES = new Set(words(
  'background-color border border-bottom border-collapse border-color border-left border-radius '
  + 'border-right border-style border-top border-width color display font font-family font-size '
  + 'font-style font-weight height letter-spacing line-height list-style list-style-type margin '
  + 'margin-bottom margin-left margin-right margin-top max-width min-width padding padding-bottom '
  + 'padding-left padding-right padding-top text-align text-decoration text-indent vertical-align '
  + 'white-space width word-break word-wrap',
))

// Pictures never overflow the phone's width.
const IMAGE_FIT = 'max-width:100%;height:auto'

// Characters the URL parser skips or that hide a scheme; removing them all before the check is
// stricter than any browser.
// eslint-disable-next-line no-control-regex
const URL_IGNORED = /[\u0000-\u0020\u007F-\u00A0\u00AD\u1680\u180E\u2000-\u200F\u2028-\u202F\u205F-\u206F\u3000\uFEFF]/g

/** A link or picture address that cannot run anything: http(s), protocol-relative or relative. */
export function isSafeUrl(value: string): boolean {
  const compact = value.replace(URL_IGNORED, '')
  if (compact === '')
    return false
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(compact)
  if (!scheme)
    return !compact.startsWith('\\')
  const name = scheme[1].toLowerCase()
  return name === 'http' || name === 'https'
}

const STYLE_DANGER = /[\\<>]|url\s*\(|expression|javascript|vbscript|@import|behavior|binding|\/\*/i

/** Keeps the declarations of formatting properties whose values load or run nothing. */
export function cleanStyle(style: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0)
      continue
    const property = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim()
    if (STYLE_PROPERTIES.has(property) && value !== '' && !STYLE_DANGER.test(value))
      kept.push(`${property}:${value}`)
  }
  return kept.join(';')
}

function fitImageStyle(style: string): string {
  return style ? `${IMAGE_FIT};${style}` : IMAGE_FIT
}

// ---- DOM-free sanitiser (mini-program, native) ----------------------------------------------

const ALLOWED_TAG_SET = new Set(ALLOWED_TAGS)
const ALLOWED_ATTR_SET = new Set(ALLOWED_ATTRS)
const VOID_TAGS = new Set(['br', 'hr', 'img', 'col', 'wbr', 'area', 'base', 'embed', 'input', 'link', 'meta', 'param', 'source', 'track', 'keygen'])
/** Elements whose whole text up to their end tag is not markup: skipped with it. */
const RAW_TEXT_TAGS = new Set(['script', 'style', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript', 'textarea', 'title'])
/** Elements dropped together with everything inside them. */
const SUBTREE_TAGS = new Set(['svg', 'math', 'object', 'applet', 'template', 'select', 'frameset', 'head', 'audio', 'video', 'canvas', 'map'])

const NAMED_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: '\'',
  nbsp: '\u00A0',
  ensp: '\u2002',
  emsp: '\u2003',
  thinsp: '\u2009',
  copy: '©',
  reg: '®',
  trade: '™',
  hellip: '…',
  mdash: '—',
  ndash: '–',
  lsquo: '‘',
  rsquo: '’',
  ldquo: '“',
  rdquo: '”',
  laquo: '«',
  raquo: '»',
  middot: '·',
  bull: '•',
  times: '×',
  divide: '÷',
  plusmn: '±',
  deg: '°',
  yen: '¥',
  colon: ':',
  semi: ';',
  comma: ',',
  period: '.',
  sol: '/',
  lpar: '(',
  rpar: ')',
  num: '#',
  excl: '!',
  equals: '=',
  tab: '\t',
  newline: '\n',
}

function codePoint(code: number): string {
  if (!Number.isFinite(code) || code <= 0 || code > 0x10FFFF || (code >= 0xD800 && code <= 0xDFFF))
    return '\uFFFD'
  return String.fromCodePoint(code)
}

/** Decodes character references the way a browser reads an attribute value (semicolons optional for numbers). */
function decodeEntities(text: string): string {
  if (!text.includes('&'))
    return text
  return text.replace(/&(?:#(\d+)|#x([0-9a-f]+)|([a-z][a-z0-9]*));?/gi, (match, dec: string | undefined, hex: string | undefined, name: string | undefined) => {
    if (dec)
      return codePoint(Number.parseInt(dec, 10))
    if (hex)
      return codePoint(Number.parseInt(hex, 16))
    const named = NAMED_ENTITIES[name!.toLowerCase()]
    return named !== undefined && match.endsWith(';') ? named : match
  })
}

function escapeAttr(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** Text between tags: angle brackets escaped, character references kept as they are. */
function escapeText(text: string): string {
  return text
    .replace(/&(?!(?:#\d+|#x[0-9a-f]+|[a-z][a-z0-9]*);)/gi, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
}

interface Tag {
  name: string
  attrs: Array<[string, string]>
  end: number
  selfClosing: boolean
}

const WS = /[\t\n\f\r ]/

/** Reads a start tag at `at` (pointing at the letter behind "<"); undefined when it never closes. */
function readStartTag(html: string, at: number): Tag | undefined {
  let i = at
  while (i < html.length && !WS.test(html[i]) && html[i] !== '/' && html[i] !== '>') i++
  const name = html.slice(at, i).toLowerCase()
  const attrs: Array<[string, string]> = []
  let selfClosing = false
  while (i < html.length) {
    const ch = html[i]
    if (WS.test(ch)) {
      i++
      continue
    }
    if (ch === '>')
      return { name, attrs, end: i + 1, selfClosing }
    if (ch === '/') {
      selfClosing = html[i + 1] === '>'
      i++
      continue
    }
    selfClosing = false
    const nameStart = i
    i++
    while (i < html.length && !WS.test(html[i]) && html[i] !== '/' && html[i] !== '>' && html[i] !== '=') i++
    const attrName = html.slice(nameStart, i).toLowerCase()
    let j = i
    while (j < html.length && WS.test(html[j])) j++
    let value = ''
    if (html[j] === '=') {
      j++
      while (j < html.length && WS.test(html[j])) j++
      const quote = html[j]
      if (quote === '"' || quote === '\'') {
        const close = html.indexOf(quote, j + 1)
        if (close < 0)
          return undefined
        value = html.slice(j + 1, close)
        i = close + 1
      }
      else {
        const start = j
        while (j < html.length && !WS.test(html[j]) && html[j] !== '>') j++
        value = html.slice(start, j)
        i = j
      }
    }
    attrs.push([attrName, decodeEntities(value)])
  }
  return undefined
}

/** Index just behind the end tag `</name ...>` from `from`, or the end of the text. */
function skipRawText(html: string, name: string, from: number): number {
  const end = new RegExp(`</${name}(?=[\\t\\n\\f\\r />]|$)`, 'gi')
  end.lastIndex = from
  const found = end.exec(html)
  if (!found)
    return html.length
  const close = html.indexOf('>', found.index)
  return close < 0 ? html.length : close + 1
}

function cleanAttrs(tag: string, attrs: Array<[string, string]>): string {
  let out = ''
  let style = ''
  let href = ''
  const seen = new Set<string>()
  for (const [name, value] of attrs) {
    if (!ALLOWED_ATTR_SET.has(name) || seen.has(name))
      continue
    seen.add(name)
    if (URL_ATTRS.has(name)) {
      if (!isSafeUrl(value) || (name === 'href' && tag !== 'a') || (name === 'src' && tag !== 'img'))
        continue
      if (name === 'href')
        href = value
    }
    if (name === 'style') {
      style = cleanStyle(value)
      continue
    }
    out += ` ${name}="${escapeAttr(value)}"`
  }
  if (tag === 'img')
    style = fitImageStyle(style)
  if (style)
    out += ` style="${escapeAttr(style)}"`
  if (tag === 'a' && href)
    out += ' target="_blank" rel="noopener noreferrer"'
  return out
}

/**
 * Allow-list sanitiser without a DOM: reads tags and attributes, keeps the formatting tags with
 * their safe attributes and writes well-formed HTML back. Text is re-escaped, so nothing that it
 * did not understand can turn into markup.
 */
export function sanitizeWithoutDom(html: string): string {
  let out = ''
  const open: string[] = []
  let i = 0
  let skipName = ''
  let skipDepth = 0
  while (i < html.length) {
    const lt = html.indexOf('<', i)
    const textEnd = lt < 0 ? html.length : lt
    if (textEnd > i && skipDepth === 0)
      out += escapeText(html.slice(i, textEnd))
    if (lt < 0)
      break
    i = lt
    const next = html[i + 1] ?? ''
    if (html.startsWith('<!--', i)) {
      const close = html.indexOf('-->', i + 4)
      i = close < 0 ? html.length : close + 3
      continue
    }
    if (next === '!' || next === '?') {
      const close = html.indexOf('>', i)
      i = close < 0 ? html.length : close + 1
      continue
    }
    if (next === '/' && /[a-z]/i.test(html[i + 2] ?? '')) {
      let j = i + 2
      while (j < html.length && !WS.test(html[j]) && html[j] !== '/' && html[j] !== '>') j++
      const name = html.slice(i + 2, j).toLowerCase()
      const close = html.indexOf('>', j)
      i = close < 0 ? html.length : close + 1
      if (skipDepth > 0) {
        if (name === skipName)
          skipDepth--
        continue
      }
      const at = open.lastIndexOf(name)
      if (at >= 0) {
        while (open.length > at) out += `</${open.pop()}>`
      }
      continue
    }
    if (!/[a-z]/i.test(next)) {
      if (skipDepth === 0)
        out += '&lt;'
      i++
      continue
    }
    const tag = readStartTag(html, i + 1)
    if (!tag)
      break
    i = tag.end
    if (tag.name === 'plaintext')
      break
    if (RAW_TEXT_TAGS.has(tag.name)) {
      i = skipRawText(html, tag.name, i)
      continue
    }
    if (skipDepth > 0) {
      if (tag.name === skipName && !tag.selfClosing)
        skipDepth++
      continue
    }
    if (SUBTREE_TAGS.has(tag.name)) {
      if (!tag.selfClosing) {
        skipName = tag.name
        skipDepth = 1
      }
      continue
    }
    if (!ALLOWED_TAG_SET.has(tag.name))
      continue
    out += `<${tag.name}${cleanAttrs(tag.name, tag.attrs)}>`
    if (!VOID_TAGS.has(tag.name))
      open.push(tag.name)
  }
  while (open.length) out += `</${open.pop()}>`
  return out
}

// ---- DOMPurify (H5) ------------------------------------------------------------------------

const PURIFY_CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR: ALLOWED_ATTRS,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  ALLOWED_URI_REGEXP: /^(?:https?:|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
  KEEP_CONTENT: true,
  SAFE_FOR_XML: true,
}

const configured = new WeakSet<DOMPurify>()

function configure(purify: DOMPurify): DOMPurify {
  if (configured.has(purify))
    return purify
  configured.add(purify)
  purify.addHook('uponSanitizeAttribute', (node, event) => {
    const tag = node.nodeName.toLowerCase()
    // the DOM writes "<" and ">" into attribute values unescaped: lenient rich-text parsers could misread them
    if (/[<>]/.test(event.attrValue)) {
      event.keepAttr = false
    }
    else if (URL_ATTRS.has(event.attrName)) {
      const ok = isSafeUrl(event.attrValue) && (event.attrName === 'href' ? tag === 'a' : tag === 'img')
      if (!ok)
        event.keepAttr = false
    }
    else if (event.attrName === 'style') {
      event.attrValue = cleanStyle(event.attrValue)
      if (!event.attrValue)
        event.keepAttr = false
    }
  })
  purify.addHook('afterSanitizeAttributes', (node) => {
    const tag = node.nodeName.toLowerCase()
    if (tag === 'img') {
      node.setAttribute('style', fitImageStyle(node.getAttribute('style') ?? ''))
    }
    else if (tag === 'a' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  return purify
}

/** DOMPurify with the allow-list above. */
export function sanitizeWithPurifier(html: string, purify: DOMPurify): string {
  return String(configure(purify).sanitize(html, { ...PURIFY_CONFIG, RETURN_DOM: false, RETURN_DOM_FRAGMENT: false }))
}

/** The one entry point: DOMPurify where a DOM exists, the DOM-free sanitiser elsewhere. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '')
    return ''
  const purify = domPurifier()
  return purify ? sanitizeWithPurifier(html, purify) : sanitizeWithoutDom(html)
}
