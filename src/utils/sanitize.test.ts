import { createRequire } from 'node:module'
import createDOMPurify from 'dompurify'
import { describe, expect, it } from 'vitest'
import { cleanStyle, isSafeUrl, sanitizeHtml, sanitizeWithoutDom, sanitizeWithPurifier } from './sanitize'

// jsdom ships no type declarations: only its window is needed here
const { JSDOM } = createRequire(import.meta.url)('jsdom') as { JSDOM: new (html: string) => { window: Window & typeof globalThis } }
const { window } = new JSDOM('<!doctype html><html><body></body></html>')
const purify = createDOMPurify(window)

const sanitizers = [
  ['DOM-free', (html: string) => sanitizeWithoutDom(html)],
  ['DOMPurify', (html: string) => sanitizeWithPurifier(html, purify)],
] as const

// Known script-injection vectors: events, script and style, javascript: in many spellings,
// data: and vbscript:, SVG and MathML, parser confusion (comments, CDATA, unclosed tags, nesting).
const VECTORS = [
  '<script>alert(1)</script>',
  '<SCRIPT SRC=//evil.example/x.js></SCRIPT>',
  '<scr<script>ipt>alert(1)</scr</script>ipt>',
  '<img src=x onerror=alert(1)>',
  '<img src="x" ONERROR="alert(1)">',
  '<img/src="x"/onerror=alert(1)>',
  '<img src=x onerror\n=\nalert(1)>',
  '<img """><script>alert(1)</script>">',
  '<body onload=alert(1)>',
  '<div onmouseover="alert(1)">hover</div>',
  '<p style="x:expression(alert(1))">a</p>',
  '<p style="background:url(javascript:alert(1))">a</p>',
  '<style>@import "//evil.example/x.css";</style>',
  '<a href="javascript:alert(1)">x</a>',
  '<a href="JaVaScRiPt:alert(1)">x</a>',
  '<a href=" javascript:alert(1)">x</a>',
  '<a href="java\tscript:alert(1)">x</a>',
  '<a href="java&#x09;script:alert(1)">x</a>',
  '<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;alert(1)">x</a>',
  '<a href="&#x6A;avascript&#x3A;alert(1)">x</a>',
  '<a href="&#0000106&#0000097vascript:alert(1)">x</a>',
  '<a href="javascript&colon;alert(1)">x</a>',
  '<a href="jav&#x0A;ascript:alert(1)">x</a>',
  '<a href="\u0001javascript:alert(1)">x</a>',
  '<a href="vbscript:msgbox(1)">x</a>',
  '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>',
  '<img src="data:image/svg+xml,<svg onload=alert(1)>">',
  '<a href=javascript:alert(1)>unquoted</a>',
  '<svg><script>alert(1)</script></svg>',
  '<svg onload=alert(1)>',
  '<svg><a xlink:href="javascript:alert(1)"><text x="20" y="20">x</text></a></svg>',
  '<svg><animate onbegin=alert(1) attributeName=x dur=1s>',
  '<svg><foreignObject><img src=x onerror=alert(1)></foreignObject></svg>',
  '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)></style></mglyph></table></mtext></math>',
  '<math href="javascript:alert(1)">x</math>',
  '<math><maction actiontype="statusline" xlink:href="javascript:alert(1)">x</maction></math>',
  '<iframe src="javascript:alert(1)"></iframe>',
  '<iframe srcdoc="<script>alert(1)</script>"></iframe>',
  '<object data="javascript:alert(1)"></object>',
  '<embed src="javascript:alert(1)">',
  '<form action="javascript:alert(1)"><button>go</button></form>',
  '<input onfocus=alert(1) autofocus>',
  '<details open ontoggle=alert(1)>',
  '<video><source onerror=alert(1)></video>',
  '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">',
  '<base href="javascript:alert(1)//">',
  '<link rel=stylesheet href="//evil.example/x.css">',
  '<!--<img src=x onerror=alert(1)>-->',
  '<![CDATA[<img src=x onerror=alert(1)>]]>',
  '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
  '<textarea></textarea><img src=x onerror=alert(1)></textarea>',
  '<p title="&lt;img src=x onerror=alert(1)&gt;">t</p>',
  '<a href="#" onclick="alert(1)">x</a>',
  '<div id="cookie" name="x">clobber</div>',
  '<template><img src=x onerror=alert(1)></template>',
  '<img src=x onerror=alert(1)',
  '<a href="javascript:alert(1)"',
  '<plaintext><img src=x onerror=alert(1)>',
  '<xmp><img src=x onerror=alert(1)></xmp>',
  '<<img src=x onerror=alert(1)>',
  '<img src="https://ok.example/a.png" onload="alert(1)">',
]

const ALLOWED = new Set(['A', 'ABBR', 'ARTICLE', 'B', 'BIG', 'BLOCKQUOTE', 'BR', 'CAPTION', 'CENTER', 'CITE', 'CODE', 'COL', 'COLGROUP', 'DD', 'DEL', 'DIV', 'DL', 'DT', 'EM', 'FIGCAPTION', 'FIGURE', 'FONT', 'FOOTER', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'HEADER', 'HR', 'I', 'IMG', 'INS', 'LI', 'MARK', 'OL', 'P', 'PRE', 'Q', 'S', 'SECTION', 'SMALL', 'SPAN', 'STRIKE', 'STRONG', 'SUB', 'SUP', 'TABLE', 'TBODY', 'TD', 'TFOOT', 'TH', 'THEAD', 'TR', 'U', 'UL'])

/** What a browser would build from the output: every element, attribute and link that could run. */
function executable(html: string): string[] {
  const template = window.document.createElement('template')
  template.innerHTML = html
  const found: string[] = []
  for (const el of template.content.querySelectorAll('*')) {
    if (!ALLOWED.has(el.tagName))
      found.push(`element ${el.tagName}`)
    for (const attr of el.attributes) {
      // eslint-disable-next-line no-control-regex
      const value = attr.value.replace(/[\u0000-\u0020]/g, '').toLowerCase()
      if (attr.name.startsWith('on') || attr.name === 'id' || attr.name === 'name' || attr.name === 'srcdoc')
        found.push(`attribute ${attr.name}`)
      if (/^(?:javascript|vbscript|data):/.test(value))
        found.push(`link ${attr.name}=${attr.value}`)
      if (attr.name === 'style' && /expression|url\(|javascript/i.test(attr.value))
        found.push(`style ${attr.value}`)
    }
  }
  return found
}

describe.each(sanitizers)('%s sanitiser', (_name, sanitize) => {
  it.each(VECTORS)('leaves nothing executable of %s', (vector) => {
    const out = sanitize(vector)
    expect(executable(out)).toEqual([])
    expect(out).not.toMatch(/<script/i)
    // no angle bracket inside an attribute value, so that no lenient parser can misread the output
    expect(out).not.toMatch(/="[^"]*[<>]/)
  })

  it('keeps the formatting, pictures and links of a real answer', () => {
    const answer = [
      '<h3>如何重置路由器？</h3>',
      '<p style="text-indent: 2em; color: #333333; position: fixed">长按 <strong>RESET</strong> 键 <em>10 秒</em>，指示灯闪烁后松开。</p>',
      '<ol><li>登录管理页面</li><li>进入 <a href="https://support.example/reset?id=1&amp;lang=zh">系统工具</a></li></ol>',
      '<p><img src="/uploads/reset.png" alt="重置示意" width="300"><br>图 1&nbsp;&lt;说明&gt;</p>',
      '<table border="1"><tbody><tr><td colspan="2">型号</td></tr></tbody></table>',
    ].join('')
    const out = sanitize(answer)
    const template = window.document.createElement('template')
    template.innerHTML = out
    const root = template.content
    expect(root.querySelector('h3')?.textContent).toBe('如何重置路由器？')
    expect(root.querySelector('strong')?.textContent).toBe('RESET')
    expect(root.querySelector('em')?.textContent).toBe('10 秒')
    expect(root.querySelectorAll('ol > li')).toHaveLength(2)
    const link = root.querySelector('a')!
    expect(link.getAttribute('href')).toBe('https://support.example/reset?id=1&lang=zh')
    expect(link.getAttribute('rel')).toContain('noopener')
    const img = root.querySelector('img')!
    expect(img.getAttribute('src')).toBe('/uploads/reset.png')
    expect(img.getAttribute('alt')).toBe('重置示意')
    expect(img.getAttribute('style')).toContain('max-width:100%')
    expect(root.querySelector('p')!.getAttribute('style')).toBe('text-indent:2em;color:#333333')
    expect(root.querySelector('td')?.getAttribute('colspan')).toBe('2')
    expect(root.textContent).toContain('图 1\u00A0<说明>')
  })

  it('keeps the text of tags it drops and closes what the input left open', () => {
    const out = sanitize('<custom-tag>保留文字</custom-tag><p>未闭合<b>粗体')
    const template = window.document.createElement('template')
    template.innerHTML = out
    expect(template.content.textContent).toBe('保留文字未闭合粗体')
    expect(template.content.querySelector('p b')?.textContent).toBe('粗体')
  })
})

describe('rules', () => {
  it.each([
    ['https://a.example/x', true],
    ['http://a.example/x', true],
    ['//a.example/x', true],
    ['/uploads/a.png', true],
    ['a.png?x=1:2', true],
    ['#top', true],
    ['', false],
    ['mailto:a@b.example', false],
    ['javascript:alert(1)', false],
    ['java\nscript:alert(1)', false],
    ['\u3000javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['\\\\evil.example', false],
  ])('isSafeUrl(%j) = %s', (url, safe) => {
    expect(isSafeUrl(url)).toBe(safe)
  })

  it('keeps only harmless style declarations', () => {
    expect(cleanStyle('COLOR: red; position:absolute; font-size:14px;background-image:url(x);width:expression(1)')).toBe('color:red;font-size:14px')
  })

  it('takes the DOM-free path where no DOM exists, and gives empty text for what is not text', () => {
    expect(sanitizeHtml('<p onclick="x()">好</p>')).toBe('<p>好</p>')
    expect(sanitizeHtml(undefined)).toBe('')
    expect(sanitizeHtml(-1)).toBe('')
  })
})
