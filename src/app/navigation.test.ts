/*
 * Checks that the page table, the screen files on disk and the generated `pages.json` agree, and
 * that the navigator accepts only paths from that table. The first group works on the registry
 * built from the real table, plus one small made-up table that exercises the generator's rules.
 * The second group resolves relative paths and then drives the navigator of a test app, looking at
 * its result, the recorded navigations and the refused paths.
 */
import type { PageSpec } from './page-table'
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { currentPagesJson, SRC_DIR } from '../../scripts/pages-json'
import { useTestApp } from '../../test/use-test-app'
import { resolvePath } from './navigation'
import { PAGE_TABLE, pageSpec, SUBPACKAGE_ROOTS, subpackageRoot, TAB_PAGES } from './page-table'
import { buildPagesJson, registeredPaths } from './pages-json'

describe('page table and pages.json', () => {
  const json = currentPagesJson()
  const registered = registeredPaths(json)

  it('declares every screen once, and every screen file with its factory has an entry', () => {
    expect(new Set(PAGE_TABLE.map(p => p.path)).size).toBe(PAGE_TABLE.length)
    // Paths found on disk are joined with "/" whatever the system's separator, because the table
    // is written that way.
    const factories = (fs.readdirSync(path.join(SRC_DIR, 'pages'), { recursive: true }) as string[])
      .filter(file => file.endsWith('.page.ts'))
      .map(file => `pages/${file.split(path.sep).join('/').replace(/\.page\.ts$/, '')}`)
    // Guards the next check: if the scan found nothing, the filtered list would be empty and the
    // test would pass without having compared a single screen.
    expect(factories.length).toBeGreaterThan(10)
    expect(factories.filter(file => fs.existsSync(path.join(SRC_DIR, `${file}.vue`)) && !pageSpec(file))).toEqual([])
    // Both sides are sorted because `registeredPaths` lists the main package before the
    // subpackages, which differs from the table's order.
    expect(registered.sort()).toEqual(PAGE_TABLE.map(p => p.path).filter(p => fs.existsSync(path.join(SRC_DIR, `${p}.vue`))).sort())
  })

  it('starts on the Home tab, lists the four tabs in order and keeps them in the main package', () => {
    expect(json.pages[0].path).toBe('pages/home/home')
    expect(json.tabBar.list.map(i => [i.pagePath, i.text, i.iconPath])).toEqual([
      ['pages/home/home', '首页', 'static/images/tabBar/home_off.png'],
      ['pages/product/product', '产品', 'static/images/tabBar/product_off.png'],
      ['pages/scene/scene', '场景', 'static/images/tabBar/scene_off.png'],
      ['pages/mine/mine', '我的', 'static/images/tabBar/mine_off.png'],
    ])
    // Only these two roots are required, since a subpackage without any existing screen is left
    // out of the file.
    expect(json.subPackages.map(sub => sub.root)).toEqual(expect.arrayContaining(['pages/index', 'pages/scene_detail']))
    expect(json.subPackages.every(sub => SUBPACKAGE_ROOTS.includes(sub.root))).toBe(true)
  })

  it('keeps only the tabs in the main package: every other screen is in the subpackage of its folder', () => {
    expect(json.pages.map(p => p.path).filter(p => !TAB_PAGES.includes(p))).toEqual([])
    expect(json.subPackages.flatMap(sub => sub.pages.map(p => `${sub.root}/${p.path}`)).filter(p => subpackageRoot(p) === undefined)).toEqual([])
  })

  // The shortest tab-free folder wins. For `pages/home/home_search/home_search`, `pages/home` is
  // passed over because it holds the tab `pages/home/home`, so the root is one level deeper.
  // `pages/scene_detail` qualifies at once: the tab `pages/scene/scene` does not start with
  // `pages/scene_detail/`.
  it.each<[string, string | undefined]>([
    ['pages/home/home', undefined],
    ['pages/home/home_search/home_search', 'pages/home/home_search'],
    ['pages/mine/mine_manage/mine_manage', 'pages/mine/mine_manage'],
    ['pages/scene_detail/scene_user/addUser/addUser', 'pages/scene_detail'],
    ['pages/resources_details/resources_details/resources_details', 'pages/resources_details'],
  ])('places %s in subpackage %s', (pagePath, root) => {
    expect(subpackageRoot(pagePath)).toBe(root)
  })

  it('writes each entry\'s settings, puts screens below a root into its subpackage, and leaves out entries without a file', () => {
    const table: PageSpec[] = [
      { path: 'pages/a/a', title: 'A', pullDown: true, tab: '甲' },
      { path: 'pages/b/b', title: '', pullDown: false, noScroll: true },
      { path: 'pages/sub/sub', title: 'S', pullDown: false },
      { path: 'pages/sub/own/own', title: null, pullDown: false, noScroll: true, ownHeader: true },
      { path: 'pages/sub/later/later', title: 'L', pullDown: false },
    ]
    // The roots are passed in because the default ones come from the real table. With root
    // `pages/sub`, the path `pages/sub/own/own` is stored as `own/own`, and its null title becomes
    // an empty string next to the custom navigation style.
    const built = buildPagesJson(p => !p.includes('later'), table, ['pages/sub'])
    expect(built.pages).toEqual([
      { path: 'pages/a/a', style: { navigationBarTitleText: 'A', enablePullDownRefresh: true, navigationBarBackgroundColor: '#FFFFFF' } },
      { path: 'pages/b/b', style: { navigationBarTitleText: '', enablePullDownRefresh: false, disableScroll: true, navigationBarBackgroundColor: '#FFFFFF' } },
    ])
    expect(built.subPackages).toEqual([{ root: 'pages/sub', pages: [
      { path: 'sub', style: { navigationBarTitleText: 'S', enablePullDownRefresh: false, navigationBarBackgroundColor: '#FFFFFF' } },
      { path: 'own/own', style: { navigationBarTitleText: '', navigationStyle: 'custom', enablePullDownRefresh: false, disableScroll: true, navigationBarBackgroundColor: '#FFFFFF' } },
    ] }])
    expect(built.tabBar.list).toEqual([{ pagePath: 'pages/a/a', text: '甲', iconPath: 'static/images/tabBar/a_off.png', selectedIconPath: 'static/images/tabBar/a_on.png' }])
    // A tab must stay in the main package, so a tab screen below a subpackage root stops the build
    // with an error.
    expect(() => buildPagesJson(() => true, [{ path: 'pages/sub/t/t', title: 'T', pullDown: false, tab: '乙' }], ['pages/sub'])).toThrow(/tab screen/)
  })
})

describe('navigation', () => {
  const { open, t, refused } = useTestApp()

  // Second row traced: the current screen's folder is `pages/scene_detail/scene_device`, ".."
  // drops its last part, and appending `scene_detail` gives the result; the query is split off
  // first. In the third row the leading slash makes the current screen irrelevant.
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
    // The later expectation lists the sign-in path alone, so reading the refused paths has to
    // empty the list as well.
    expect(refused()).toEqual(['pages/nowhere/nowhere'])
    expect(await t().app.nav.switchTab('/pages/scene/scene')).toBe(true)
    expect(t().stack).toEqual(['pages/scene/scene'])
    // The sign-in screen is in the table but has no `tab` entry, so `switchTab` refuses a path
    // that `open` would accept.
    expect(await t().app.nav.switchTab('/pages/index/Sign/Sign')).toBe(false)
    expect(refused()).toEqual(['pages/index/Sign/Sign'])
  })
})
