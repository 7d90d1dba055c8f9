import type { TreeNode } from './scene_detail.tree'
import type { AbortHolder } from '@/api/types'
import type { LumoraApp } from '@/app/app'
import type { ChartHandle } from '@/pages/scene_detail/components/lumora-chart/chart-core'
import { reactive } from 'vue'
import { told } from '@/api/errors'
import { sceneScore, sceneTopology, terminalCount } from '@/api/scene'
import { buildTopologyTree, topologyOption } from './scene_detail.tree'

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
const TOPOLOGY_PICTURE = '场景拓扑.png'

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
    features: FEATURES.map(f => ({ text: f.text, key: f.key, picture: app.globalData.urlIcon.scene + f.file })) as FeatureEntry[],
    uid: undefined as number | string | undefined,
    scene_id: undefined as number | string | undefined,
  })

  let chart: () => ChartHandle | null | undefined = () => null
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let started = false
  let unloaded = false
  const holders: AbortHolder[] = []

  function holder(): AbortHolder {
    const h: AbortHolder = {}
    holders.push(h)
    return h
  }

  async function getTopology(handle: ChartHandle): Promise<void> {
    const query = { uid: state.uid, scene_id: state.scene_id }
    let nodes
    try {
      nodes = await sceneTopology(app, query, holder())
    }
    catch {
      if (!unloaded)
        app.showToast('场景下暂无设备')
      return
    }
    if (unloaded)
      return
    const root = buildTopologyTree(nodes)
    state.sketchArr = [root]
    handle.setOption(topologyOption(root))
  }

  /** Starts the chart once its element is ready, trying every 200 ms up to 20 more times. */
  function startChart(tries = 0): void {
    retryTimer = undefined
    if (unloaded)
      return
    const handle = chart()
    if (handle?.ready() && handle.init(topologyOption(netOnly()))) {
      started = true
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
    onLoad: (_query: Record<string, string | undefined>): void => {
      void load()
    },
    onUnload,
  }
}

export type SceneDetailPage = ReturnType<typeof createSceneDetailPage>
