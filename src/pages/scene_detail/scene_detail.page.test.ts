/*
 * Tests the scene workspace in two parts. The first checks the pure functions that turn a flat
 * device list into a tree and the tree into a chart option. The second runs the page object
 * against the test server with a fake chart that records every option drawn. Page tests go through
 * openWorkspace, which opens the app afresh, signs in and stores a scene; loadWorkspace adds a
 * further page on the same app, keeping its storage and records. Timers are fake, so chart retries
 * and slow answers pass only as far as a test advances them.
 */
import type { TreeNode } from './scene_detail.tree'
import type { ChartHandle, ChartOption } from '@/pages/scene_detail/components/lumora-chart/chart-core'
import { describe, expect, it, vi } from 'vitest'
import { enter, until, useTestApp } from '../../../test/use-test-app'
import { createSceneDetailPage } from './scene_detail.page'
import { buildTopologyTree, topologyOption } from './scene_detail.tree'

const { open, t, settle } = useTestApp({ fakeTimers: true })

/** A chart that becomes ready after `tries` failed checks (never, with Infinity). */
function fakeChart(tries = 0, exported: string | Error = 'data:image/png;base64,iVBORw0KGgo=') {
  // Counts the readiness checks, which shows how often the page tried to start the chart.
  let checks = 0
  const options: ChartOption[] = []
  const handle: ChartHandle = {
    // The count is compared before it rises: with tries = 5 the checks numbered 0 to 4 fail and
    // the sixth succeeds.
    ready: () => checks++ >= tries,
    init: (option) => {
      // init and setOption push into one array, so options[0] is the drawing at chart start and
      // the later entries are the redraws in order.
      options.push(option)
      return true
    },
    setOption: option => void options.push(option),
    onClick: () => {},
    // An Error passed as `exported` makes the export reject; a string is handed out as the data
    // URL.
    getDataURL: () => (exported instanceof Error ? Promise.reject(exported) : Promise.resolve(exported)),
    resize: () => {},
  }
  return { handle, options, checks: () => checks }
}

/** A workspace on the current app, drawing into `chart`. */
function loadWorkspace(chart = fakeChart()) {
  const page = createSceneDetailPage(t().app)
  // Attached before the page is entered, so that the chart can be found once loading begins.
  page.attachChart(() => chart.handle)
  return enter(page)
}

async function openWorkspace(chart = fakeChart(), withScene = true) {
  await open({ stack: ['pages/home/home', 'pages/scene_detail/scene_detail'] })
  const { uid } = await t().signIn('demo')
  if (withScene) {
    // Takes the user's most recently added scene, so the tests depend on no fixed scene id.
    const entry = (t().server!.lumora.db.prepare('SELECT s.id, s.sn, s.name FROM user_scenes e JOIN scenes s ON s.id = e.scene_id WHERE e.user_id = ? ORDER BY e.created_at DESC LIMIT 1').get(uid)) as { id: number, sn: string, name: string }
    t().platform.storageSet('scene_info', { id: entry.id, sn: entry.sn, name: entry.name, on: true })
  }
  const page = loadWorkspace(chart)
  await settle()
  return page
}

function sent(path: string) {
  return t().recorded.requests.filter(r => r.url.split('?')[0] === `/api/v1/${path}`)
}

/**
 * Reduces a tree to nested names for comparison: a leaf becomes its name, a parent becomes [name,
 * [children]]. A gateway with two access points under NET reads ['NET', [['GW', ['AP-a',
 * 'AP-b']]]].
 */
const shape = (node: TreeNode): unknown => (node.children.length ? [node.name, node.children.map(shape)] : node.name)

describe('topology tree', () => {
  it.each([
    ['a gateway with two access points', [{ id: 1, type: 1, model: 'GW' }, { id: 2, parent_id: 1, type: 3, model: 'AP-a' }, { id: 3, parent_id: 1, type: 3, model: 'AP-b' }], ['NET', [['GW', ['AP-a', 'AP-b']]]]],
    ['nested levels in answer order', [{ id: 4, parent_id: 2, type: 3, model: 'AP' }, { id: 1, parent_id: null, type: 1, model: 'GW' }, { id: 2, parent_id: 1, type: 4, model: 'SW' }, { id: 3, parent_id: 1, type: 2, model: 'FW' }], ['NET', [['GW', [['SW', ['AP']], 'FW']]]]],
    ['an orphan whose parent is missing', [{ id: 1, type: 1, model: 'GW' }, { id: 2, parent_id: 99, type: 3, model: 'lost' }], ['NET', ['GW']]],
    ['a loop of parents', [{ id: 1, type: 1, model: 'GW' }, { id: 2, parent_id: 3, type: 4, model: 'x' }, { id: 3, parent_id: 2, type: 4, model: 'y' }, { id: 5, parent_id: 5, type: 3, model: 'self' }], ['NET', ['GW']]],
    ['a repeated id that would become its own ancestor', [{ id: 1, type: 1, model: 'GW' }, { id: 2, parent_id: 1, type: 4, model: 'SW' }, { id: 1, parent_id: 2, type: 1, model: 'GW' }], ['NET', [['GW', ['SW']]]]],
    ['a node without a type keeps its name', [{ id: 'a', type: undefined, name: '未知设备', model: 'M' }], ['NET', ['未知设备']]],
    ['an empty answer', [], 'NET'],
  ])('%s', (_label, nodes, expected) => {
    // Devices that cannot be reached from NET, such as orphans and parent loops, are left out, and
    // a repeated id must not send the builder round in circles.
    expect(shape(buildTopologyTree(nodes))).toEqual(expected)
  })

  it('labels devices by name, draws a glyph per type, greys offline devices, zooms and pans, never animates', () => {
    const tree = buildTopologyTree([
      { id: 1, type: 1, model: 'GW', name: '出口网关', online: 1 },
      { id: 2, parent_id: 1, type: 4, model: 'SW', name: '一楼接入交换机', online: 1 },
      { id: 3, parent_id: 2, type: 3, model: 'AP', name: '会议室无线接入点东侧墙', online: 0 },
      { id: 4, parent_id: 1, type: 3, model: 'AP-x', name: '', online: 1 },
    ])
    const option = topologyOption(tree)
    const [series] = option.series as Array<Record<string, any>>
    expect(option.animation).toBe(false)
    // Folding is done by rebuilding the option, so the chart's own expand and collapse stays off
    // and its initial depth shows everything.
    expect(series).toMatchObject({ type: 'tree', animation: false, roam: true, nodeScaleRatio: 0, initialTreeDepth: -1, expandAndCollapse: false, labelLayout: { hideOverlap: true } })
    const gw = series.data[0].children[0]
    const sw = gw.children[0]
    const ap = sw.children[0]
    // The access point's 11 characters are cut to 9 plus an ellipsis, and the device with an empty
    // name falls back to its model.
    expect([gw.name, sw.name, ap.name, gw.children[1].name]).toEqual(['出口网关', '一楼接入交换机', '会议室无线接入点东…', 'AP-x'])
    // NET, gateway, switch and access point give four different symbols.
    expect(new Set([series.data[0].symbol, gw.symbol, sw.symbol, ap.symbol]).size).toBe(4)
    // Only the offline device carries a colour of its own; online ones have no itemStyle and take
    // the one of the series.
    expect(ap.itemStyle.color).not.toBe(series.itemStyle.color)
    expect(gw.itemStyle).toBeUndefined()
    expect(ap.label.color).toBeDefined()
  })

  it('draws a folded subtree as a leaf, by device id or NET', () => {
    const tree = buildTopologyTree([{ id: 1, type: 1, name: 'GW' }, { id: 2, parent_id: 1, type: 3, name: 'AP' }])
    // Returns the drawn NET node for a given set of folded ids. Ids are passed as strings even
    // though the devices carry numbers.
    const data = (folded: string[]) => ((topologyOption(tree, new Set(folded)).series as Array<Record<string, any>>)[0].data[0])
    const gw = data(['1']).children[0]
    // `below` counts direct children: NET also reports 1 further down, although a gateway and an
    // access point hang under it.
    expect(gw).toMatchObject({ folded: true, below: 1 })
    // The real access point is gone from the drawing; whatever remains under a folded node is
    // padding.
    expect(gw.children.every((c: Record<string, unknown>) => c.pad)).toBe(true)
    expect(data(['1']).folded).toBeUndefined()
    expect(data(['NET'])).toMatchObject({ folded: true, below: 1 })
    // a leaf has nothing to fold
    expect(data(['2']).children[0].children[0]).toMatchObject({ name: 'AP', below: 0 })
    // Folding the id of a leaf leaves no mark, so a leaf is never drawn as folded.
    expect(data(['2']).children[0].children[0].folded).toBeUndefined()
  })

  it('gives every leaf a row of its own: invisible steps down to one level past the deepest device', () => {
    // a leaf right below the gateway beside a switch with devices below: it must not nestle
    // among the switch's devices, where its label would cover theirs
    const tree = buildTopologyTree([
      { id: 1, type: 1, name: 'GW' },
      { id: 2, parent_id: 1, type: 4, name: 'SW' },
      { id: 3, parent_id: 2, type: 3, name: 'AP1' },
      { id: 4, parent_id: 2, type: 3, name: 'AP2' },
      { id: 5, parent_id: 1, type: 2, name: 'R' },
    ])
    const depths: number[] = []
    // Collects the depth of each end node and checks on the way that padding nodes show no symbol,
    // label or line.
    const walk = (node: Record<string, any>, depth: number): void => {
      if (node.children.length === 0)
        depths.push(depth)
      for (const child of node.children) {
        if (child.pad)
          expect(child).toMatchObject({ symbol: 'none', label: { show: false }, lineStyle: { opacity: 0 } })
        walk(child, depth + 1)
      }
    }
    const series = (topologyOption(tree).series as Array<Record<string, any>>)[0]
    walk(series.data[0], 0)
    // NET is at depth 0, GW at 1, SW at 2 and the access points at 3, so padding ends at 4. The
    // access points need one step each, R at depth 2 needs two.
    expect(depths).toEqual([4, 4, 4])
    const router = series.data[0].children[0].children[1]
    // Padding must not count as devices: R still reports nothing below and keeps its label on the
    // right like a leaf.
    expect(router).toMatchObject({ name: 'R', below: 0, label: { position: 'right' } })
    expect(series.data[0].children[0].label).toBeUndefined()
  })

  it.each([
    ['a small tree fills the view', 3, 400, 352],
    ['a tall tree keeps 20 px rows and starts centred', 60, 400, 59 * 20],
  ])('%s', (_label, leaves, height, drawn) => {
    // Devices without a parent hang directly under NET, so each one is a leaf with a row of its
    // own.
    const tree = buildTopologyTree(Array.from({ length: leaves }, (_, i) => ({ id: i + 1, type: 3, name: `AP${i}` })))
    const series = (topologyOption(tree, new Set(), { width: 351, height }).series as Array<Record<string, any>>)[0]
    expect(series.height).toBe(drawn)
    // With 3 leaves the drawing is 352 high and starts at (400 - 352) / 2 = 24. With 60 leaves, 59
    // gaps of 20 make 1180, so it starts at -390 and the view shows its middle.
    expect(series.top).toBe((height - drawn) / 2)
  })
})

describe('scene workspace', () => {
  it('loads score and terminals quietly, starts the chart, then draws the topology with the loading indicator', async () => {
    const chart = fakeChart()
    const page = await openWorkspace(chart)
    expect([page.state.sceneScore, page.state.onlineTotal]).toEqual([65, 45])
    // Score and terminals load as well, yet only the topology may raise the loading indicator.
    expect(t().recorded.loadingShows).toHaveLength(1)
    expect(sent('scene/topology')).toHaveLength(1)
    // The chart starts with a bare NET node and gets the real tree in a second drawing.
    const [first, drawn] = chart.options
    expect((first.series as Array<{ data: Array<Record<string, unknown>> }>)[0].data[0]).toMatchObject({ name: 'NET', below: 0 })
    const root = page.state.sketchArr[0]
    expect(root.name).toBe('NET')
    expect(root.children.map(c => c.name)).toEqual(['出口网关'])
    expect(root.children[0].children.length).toBeGreaterThan(3)
    expect(drawn).toBeDefined()
    expect(t().recorded.toasts).toEqual([])
  })

  it('sizes the topology card to the window height minus 572 rpx', async () => {
    const page = await openWorkspace()
    // 750 rpx span the 375 px width, so 572 rpx are 286 px and the card is 812 - 286 = 526 px
    // high.
    expect(page.state.chartHeight).toBe(812 - 572 * 375 / 750)
  })

  it('draws the topology below the band of the "设备列表" button', async () => {
    const chart = fakeChart()
    const page = await openWorkspace(chart)
    // the button: 16 rpx from the top, 54 high, 8 of air below
    expect(page.state.chartTop).toBe(78 * 375 / 750)
    expect(page.state.drawHeight).toBe(page.state.chartHeight - page.state.chartTop)
    // NET alone fills the drawing area less its margins
    const series = (chart.options[0].series as Array<{ top: number, height: number }>)[0]
    // The drawing ends 24 px above the lower edge: 487 - 24 = 463.
    expect(series.top + series.height).toBe(page.state.drawHeight - 24)
  })

  it('retries the chart start every 200 ms and gives up after 20 more tries', async () => {
    const late = fakeChart(5)
    await openWorkspace(late)
    // The topology is not requested until the chart is ready.
    expect(sent('scene/topology')).toHaveLength(0)
    // Five retries at 200 ms each: the check at 1000 ms is the sixth and the first to succeed.
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(sent('scene/topology')).toHaveLength(1)

    const never = fakeChart(Number.POSITIVE_INFINITY)
    // Opens the app anew, so the toasts and requests counted below start from zero.
    await openWorkspace(never)
    // The twentieth retry falls at 20 × 200 = 4000 ms, so one millisecond earlier no failure may
    // be reported.
    await vi.advanceTimersByTimeAsync(3999)
    expect(t().recorded.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // One check at once plus 20 retries.
    expect(never.checks()).toBe(21)
    expect(t().recorded.toasts).toEqual(['初始化失败，请稍后再试'])
    // More time brings no further check and no second toast: giving up is final.
    await vi.advanceTimersByTimeAsync(5000)
    expect(never.checks()).toBe(21)
    expect(sent('scene/topology')).toHaveLength(0)
  })

  it('shows the failure notice when the topology fails and draws it on retry; an empty one draws NET without a toast', async () => {
    // Signs in and stores the scene; the pages under test are then loaded on this same app.
    await openWorkspace()
    // Emptied in place, so the checks below see only the toasts of the next page.
    t().recorded.toasts.length = 0
    t().server!.lumora.hooks.force('GET', '/api/v1/scene/topology', { kind: 'envelope', code: 20001, msg: '场景不存在' }, { times: 1 })
    const chart = fakeChart()
    const failing = loadWorkspace(chart)
    await settle()
    // a failure is no empty scene: no "场景下暂无设备"
    expect(t().recorded.toasts).toEqual(['场景不存在'])
    expect(failing.state.topologyStatus).toBe('failed')
    // Only the drawing from the chart start exists; a failed topology adds none.
    expect(chart.options).toHaveLength(1)
    expect(failing.state.sketchArr[0]).toEqual({ name: 'NET', id: null, children: [] })
    // The forced failure was used up by the first load, so the retry gets the real answer.
    failing.retryTopology()
    await settle()
    expect(failing.state.topologyStatus).toBe('shown')
    expect(chart.options).toHaveLength(2)
    expect(failing.state.sketchArr[0].children).toHaveLength(1)

    t().recorded.toasts.length = 0
    t().server!.lumora.hooks.force('GET', '/api/v1/scene/topology', { kind: 'envelope', code: 0, data: [] }, { times: 1 })
    const empty = loadWorkspace()
    await settle()
    expect(shape(empty.state.sketchArr[0])).toBe('NET')
    // An empty answer is a valid scene without devices, so it is drawn as NET and reported as no
    // error.
    expect(t().recorded.toasts).toEqual([])
  })

  it('a tap on a device without devices below stores it as the device list does and opens it', async () => {
    const page = await openWorkspace()
    // Picked from the loaded tree instead of by a fixed id; it must have no children, since a
    // device with some asks what to do first.
    const leaf = page.state.sketchArr[0].children[0].children.find(c => c.children.length === 0)!
    await page.handleNode({ dataIndex: 3, data: { id: leaf.id, below: 0 } })
    expect(t().recorded.navigations.at(-1)?.url).toBe('pages/scene_detail/scene_device/device_detail/device_detail')
    const stored = t().platform.storageGet('device_info') as Record<string, unknown>
    expect(stored).toMatchObject({ id: leaf.id, name: leaf.name })
    // The stored record is read by other pages, and the password must not be among its fields.
    expect(stored.password).toBeUndefined()
    expect(stored.model_x).toBeTruthy()

    // An id that matches no device brings a notice instead of a page.
    await page.handleNode({ dataIndex: 4, data: { id: 99999, below: 0 } })
    expect(t().recorded.toasts).toEqual(['设备不存在或已移除'])
  })

  it('nET folds and unfolds with a full redraw; a device with devices below asks to open or fold', async () => {
    const chart = fakeChart()
    const page = await openWorkspace(chart)
    // The drawings made so far; each fold or unfold below adds exactly one, found at drawn, drawn
    // + 1 and so on.
    const drawn = chart.options.length
    const root = (n: number) => (chart.options[n].series as Array<Record<string, any>>)[0].data[0]
    // A null id stands for NET, which is no device: a tap folds it directly, without a question.
    await page.handleNode({ dataIndex: 0, data: { id: null, below: 1 } })
    expect(root(drawn).folded).toBe(true)
    await page.handleNode({ dataIndex: 0, data: { id: null, below: 1 } })
    expect(root(drawn + 1).folded).toBeUndefined()

    const gateway = page.state.sketchArr[0].children[0]
    // Scripted before the tap, as the choice is asked for during handleNode. Index 1 is the fold
    // entry, index 0 opens the device.
    t().scripted.actionSheet.push(1)
    await page.handleNode({ dataIndex: 1, data: { id: gateway.id, below: 1 } })
    expect(t().recorded.actionSheets.at(-1)).toEqual(['查看设备', '收起下级设备'])
    expect(root(drawn + 2).children[0].folded).toBe(true)
    t().scripted.actionSheet.push(0)
    await page.handleNode({ dataIndex: 1, data: { id: gateway.id, below: 1 } })
    // The gateway is folded by now, so the second entry offers to unfold it.
    expect(t().recorded.actionSheets.at(-1)).toEqual(['查看设备', '展开下级设备'])
    expect(t().recorded.navigations.at(-1)?.url).toBe('pages/scene_detail/scene_device/device_detail/device_detail')
  })

  it('does nothing without a scene reference', async () => {
    const chart = fakeChart()
    const page = await openWorkspace(chart, false)
    expect(t().recorded.requests).toEqual([])
    // Without a scene not even the readiness of the chart is checked.
    expect(chart.checks()).toBe(0)
    expect([page.state.sceneScore, page.state.onlineTotal]).toEqual([0, 0])
  })

  it('opens the feature pages and the score halves by their page keys', async () => {
    const page = await openWorkspace()
    for (const key of ['scene_polling', 'scene_user', 'scene_optimize', 'scene_wifi'])
      await page.handleOpen(key)
    // The device list has a handler of its own and is not opened through a key here.
    await page.handleDevice()
    expect(t().recorded.navigations.map(n => n.url)).toEqual([
      'pages/scene_detail/scene_polling/scene_polling',
      'pages/scene_detail/scene_user/scene_user',
      'pages/scene_detail/scene_optimize/scene_optimize',
      'pages/scene_detail/scene_wifi/scene_wifi',
      'pages/scene_detail/scene_device/scene_device',
    ])
    expect(page.state.features.map(f => f.text)).toEqual(['网络巡检', '告警信息', '用户管理', '无线配置', 'SD-WAN', '全网管理', '场景报告', '场景分享'])
    expect(page.state.features[6].picture).toMatch(/Brightwing\/scene\/sceneBao\.png$/)
  })

  it('"场景报告" stores the topology picture\'s path before the report opens, and opens it without one when the export fails', async () => {
    const page = await openWorkspace()
    let storedAtNavigation: unknown
    // The original is kept and called at the end, so navigation still works while the stored path
    // is captured at the very moment the report opens. Reading storage afterwards would not prove
    // the order.
    const navigate = t().platform.navigateTo
    t().platform.navigateTo = (url) => {
      storedAtNavigation = t().platform.storageGet('temp_path')
      return navigate(url)
    }
    await page.handleOpen('scene_report')
    expect(storedAtNavigation).toMatch(/\.png$/)
    // The file has to hold the decoded bytes of the exported data URL, not its base64 text.
    expect(t().files.get(storedAtNavigation as string)).toEqual(new Uint8Array([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A]))
    expect(t().recorded.navigations.at(-1)?.url).toBe('pages/scene_detail/scene_report/scene_report')

    const broken = await openWorkspace(fakeChart(0, new Error('export')))
    // The export rejects, yet the report must open; only the picture's path is missing.
    await broken.handleOpen('scene_report')
    expect(t().platform.storageGet('temp_path')).toBeUndefined()
    // Just one entry, because opening the broken workspace started the app and its records afresh.
    expect(t().recorded.navigations.map(n => n.url)).toEqual(['pages/scene_detail/scene_report/scene_report'])
  })

  it('a failed export drops the picture an earlier report stored, so no other drawing shows', async () => {
    const page = await openWorkspace()
    await page.handleOpen('scene_report')
    expect(t().platform.storageGet('temp_path')).toMatch(/\.png$/)
    // Loaded on the same app, so the path stored by the first report is still there and has to be
    // removed actively.
    const broken = loadWorkspace(fakeChart(0, new Error('export')))
    await settle()
    await broken.handleOpen('scene_report')
    expect(t().platform.storageGet('temp_path')).toBeUndefined()
    expect(t().recorded.navigations.map(n => n.url)).toEqual(['pages/scene_detail/scene_report/scene_report', 'pages/scene_detail/scene_report/scene_report'])
  })

  it('leaves no timer and no request behind when it unloads during the chart start or the loading', async () => {
    // The chart never becomes ready, so a retry timer is pending when the page unloads.
    const page = await openWorkspace(fakeChart(Number.POSITIVE_INFINITY))
    page.onUnload()
    expect(vi.getTimerCount()).toBe(0)

    await open({ account: 'demo' })
    t().platform.storageSet('scene_info', { id: 1, sn: 'x', name: 'x', on: true })
    // Forced without a limit and far longer than the test waits, so the topology is surely still
    // loading at unload.
    t().server!.lumora.hooks.force('GET', '/api/v1/scene/topology', { kind: 'delay', ms: 20000 })
    const slow = loadWorkspace()
    // Waits until the topology is the only request left, so the unload has exactly that one to
    // cancel.
    await until(() => sent('scene/topology').length === 1 && t().inFlight() === 1)
    slow.onUnload()
    // Moves no time but lets pending promise callbacks run, so the cancellation can take effect.
    await vi.advanceTimersByTimeAsync(0)
    expect(t().inFlight()).toBe(0)
    expect(t().recorded.toasts).toEqual([])
    // Runs past the moment the delayed answer was due, to show that no timer is left over.
    await vi.advanceTimersByTimeAsync(20000)
    expect(vi.getTimerCount()).toBe(0)
  })
})
