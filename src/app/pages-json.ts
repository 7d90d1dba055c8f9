import type { PageSpec } from './page-table'
import { PAGE_TABLE, SUBPACKAGE_ROOTS } from './page-table'

// The host's screen registry (`pages.json`), written from the page table by the build: the shell's
// window defaults, tab bar, time-outs and component lookup live here, each screen in the table.

interface PageEntry {
  path: string
  style: Record<string, string | boolean>
}

export interface PagesJson {
  pages: PageEntry[]
  globalStyle: Record<string, string>
  tabBar: { list: Array<{ pagePath: string, text: string, iconPath: string, selectedIconPath: string }>, [key: string]: unknown }
  networkTimeout: Record<string, number>
  easycom: { autoscan: boolean, custom: Record<string, string> }
  subPackages: Array<{ root: string, pages: PageEntry[] }>
}

const GLOBAL_STYLE = {
  navigationBarTextStyle: 'black',
  navigationBarTitleText: 'Lumora',
  navigationBarBackgroundColor: '#F8F8F8',
  backgroundColor: '#F8F8F8',
  pageOrientation: 'portrait',
}

const TIMEOUT = 60000

const EASYCOM = {
  autoscan: true,
  custom: {
    '^sonw-(.*)': '@/components/sonw-$1/sonw-$1.vue',
    '^bottom-button$': '@/components/bottom-button/bottom-button.vue',
    '^popup-bottom$': '@/components/popup-bottom/popup-bottom.vue',
    '^popup-center$': '@/components/popup-center/popup-center.vue',
    '^fx-number-box$': '@/components/fx-number-box/fx-number-box.vue',
    '^lumora-select$': '@/components/lumora-select/lumora-select.vue',
    '^lumora-date$': '@/components/lumora-date/lumora-date.vue',
    '^lumora-chart$': '@/pages/scene_detail/components/lumora-chart/lumora-chart.vue',
    '^uni-(.*)': '@dcloudio/uni-ui/lib/uni-$1/uni-$1.vue',
  },
}

function styleOf(spec: PageSpec): Record<string, string | boolean> {
  const style: Record<string, string | boolean> = { navigationBarTitleText: spec.title ?? '' }
  if (spec.ownHeader)
    style.navigationStyle = 'custom'
  style.enablePullDownRefresh = spec.pullDown
  if (spec.noScroll)
    style.disableScroll = true
  style.navigationBarBackgroundColor = spec.bar ?? '#FFFFFF'
  return style
}

/** The subpackage root a screen belongs to, if any. */
export function subpackageOf(path: string, roots: readonly string[] = SUBPACKAGE_ROOTS): string | undefined {
  return roots.find(root => path.startsWith(`${root}/`))
}

function tabPicture(path: string, state: 'off' | 'on'): string {
  return `static/images/tabBar/${path.split('/').pop()}_${state}.png`
}

/**
 * `pages.json` for the screens of `table` that `built` says exist (a table entry without its
 * `.vue` file yet is left out: the host cannot open it). The first entry is the entry screen.
 */
export function buildPagesJson(built: (path: string) => boolean, table: readonly PageSpec[] = PAGE_TABLE, roots: readonly string[] = SUBPACKAGE_ROOTS): PagesJson {
  const pages: PageEntry[] = []
  const subPackages = roots.map(root => ({ root, pages: [] as PageEntry[] }))
  for (const spec of table) {
    if (!built(spec.path))
      continue
    const root = subpackageOf(spec.path, roots)
    if (root && spec.tab)
      throw new Error(`tab screen ${spec.path} cannot live in the subpackage ${root}`)
    const entry = { path: root ? spec.path.slice(root.length + 1) : spec.path, style: styleOf(spec) }
    if (root)
      subPackages.find(sub => sub.root === root)!.pages.push(entry)
    else
      pages.push(entry)
  }
  const tabs = table.filter(spec => spec.tab && built(spec.path))
  return {
    pages,
    globalStyle: GLOBAL_STYLE,
    tabBar: {
      color: '#808080',
      selectedColor: '#2b65f6',
      backgroundColor: '#FFFFFF',
      borderStyle: 'black',
      height: '50px',
      list: tabs.map(spec => ({ pagePath: spec.path, text: spec.tab!, iconPath: tabPicture(spec.path, 'off'), selectedIconPath: tabPicture(spec.path, 'on') })),
    },
    networkTimeout: { request: TIMEOUT, connectSocket: TIMEOUT, uploadFile: TIMEOUT, downloadFile: TIMEOUT },
    easycom: EASYCOM,
    subPackages: subPackages.filter(sub => sub.pages.length > 0),
  }
}

/** The paths of every screen the host can open, subpackage screens with their root. */
export function registeredPaths(json: PagesJson): string[] {
  return [...json.pages.map(p => p.path), ...json.subPackages.flatMap(sub => sub.pages.map(p => `${sub.root}/${p.path}`))]
}
