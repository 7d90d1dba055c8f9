import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { useTestApp } from '../../test/use-test-app'
import { resolvePath } from './navigation'
import { PAGE_TABLE, pageSpec } from './page-table'

interface PageStyle {
  navigationBarTitleText?: string
  enablePullDownRefresh?: boolean
  disableScroll?: boolean
  navigationStyle?: string
}
interface PagesJson {
  pages: Array<{ path: string, style?: PageStyle }>
  subPackages?: Array<{ root: string, pages: Array<{ path: string, style?: PageStyle }> }>
  tabBar: { list: Array<{ pagePath: string, text: string }> }
}

const pagesJson = JSON.parse(fs.readFileSync(path.resolve(__dirname, '../pages.json'), 'utf8')) as PagesJson
const listed = [
  ...pagesJson.pages,
  ...(pagesJson.subPackages ?? []).flatMap(sub => sub.pages.map(p => ({ ...p, path: `${sub.root}/${p.path}` }))),
]

describe('page table', () => {
  it('has distinct screens', () => {
    expect(new Set(PAGE_TABLE.map(p => p.path)).size).toBe(PAGE_TABLE.length)
  })

  it.each(listed.map(p => [p.path, p.style ?? {}] as const))('%s in pages.json matches the page table', (pagePath, style) => {
    const spec = pageSpec(pagePath)
    expect(spec, `${pagePath} is not a screen of the app`).toBeDefined()
    if (spec!.ownHeader)
      expect(style.navigationStyle).toBe('custom')
    else
      expect(style.navigationBarTitleText ?? 'Lumora').toBe(spec!.title)
    expect(style.enablePullDownRefresh ?? false).toBe(spec!.pullDown)
    expect(style.disableScroll ?? false).toBe(spec!.noScroll ?? false)
    expect(fs.existsSync(path.resolve(__dirname, `../${pagePath}.vue`))).toBe(true)
  })

  it('starts on the Home tab and lists the four tabs in order', () => {
    expect(pagesJson.pages[0].path).toBe('pages/home/home')
    expect(pagesJson.tabBar.list.map(i => [i.pagePath, i.text])).toEqual([
      ['pages/home/home', '首页'],
      ['pages/product/product', '产品'],
      ['pages/scene/scene', '场景'],
      ['pages/mine/mine', '我的'],
    ])
  })
})

describe('navigation', () => {
  const { open, t } = useTestApp()

  it.each([
    ['scene_device/scene_device', 'pages/scene_detail/scene_detail', 'pages/scene_detail/scene_device/scene_device'],
    ['../scene_detail?x=1', 'pages/scene_detail/scene_device/scene_device', 'pages/scene_detail/scene_detail'],
    ['/pages/index/Sign/Sign?back=1', 'pages/mine/mine', 'pages/index/Sign/Sign'],
  ])('resolves %s from %s', (target, from, expected) => {
    expect(resolvePath(target, from).path).toBe(expected)
  })

  it('refuses a path outside the page table without a screen change and with a debug line', async () => {
    await open({ handler: async () => ({ statusCode: 200, headers: {}, data: '' }) })
    expect(await t().app.nav.open('/pages/nowhere/nowhere?a=1')).toBe(false)
    expect(t().recorded.navigations).toEqual([])
    expect(t().recorded.debug.join('\n')).toContain('pages/nowhere/nowhere')
    expect(await t().app.nav.switchTab('/pages/scene/scene')).toBe(true)
    expect(t().stack).toEqual(['pages/scene/scene'])
    expect(await t().app.nav.switchTab('/pages/index/Sign/Sign')).toBe(false)
  })
})
