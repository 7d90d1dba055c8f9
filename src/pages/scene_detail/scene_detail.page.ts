import type { TreeNode } from './scene_detail.tree'
import type { DeviceRecord } from '@/api/device'
import type { AbortHolder } from '@/api/types'
import type { LumoraApp } from '@/app/app'
import type { ChartClick, ChartHandle } from '@/pages/scene_detail/components/lumora-chart/chart-core'
import { reactive } from 'vue'
import { deviceReference, listDevices, prepareListRecord } from '@/api/device'
import { told } from '@/api/errors'
import { sceneScore, sceneTopology, terminalCount } from '@/api/scene'
import { buildTopologyTree, foldKey, topologyOption } from './scene_detail.tree'

export interface FeatureEntry {
  text: string
  key: string
  picture: string
}

const FEATURES: ReadonlyArray<Omit<FeatureEntry, 'picture'> & { file: string }> = [
  { text: '网络巡检', key: 'scene_polling', file: 'sceneCheck.png' },
  { text: '告警信息', key: 'scene_alarm', file: 'sceneWarm.png' },
  { text: '用户管理', key: 'scene_user', file: 'userSel.png' },
  { text: '无线配置', key: 'scene_wifi', file: 'setWifi.png' },
  { text: 'SD-WAN', key: 'scene_sdwan', file: 'SD.png' },
  { text: '全网管理', key: 'scene_network', file: 'sceneSel.png' },
  { text: '场景报告', key: 'scene_report', file: 'sceneBao.png' },
  { text: '场景分享', key: 'scene_share', file: 'sceneShare.png' },
]

const CHART_RETRY_DELAY = 200
const CHART_RETRIES = 20
/** Score card, feature card and margins take this much of the window (rpx); the topology gets the rest. */
const FIXED_HEIGHT_RPX = 572
/** Side padding of the page (rpx): the card is this much narrower than the window on each side. */
const PAGE_PADDING_RPX = 24
/**
 * Band at the top of the topology card that holds the "设备列表" button (16 rpx above it, 54 high,
 * 8 below): the chart draws below it, so no label can pass under the button, even while panning.
 */
const DEVICES_BAND_RPX = 16 + 54 + 8
const TOPOLOGY_PICTURE = '场景拓扑.png'
const DEVICE_PAGE = '/pages/scene_detail/scene_device/device_detail/device_detail'
/** The largest page the device list answers: few pages even for a large site. */
const LOOKUP_LIMIT = 100

export type TopologyStatus = 'loading' | 'shown' | 'failed'

interface DrawnNode {
  id?: number | string | null
  below?: number
  pad?: boolean
}

function netOnly(): TreeNode {
  return { name: 'NET', id: null, children: [] }
}

export function createSceneDetailPage(app: LumoraApp) {
  const window = app.platform.windowInfo()
  const state = reactive({
    sceneScore: 0,
    onlineTotal: 0,
    sketchArr: [netOnly()] as TreeNode[],
    /** Height of the topology card in px. */
    chartHeight: Math.max(0, window.windowHeight - FIXED_HEIGHT_RPX * window.windowWidth / 750),
    /** The chart's distance from the card's top edge, and its height, in px: the button's band lies above. */
    chartTop: 0,
    drawHeight: 0,
    features: FEATURES.map(f => ({ text: f.text, key: f.key, picture: app.globalData.urlIcon.scene + f.file })) as FeatureEntry[],
    uid: undefined as number | string | undefined,
    scene_id: undefined as number | string | undefined,
    /** A failed topology shows a notice with a retry in place of the drawing. */
    topologyStatus: 'loading' as TopologyStatus,
  })

  state.chartTop = Math.min(state.chartHeight, DEVICES_BAND_RPX * window.windowWidth / 750)
  state.drawHeight = state.chartHeight - state.chartTop

  let chart: () => ChartHandle | null | undefined = () => null
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let started = false
  let unloaded = false
  const holders: AbortHolder[] = []
  /** Nodes whose subtree is folded, by `foldKey`. */
  const folded = new Set<string>()

  /** The drawing area: the topology card less its padding and the button's band. */
  function view(): { width: number, height: number } {
    return { width: window.windowWidth - 2 * PAGE_PADDING_RPX * window.windowWidth / 750, height: state.drawHeight }
  }

  function holder(): AbortHolder {
    const h: AbortHolder = {}
    holders.push(h)
    return h
  }

  async function getTopology(handle: ChartHandle): Promise<void> {
    const query = { uid: state.uid, scene_id: state.scene_id }
    state.topologyStatus = 'loading'
    let nodes
    try {
      nodes = await sceneTopology(app, query, holder())
    }
    catch {
      // a failure is not an empty scene: say so and offer the retry
      if (!unloaded)
        state.topologyStatus = 'failed'
      return
    }
    if (unloaded)
      return
    const root = buildTopologyTree(nodes)
    state.sketchArr = [root]
    state.topologyStatus = 'shown'
    folded.clear()
    handle.setOption(topologyOption(root, folded, view()), true)
  }

  function retryTopology(): void {
    const handle = chart()
    if (started && handle && state.topologyStatus === 'failed')
      void getTopology(handle)
  }

  /** The device's record as the device list holds it, found by paging through every type. */
  async function findDevice(id: number | string): Promise<DeviceRecord | undefined> {
    for (let page = 1; ; page++) {
      const { list, total } = await listDevices(app, 'all', { uid: state.uid, page, limit: LOOKUP_LIMIT, scene_id: state.scene_id }, holder())
      const found = list.find(d => String(d.id) === String(id))
      if (found || list.length === 0 || page * LOOKUP_LIMIT >= total)
        return found
    }
  }

  async function openDevice(id: number | string): Promise<void> {
    let record: DeviceRecord | undefined
    try {
      record = await findDevice(id)
    }
    catch {
      return // the client said why
    }
    if (unloaded)
      return
    if (!record) {
      app.showToast('设备不存在或已移除')
      return
    }
    try {
      app.store.set('device_info', deviceReference(prepareListRecord(record)))
    }
    catch {
      return // unstored, the device menu would open another device: stay
    }
    await app.nav.open(DEVICE_PAGE)
  }

  /** Redraws the whole tree: what a fold hides must leave the canvas with it. */
  function toggleFold(id: TreeNode['id'] | undefined): void {
    const key = foldKey(id)
    if (!folded.delete(key))
      folded.add(key)
    chart()?.setOption(topologyOption(state.sketchArr[0], folded, view()), true)
  }

  /** NET folds; a device without devices below opens; one with devices below asks which. */
  async function handleNode(event: ChartClick): Promise<void> {
    const node = (event.data ?? {}) as DrawnNode
    if (node.pad)
      return
    const hasChildren = typeof node.below === 'number' && node.below > 0
    if (node.id === null || node.id === undefined) {
      if (hasChildren)
        toggleFold(null)
      return
    }
    if (!hasChildren) {
      await openDevice(node.id)
      return
    }
    const fold = folded.has(foldKey(node.id)) ? '展开下级设备' : '收起下级设备'
    const index = await app.platform.showActionSheet(['查看设备', fold]).catch(() => -1) // a sheet that fails is cancelled
    if (index === 0)
      await openDevice(node.id)
    else if (index === 1)
      toggleFold(node.id)
  }

  /** Starts the chart once its element is ready, trying every 200 ms up to 20 more times. */
  function startChart(tries = 0): void {
    retryTimer = undefined
    if (unloaded)
      return
    const handle = chart()
    if (handle?.ready() && handle.init(topologyOption(netOnly(), folded, view()))) {
      started = true
      handle.onClick(event => void handleNode(event))
      void getTopology(handle)
      return
    }
    if (tries < CHART_RETRIES)
      retryTimer = setTimeout(() => startChart(tries + 1), CHART_RETRY_DELAY)
    else
      app.showToast('初始化失败，请稍后再试')
  }

  async function load(): Promise<void> {
    try {
      state.uid = (await app.getKeywords()).uid
      state.scene_id = (await app.getSceneInfo()).id
    }
    catch {
      return // no sign-in or no scene: nothing to load
    }
    if (unloaded)
      return
    const query = { uid: state.uid, scene_id: state.scene_id }
    sceneScore(app, query, holder()).then(score => (state.sceneScore = score), told)
    terminalCount(app, query, holder()).then(online => (state.onlineTotal = online), told)
    startChart()
  }

  /** The report opens with the drawing as a picture file when it can be exported. */
  async function exportTopology(): Promise<void> {
    const handle = chart()
    try {
      if (!handle || !started)
        throw new Error('chart not started')
      const path = await app.$util.saveBase64File(await handle.getDataURL(), TOPOLOGY_PICTURE)
      app.store.set('temp_path', path)
    }
    catch {
      // the report then goes without the picture, and not with one an earlier export left
      try {
        app.store.remove('temp_path')
      }
      catch {
        // the store refuses everything: the report finds no picture either
      }
    }
    await app.nav.open('/pages/scene_detail/scene_report/scene_report')
  }

  function handleOpen(key: string): Promise<unknown> {
    if (key === 'scene_report')
      return exportTopology()
    return app.nav.open(`/pages/scene_detail/${key}/${key}`)
  }

  function handleDevice(): Promise<boolean> {
    return app.nav.open('/pages/scene_detail/scene_device/scene_device')
  }

  function onUnload(): void {
    unloaded = true
    if (retryTimer !== undefined) {
      clearTimeout(retryTimer)
      retryTimer = undefined
    }
    for (const h of holders.splice(0))
      h.onabort?.()
  }

  return {
    state,
    /** The view hands over its chart; tests hand a stand-in. */
    attachChart(getter: () => ChartHandle | null | undefined): void {
      chart = getter
    },
    handleOpen,
    handleDevice,
    handleNode,
    retryTopology,
    onLoad: (_query: Record<string, string | undefined>): void => {
      void load()
    },
    onUnload,
  }
}

export type SceneDetailPage = ReturnType<typeof createSceneDetailPage>
