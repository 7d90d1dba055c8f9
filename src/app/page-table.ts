// Every screen of the app: path, navigation-bar title and window flags, one line a screen. This is
// the only place a screen is declared: the build writes `pages.json` from it (see `pages-json.ts`),
// listing each entry whose `.vue` file exists. Navigation refuses any path not in this table.
// title: '' = the bar shows no title until the screen sets one; null = the screen has no bar.

export interface PageSpec {
  path: string
  title: string | null
  pullDown: boolean
  /** A tab screen: the tab bar's text; its pictures are `static/images/tabBar/<name>_off|on.png`. */
  tab?: string
  noScroll?: boolean
  ownHeader?: boolean
  /** Navigation-bar colour where it is not white. */
  bar?: string
}

function p(path: string, title: string | null, pullDown = false, flags: Partial<PageSpec> = {}): PageSpec {
  return { path, title, pullDown, ...flags }
}

const NO_SCROLL = { noScroll: true }
const OWN_HEADER = { noScroll: true, ownHeader: true }
const GREY_BAR = { bar: '#F6F6F6' }

export const PAGE_TABLE: readonly PageSpec[] = [
  p('pages/home/home', 'Lumora', true, { tab: '首页' }),
  p('pages/product/product', 'Lumora', true, { tab: '产品' }),
  p('pages/scene/scene', 'Lumora', true, { tab: '场景' }),
  p('pages/mine/mine', 'Lumora', false, { tab: '我的' }),
  p('pages/home/home_search/home_search', '搜索内容'),
  p('pages/repository/repository', '知识库', true),
  p('pages/search_repository/search_repository', ''),
  // the knowledge search's "反馈": a problem report to the content team
  p('pages/problem_feedback/problem_feedback', '问题反馈'),
  p('pages/question_details/question_details', ''),
  p('pages/solution_center/solution_center', '方案中心'),
  p('pages/case_details/case_details', ''),
  p('pages/article_more/article_more', '最新动态'),
  p('pages/web_view/web_view', 'Lumora'),
  p('pages/article_html/article_html', ''),
  p('pages/product_library/product_library', '产品库', false, NO_SCROLL),
  p('pages/goods_det/goods_det', ''),
  p('pages/resources_details/resources_details', 'Lumora', false, NO_SCROLL),
  p('pages/resources_details/resources_details/resources_details', 'Lumora', false, NO_SCROLL),
  p('pages/add_equipments/add_equipments', 'Lumora'),
  p('pages/generate_solutions/generate_solutions', '生成方案'),
  p('pages/history_project/history_project', '历史方案'),
  p('pages/package_list/package_list', '方案清单'),
  p('pages/recommend_case/recommend_case', '方案'),
  p('pages/index/index', 'Lumora'),
  p('pages/index/Sign/Sign', null, false, OWN_HEADER),
  p('pages/index/register/register', '注册账号', false, OWN_HEADER),
  p('pages/mine/mine_manage/mine_manage', '账号管理', false, NO_SCROLL),
  p('pages/scene_add/scene_add', '一键发现设备'),
  p('pages/scene_bind/scene_bind', '绑定场景'),
  p('pages/scene_detail/scene_detail', '网络拓扑', false, NO_SCROLL),
  p('pages/scene_detail/scene_polling/scene_polling', '网络巡检'),
  p('pages/scene_detail/scene_alarm/scene_alarm', '告警信息'),
  p('pages/scene_detail/scene_alarm/alarm_settting/alarm_settting', '告警设置'),
  p('pages/scene_detail/scene_user/scene_user', '用户管理', true),
  p('pages/scene_detail/scene_user/addUser/addUser', '添加用户'),
  p('pages/scene_detail/scene_user/user_detail/user_detail', '安全卫士', false, GREY_BAR),
  p('pages/scene_detail/scene_user/user_detail/software_list/software_list', '软件列表', false, GREY_BAR),
  p('pages/scene_detail/scene_user/user_detail/onlineTime/onlineTime', '上网时长设置', false, GREY_BAR),
  p('pages/scene_detail/scene_user/user_detail/InternetTime/InternetTime', '上网时段设置', false, GREY_BAR),
  p('pages/scene_detail/scene_user/user_log/user_log', '用户上下线日志', true),
  p('pages/scene_detail/scene_wifi/scene_wifi', '无线配置'),
  p('pages/scene_detail/scene_sdwan/scene_sdwan', 'SD-WAN'),
  p('pages/scene_detail/scene_sdwan/sdwan_netgroup/sdwan_netgroup', '组建网络', true),
  p('pages/scene_detail/scene_sdwan/sdwan_netgroup/netgroup_scene', '查看场景', true),
  p('pages/scene_detail/scene_network/scene_network', '全网管理', true),
  p('pages/scene_detail/scene_network/network_type/network_type', '设备'),
  // the order history behind the bar's "历史": every batch order of the scene and each device's outcome
  p('pages/scene_detail/scene_network/network_history/network_history', '任务历史', true),
  p('pages/scene_detail/scene_report/scene_report', '场景报告'),
  p('pages/scene_detail/scene_report/report_history/report_history', '历史报告', true),
  p('pages/scene_detail/scene_share/scene_share', '场景分享'),
  p('pages/scene_detail/scene_share/share_manage/share_manage', '分享管理'),
  p('pages/scene_detail/scene_share/share_type/share_type', '分享'),
  p('pages/scene_detail/scene_device/scene_device', '设备列表', true),
  p('pages/scene_detail/scene_device/device_details/device_details', '设备详情', false, NO_SCROLL),
  p('pages/scene_detail/scene_device/device_detail/device_detail', '', false, GREY_BAR),
  p('pages/scene_detail/scene_device/device_detail/detail_Info/detail_Info', '基本信息', false, GREY_BAR),
  p('pages/scene_detail/scene_device/device_detail/detail_port/detail_port', '网口信息', false, GREY_BAR),
  p('pages/scene_detail/scene_device/device_detail/detail_flow/detail_flow', '流量统计', false, GREY_BAR),
  p('pages/scene_detail/scene_device/device_detail/detail_wan/detail_wan', 'WAN', false, GREY_BAR),
  p('pages/scene_detail/scene_device/device_detail/detail_lan/detail_lan', 'LAN', false, GREY_BAR),
  p('pages/scene_detail/scene_device/device_detail/detail_vlan/detail_vlan', 'vlan', false, GREY_BAR),
  p('pages/scene_detail/scene_device/device_detail/detail_rate/detail_rate', '使用率', false, GREY_BAR),
  p('pages/scene_detail/scene_optimize/scene_optimize', '一键优化', false, NO_SCROLL),
  p('pages/scene_detail/scene_optimize/optimize_result/optimize_result', '优化管理'),
  p('pages/scene_detail/scene_device/device_remote/device_remote', '设备远程'),
  p('pages/scene_detail/scene_device/device_password/device_password', '设备密码'),
  // a software router's product properties and logo, reached from the device list's "更多"
  p('pages/scene_detail/scene_device/device_product/device_product', '产品属性'),
  p('pages/scene_detail/scene_device/device_logo/device_logo', '设备LOGO'),
  p('pages/index/register/agreement-webView/agreement-webView', ''),
  p('pages/scene_receive/scene_receive', '接收分享'),
]

export const TAB_PAGES = PAGE_TABLE.filter(page => page.tab).map(page => page.path)

/**
 * The mini-program subpackage of a screen: the shortest folder of its path that holds no tab
 * screen, so that a feature area's new screens fall into its subpackage by their path alone;
 * undefined for the tabs, which the main package must hold.
 */
export function subpackageRoot(path: string): string | undefined {
  if (TAB_PAGES.includes(path))
    return undefined
  const parts = path.split('/')
  for (let n = 2; n < parts.length; n++) {
    const root = parts.slice(0, n).join('/')
    if (!TAB_PAGES.some(tab => tab.startsWith(`${root}/`)))
      return root
  }
  return undefined
}

/** Mini-program subpackages: every screen below one of these roots belongs to it; the tabs are the main package. */
export const SUBPACKAGE_ROOTS: readonly string[] = [...new Set(PAGE_TABLE.map(page => subpackageRoot(page.path)).filter((root): root is string => !!root))]

const byPath = new Map(PAGE_TABLE.map(page => [page.path, page]))

export function pageSpec(path: string): PageSpec | undefined {
  return byPath.get(path)
}
