/*
 * Checks that the HTML sanitiser removes what could run, load or outgrow the phone while ordinary
 * formatting, pictures and links come through. Results are compared as exact strings where the
 * written form matters, or parsed again and queried where only the tree does. The URL and style
 * rules are also called directly, so a broken rule shows apart from the tag handling around it.
 */
import { describe, expect, it } from 'vitest'
import { executable, parseFragment, VECTORS } from '../../test/html-vectors'
import { cleanStyle, isSafeUrl, sanitizeHtml } from './sanitize'

// the one entry point is what every target runs, H5, mini-program and native alike
const sanitize = sanitizeHtml

describe('sanitiser', () => {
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
    const root = parseFragment(sanitize(answer))
    expect(root.querySelector('h3')?.textContent).toBe('如何重置路由器？')
    expect(root.querySelector('strong')?.textContent).toBe('RESET')
    expect(root.querySelector('em')?.textContent).toBe('10 秒')
    expect(root.querySelectorAll('ol > li')).toHaveLength(2)
    const link = root.querySelector('a')!
    // The reference in the query is written out unchanged, allowed because it stands after the
    // first slash; the parser then decodes it to a plain ampersand.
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
    const root = parseFragment(sanitize('<custom-tag>保留文字</custom-tag><p>未闭合<b>粗体'))
    expect(root.textContent).toBe('保留文字未闭合粗体')
    // The filter works tag by tag and adds no end tags, so this nesting is built by parseFragment.
    expect(root.querySelector('p b')?.textContent).toBe('粗体')
  })

  // A link's start tag records whether it was kept, and its end tag pops that record. In the
  // vbscript case the first link records false and loses both tags, while the second records true
  // and keeps both. A stray end tag finds no record and goes too.
  it.each([
    ['<p>前<img>后</p>', '<p>前后</p>'],
    ['<p>前<img src="">后</p>', '<p>前后</p>'],
    ['<p>前<img src="javascript:alert(1)" alt="坏">后</p>', '<p>前后</p>'],
    ['<p>前<a>无址</a>后</p>', '<p>前无址后</p>'],
    ['<p>前<a href="vbscript:x" title="t">坏址</a>后<a href="/ok">好</a></p>', '<p>前坏址后<a href="/ok" target="_blank" rel="noopener noreferrer">好</a></p>'],
    ['<p>多余</a>结束标签</p>', '<p>多余结束标签</p>'],
    ['<span href="/x" src="/y.png">文</span>', '<span>文</span>'],
  ])('drops a picture without a usable address and the tags of a link without one: %s', (html, out) => {
    expect(sanitize(html)).toBe(out)
  })

  it('starts each text afresh after a link left open', () => {
    // Leaves a kept link on the module-level stack. Unless the next call empties it first, the
    // stray end tag there would pop this entry and be written out.
    sanitize('<a href="/a">未闭合')
    expect(sanitize('文字</a>')).toBe('文字')
  })

  it('wraps preformatted text and gives lists a gap below', () => {
    const root = parseFragment(sanitize('<pre style="white-space:pre;color:#333">a very long line</pre><ul><li>一</li></ul><ol style="margin-bottom:4px"><li>二</li></ol>'))
    expect(root.querySelector('pre')!.getAttribute('style')).toBe('color:#333;white-space:pre-wrap;word-break:break-word;overflow-wrap:anywhere')
    expect(root.querySelector('ul')!.getAttribute('style')).toBe('margin:0 0 10px')
    // The fixed gap precedes the list's own style, so 4px wins over 10px; for pre the fixed
    // wrapping comes last, so that it wins.
    expect(root.querySelector('ol')!.getAttribute('style')).toBe('margin:0 0 10px;margin-bottom:4px')
  })
})

describe('rules', () => {
  // Blanks and control characters are removed before the check, so the newline and U+3000 cases
  // read as plain javascript:. In a.png?x=1:2 the question mark ends the possible scheme before
  // the colon, which makes the address relative.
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
    ['java&Tab;script:alert(1)', false],
    ['https://a.example/x?a=1&amp;b=2', true],
  ])('isSafeUrl(%j) = %s', (url, safe) => {
    expect(isSafeUrl(url)).toBe(safe)
  })

  it('keeps only harmless style declarations', () => {
    expect(cleanStyle('COLOR: red; position:absolute; font-size:14px;background-image:url(x);width:expression(1)')).toBe('color:red;font-size:14px')
  })

  // The first five fail because their function is not a colour function, the last two because of
  // the characters ! and &.
  it.each([
    'list-style:image-set("//evil.example/b.png" 1x)',
    'list-style:-webkit-image-set("//evil.example/b.png" 1x)',
    'list-style:cross-fade("//evil.example/a.png", "//evil.example/b.png", 50%)',
    'width:var(--wide)',
    'width:calc(100vw + 1500px)',
    'color:red!important',
    'font-family:a&quot;b',
  ])('drops a declaration that could fetch, compute or force: %s', (declaration) => {
    expect(cleanStyle(declaration)).toBe('')
  })

  // Lengths are converted to pixels of a 375-pixel-wide screen and compared by absolute value:
  // 200vw is 750 against a cap of 375, 30em is 480 against 40, and a bare line-height counts as
  // multiples of 16px. The white-space cases fail on their keyword instead.
  it.each([
    'min-width:1500px',
    'width:1516px',
    'width:200vw',
    'max-width:150%',
    'font-size:2000px',
    'font-size:30em',
    'font:2000px/1 serif',
    'height:100000px',
    'min-height:5000px',
    'line-height:100000',
    'line-height:500px',
    'margin-left:-2000px',
    'padding:0 0 0 9999px',
    'text-indent:-9999px',
    'letter-spacing:100px',
    'border:500px solid red',
    'width:1e5px',
    'white-space:nowrap',
    'white-space:pre',
  ])('drops a size that would outgrow the phone: %s', (declaration) => {
    expect(cleanStyle(declaration)).toBe('')
  })

  it('keeps the sizes of ordinary formatting', () => {
    // Caps are inclusive: 100% of the width is exactly 375. Colours are blanked out before
    // measuring, otherwise the 229 in rgb() would break the 8px border cap.
    const kept = 'width:100%;max-width:100%;font-size:18px;font-size:2em;font:bold 14px/1.5 sans-serif;line-height:1.75;height:300px;margin:0 auto;text-indent:2em;border:1px solid rgb(229, 230, 235);border-bottom:2px dashed #e5e6eb;border-top:1px solid #333;font-family:\'Noto Sans SC\', Arial1;white-space:pre-wrap;letter-spacing:0.5px'
    expect(cleanStyle(kept)).toBe(kept)
  })

  it('drops size attributes that would widen the page', () => {
    // Attributes share the style caps, with bare numbers read as pixels, and each is dropped on
    // its own: the cell loses its height but keeps 50%, which is 187.5px.
    const root = parseFragment(sanitize('<table width="1500" border="1"><tr><td width="50%" height="100000">a</td></tr></table><img src="/a.png" width="300" height="20000">'))
    expect(root.querySelector('table')!.hasAttribute('width')).toBe(false)
    expect(root.querySelector('table')!.getAttribute('border')).toBe('1')
    expect(root.querySelector('td')!.getAttribute('width')).toBe('50%')
    expect(root.querySelector('td')!.hasAttribute('height')).toBe(false)
    expect(root.querySelector('img')!.getAttribute('width')).toBe('300')
    expect(root.querySelector('img')!.hasAttribute('height')).toBe(false)
  })

  it('gives empty text for what is not text', () => {
    expect(sanitizeHtml('<p onclick="x()">好</p>')).toBe('<p>好</p>')
    expect(sanitizeHtml(undefined)).toBe('')
    expect(sanitizeHtml(-1)).toBe('')
  })
})
