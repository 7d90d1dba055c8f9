/*
 * Checks the pure helpers of the content service without any app or network. The first group
 * builds command addresses and parses them back, so order and escaping are judged by what a server
 * would decode. The second feeds the answer readers values of the wrong shape and expects a
 * harmless default instead of an exception.
 */
import { describe, expect, it } from 'vitest'
import { articlePageAddress, commandAddress, contentRoot, isHiddenSuggestion, isLastPage, isNoMoreMarker, isSuccess, urlTypeOf, withoutBlanks } from './content'
import { hasId, listField, queryText, recordsOf, textsOf } from './readers'

/**
 * The host serves only to parse addresses that are a bare path; a full address ignores it. Entries
 * come back decoded and in their order in the query.
 */
function params(address: string): Array<[string, string]> {
  return [...new URL(address, 'http://host').searchParams.entries()]
}

describe('command address', () => {
  it('puts cmd first, then the parameters in catalogue order whatever order the caller wrote', () => {
    const address = commandAddress('/wx/data.php', 'pro_sel_guo', { lable: [3, 7], search_msg: 'AX 3000', pid: 12 })
    expect(address.startsWith('/wx/data.php?cmd=pro_sel_guo&pid=12&search_msg=')).toBe(true)
    expect(params(address)).toEqual([['cmd', 'pro_sel_guo'], ['pid', '12'], ['search_msg', 'AX 3000'], ['lable', '[3,7]']])
  })

  // "+" is the telling case: the parser reads a bare one as a blank, so it survives only when sent
  // as %2B.
  it.each([
    ['a&b=c#d+e f'],
    ['  融合 网关 +100% '],
    ['?x=1&y=2'],
  ])('a value %j arrives unchanged after decoding', (text) => {
    expect(params(commandAddress('https://c.example/wx/data.php', 'wen_sel', { title: text }))).toEqual([['cmd', 'wen_sel'], ['title', text]])
  })

  // An undefined `openid` keeps its place as an empty parameter instead of dropping out. The last
  // check looks at the raw address, where no blank, brace, bracket or quote may remain unescaped.
  it('sends records and lists as compact JSON, and missing values as empty text', () => {
    const user = { scheme: 'A&B 方案', user: '王工', company: '', phone_number: '13800000000' }
    const address = commandAddress('/wx/data.php', 'plan_user_add', { openid: undefined, msg: [{ pro_id: 1, num: 2 }], otherPriceList: [], user, all_price: 99.5 })
    const got = Object.fromEntries(params(address))
    expect(got).toEqual({ cmd: 'plan_user_add', openid: '', msg: '[{"pro_id":1,"num":2}]', otherPriceList: '[]', user: JSON.stringify(user), all_price: '99.5' })
    expect(address).not.toMatch(/[ {}"[\]]/)
  })

  it('finds the content host root for the article page', () => {
    expect(contentRoot('https://c.example/wx/data.php')).toBe('https://c.example/')
    expect(contentRoot('/wx/data.php')).toBe('/')
    expect(articlePageAddress('https://c.example/wx/data.php', 42)).toBe('https://c.example/wx/article_show.php?id=42')
  })
})

describe('answer readers', () => {
  it.each([
    [undefined, []],
    [-1, []],
    [0, []],
    ['-1', []],
    ['<html>502</html>', []],
    [{ a: 1 }, []],
    [[{ id: 1 }, null, 'x', { id: 2 }], [{ id: 1 }, { id: 2 }]],
  ])('recordsOf(%j) gives %j', (value, expected) => {
    expect(recordsOf(value)).toEqual(expected)
  })

  // `toBe` compares identity: a list with nothing to drop is the caller's own array, so changing
  // the result changes the answer too.
  it('passes a clean list on without copying it', () => {
    const list = [{ id: 1 }, { id: 2 }]
    expect(recordsOf(list)).toBe(list)
    expect(listField({ data: list }, 'data')).toBe(list)
    expect(listField('not json', 'data')).toEqual([])
    expect(listField([list], 'data')).toEqual([])
  })

  // The near misses mark the limits: `true` is no success, the text "true" is no last page, and an
  // empty list is no marker. A `url_type` of "0" gives 0, which must stay distinct from undefined.
  it('reads result, end, the no-more markers and ids loosely', () => {
    expect([1, '1', ' 1', 0, '0', 2, true, null, undefined].map(isSuccess)).toEqual([true, true, true, false, false, false, false, false, false])
    expect([{ end: true }, { end: 'true' }, { end: 1 }, {}, 'x'].map(isLastPage)).toEqual([true, false, false, false, false])
    expect([-1, 0, '-1', '0', [], undefined].map(isNoMoreMarker)).toEqual([true, true, true, true, false, false])
    expect([{ id: 3 }, { id: '3' }, { id: '' }, { id: ' ' }, {}, null].map(hasId)).toEqual([true, true, false, false, false, false])
    expect([{ url_type: 1 }, { url_type: '0' }, { url_type: 'x' }, {}].map(urlTypeOf)).toEqual([1, 0, undefined, undefined])
  })

  it('keeps texts and numbers of a suggestion list', () => {
    expect(textsOf(['路由器', 5, null, { a: 1 }])).toEqual(['路由器', '5'])
    expect(textsOf(0)).toEqual([])
  })

  it.each([
    ['IPTV 网关', true],
    ['iptv', true],
    ['IpTv盒子', true],
    ['融合网关设置', true],
    ['机顶盒', true],
    ['无线路由器', false],
  ])('suggestion %j hidden: %s', (text, hidden) => {
    expect(isHiddenSuggestion(text)).toBe(hidden)
  })

  it('strips every kind of blank and decodes an encoded query value once', () => {
    expect(withoutBlanks(' AX\t3000\u3000Pro\n')).toBe('AX3000Pro')
    expect(queryText({ title: '%E8%B7%AF%E7%94%B1%20%E5%99%A8' }, 'title')).toBe('路由 器')
    expect(queryText({ title: '100%' }, 'title')).toBe('100%')
    expect(queryText({}, 'title')).toBe('')
  })
})
