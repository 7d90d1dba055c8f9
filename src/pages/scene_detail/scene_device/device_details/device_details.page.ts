/*
 * Builds one reactive state for a whole device and hands it, with one shared device context, to
 * the panels that fill it. Loading the record comes first: it yields the operations and the tabs,
 * and the tabs decide which panels can be entered. A tab change cancels the work in progress and
 * then runs the new tab's loader through the context. Hiding and unloading go through the same
 * context, and a running traffic loop is remembered across a hide so that the next show can
 * restart it.
 */
import type { FlowCharts, RateCharts } from '../../components/device-panels/device-screen'
import type { LumoraApp } from '@/app/app'
import { reactive } from 'vue'
import { TYPE_AP, TYPE_FIREWALL, TYPE_ROUTER, TYPE_SOFT_ROUTER, TYPE_SWITCH } from '@/api/device'
import { createDeviceContext, createFlowPanel, createLanPanel, createPortPanel, createRatePanel, createRename, createWanPanel, deviceFields, getVlanData, lanFields, portFields, rateFields, renameFields, vlanFields, wanFields } from '../../components/device-panels/device-screen'
import { PASSWORD_PICTURE, REMOTE_PICTURE } from '../device_detail/device_detail.page'

export type TabKey = 'basic' | 'flow' | 'port' | 'rate' | 'vlan' | 'wan' | 'lan'

export interface DashboardTab {
  title: string
  type: TabKey
}

const TITLES: Record<TabKey, string> = { basic: '基本信息', flow: '流量统计', port: '网口信息', rate: '使用率', vlan: 'VLAN', wan: 'WAN', lan: 'LAN' }

/**
 * The basic tab is missing here because getTabs puts it in front. A type without a row, such as 5,
 * gets the basic tab alone.
 */
const TABS_BY_TYPE: Record<number, TabKey[]> = {
  [TYPE_ROUTER]: ['flow', 'port', 'wan', 'lan'],
  [TYPE_FIREWALL]: ['flow', 'port', 'rate', 'wan', 'lan'],
  [TYPE_AP]: [],
  [TYPE_SWITCH]: ['port', 'vlan'],
  [TYPE_SOFT_ROUTER]: ['flow', 'port', 'rate', 'wan', 'lan'],
}

export type OperateKey = 'device_remote' | 'device_password' | 'scene_wifi'

export interface OperateEntry {
  key: OperateKey
  title: string
  image: string
}

/** Every panel of one device on one screen of tabs; which tabs depends on the type code. */
export function createDeviceDetailsPage(app: LumoraApp) {
  const state = reactive({
    ...deviceFields(),
    ...portFields(),
    ...rateFields(),
    ...wanFields(),
    ...lanFields(),
    ...vlanFields(),
    ...renameFields(),
    showTabs: false,
    typeArr: [{ title: TITLES.basic, type: 'basic' }] as DashboardTab[],
    typeTitle: [TITLES.basic] as string[],
    typeActive: 'basic' as TabKey,
    typeActiveIndex: 0,
    operateArr: [] as OperateEntry[],
    getTabState: true,
  })
  const ctx = createDeviceContext(app, state)
  const ports = createPortPanel(app, ctx, state)
  const wan = createWanPanel(app, ctx, state)
  const lan = createLanPanel(app, ctx, state)
  const rename = createRename(app, state)
  // Until attachCharts is called, these getters yield null charts. The panels receive wrapping
  // functions, so they pick up charts attached after their creation; passing flowCharts itself
  // would tie them to these defaults.
  let flowCharts: () => FlowCharts = () => ({ rate: () => null, total: () => null })
  let rateCharts: () => RateCharts = () => ({ cpu: () => null, mem: () => null })
  const flow = createFlowPanel(app, ctx, () => flowCharts())
  const rate = createRatePanel(app, ctx, state, () => rateCharts())
  let tabTimer: ReturnType<typeof setTimeout> | undefined
  let resumeFlow = false

  function getOperates(): OperateEntry[] {
    const { kestrel, scene } = app.globalData.urlIcon
    const entries: OperateEntry[] = [
      { key: 'device_remote', title: '设备远程', image: kestrel + REMOTE_PICTURE },
      { key: 'device_password', title: '设备密码', image: kestrel + PASSWORD_PICTURE },
    ]
    if (state.basicData.isWifi24 || state.basicData.isWifi58)
      entries.push({ key: 'scene_wifi', title: '无线配置', image: `${scene}setWifi.png` })
    return entries
  }

  function getTabs(): void {
    const type = state.basicData.type
    state.typeArr = [{ title: TITLES.basic, type: 'basic' }, ...(TABS_BY_TYPE[type] ?? []).map(key => ({ title: TITLES[key], type: key }))]
    ports.chooseLegend()
    state.typeTitle = state.typeArr.map(tab => tab.title)
    // the strip is created once its titles are in place
    tabTimer = setTimeout(() => {
      tabTimer = undefined
      state.showTabs = type !== TYPE_AP
    }, 0)
    state.getTabState = false
  }

  async function getBasicData(): Promise<void> {
    if (!(await ctx.load()))
      return
    state.operateArr = getOperates()
    // Returning to the basic tab runs this method again, and the cleared flag then keeps the tab
    // list from being rebuilt. A failed first load leaves the flag set, so a later one still
    // builds the tabs.
    if (state.getTabState)
      getTabs()
  }

  function enter(key: TabKey): Promise<void> {
    switch (key) {
      case 'flow':
        return flow.getFlowData()
      case 'port':
        // Ports already shown are not asked for again. An answer without ports leaves the array
        // empty, so the next entry repeats the query.
        return state.portData.length === 0 ? ports.getPortData() : Promise.resolve()
      case 'vlan':
        if (state.vlanData.length === 0)
          getVlanData(state)
        return Promise.resolve()
      case 'rate':
        return rate.getRateData()
      case 'wan':
        return wan.getWanData()
      case 'lan':
        return lan.getLanData()
      default:
        return getBasicData()
    }
  }

  // The index counts in typeArr, whose order typeTitle shares. An index out of range and the tab
  // already open are ignored, so tapping the traffic tab again does not restart its loop.
  function tabsChange(index: number): void {
    const tab = state.typeArr[index]
    if (!tab || tab.type === state.typeActive)
      return
    // every tab but the traffic one ends the traffic loop; the traffic one starts it anew
    ctx.cancel()
    state.typeActive = tab.type
    state.typeActiveIndex = index
    void ctx.run(() => enter(tab.type))
  }

  function handleOperate(key: OperateKey): Promise<boolean> {
    if (key === 'scene_wifi')
      return app.nav.open(`../../scene_wifi/scene_wifi?device_id=${encodeURIComponent(String(state.basicData.id ?? ''))}`)
    // The key doubles as folder and page name: device_password opens
    // ../device_password/device_password. The wireless page lies one folder further up and takes
    // the device id, hence its own branch.
    return app.nav.open(`../${key}/${key}`)
  }

  return {
    state,
    flow: flow.flow,
    attachCharts(getters: { flow: () => FlowCharts, rate: () => RateCharts }): void {
      flowCharts = getters.flow
      rateCharts = getters.rate
    },
    getBasicData,
    getTabs,
    tabsChange,
    getFlowData: flow.getFlowData,
    getPortData: ports.getPortData,
    getRateData: rate.getRateData,
    getWanData: wan.getWanData,
    wanChange: wan.wanChange,
    getLanData: lan.getLanData,
    getVlanData: () => getVlanData(state),
    handleOperate,
    ...rename,
    onLoad: (_query: Record<string, string | undefined>): void => {
      void ctx.run(getBasicData)
    },
    onShow: (): void => {
      ctx.show()
      if (resumeFlow && state.typeActive === 'flow')
        void ctx.run(flow.getFlowData)
      // Spent after one show, so a second show without a hide in between starts no further loop.
      resumeFlow = false
    },
    onHide: (): void => {
      // Has to be read before ctx.hide() ends the loop; afterwards it would no longer tell whether
      // the loop was running.
      resumeFlow = flow.active
      ctx.hide()
    },
    onUnload: (): void => {
      // If the page unloads before the zero-delay timer fires, the timer must not switch the strip
      // on afterwards.
      if (tabTimer !== undefined)
        clearTimeout(tabTimer)
      tabTimer = undefined
      ctx.unload()
    },
  }
}

export type DeviceDetailsPage = ReturnType<typeof createDeviceDetailsPage>
