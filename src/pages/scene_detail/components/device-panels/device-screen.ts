import type { ChartGetter } from '../lumora-chart/chart-wait'
import type { FlowData } from './charts'
import type { LegendEntry, PortEntry, VlanCard, WanEntry } from './panels'
import type { BasicData, DeviceRecord } from '@/api/device'
import type { DirectTarget, LanRecord } from '@/api/realtime'
import type { LumoraApp } from '@/app/app'
import type { InputEvent } from '@/app/cleaners'
import type { CancelHolder } from '@/composables/abort-holder'
import { buildBasicData, cleanModelText, TYPE_SOFT_ROUTER, TYPE_SWITCH, updateDevice } from '@/api/device'
import { interfaceStateQuery, lanInfoQuery, rateFlowQuery, systemUsageQuery, wanInfoQuery } from '@/api/realtime'
import { capChars } from '@/app/cleaners'
import { createHolderSet } from '@/composables/abort-holder'
import { createPoller } from '@/composables/polling'
import { createChartStarter } from '../lumora-chart/chart-wait'
import { addFlowSample, emptyFlow, flowRateOption, flowTotalOption, resetFlow, usagePieOption } from './charts'
import { initialWanRange, portLegend, prepareWan, statePorts, switchPorts, vlanCards } from './panels'

// The loading rules of the device panels, shared by the dashboard and the one-panel device pages.
// Every page holds the same context: who asks, about which device, and the calls it has running.

export const FLOW_INTERVAL = 5000

type Id = number | string | undefined

export interface DeviceFields {
  basicData: BasicData
  uid: Id
  scene_id: Id
}

export function deviceFields(): DeviceFields {
  return { basicData: buildBasicData({}), uid: undefined, scene_id: undefined }
}

type DeviceApp = Pick<LumoraApp, 'getKeywords' | 'getSceneInfo' | 'getDeviceInfo'>

export function createDeviceContext(app: DeviceApp, state: DeviceFields) {
  const holders = createHolderSet()
  let gone = false

  /** Reads the sign-in record, the scene and the device; the stored record, or null without one of them. */
  async function load(): Promise<DeviceRecord | null> {
    try {
      state.uid = (await app.getKeywords()).uid
      state.scene_id = (await app.getSceneInfo()).id
      const record = await app.getDeviceInfo() as DeviceRecord
      if (gone)
        return null
      state.basicData = buildBasicData(record)
      return record
    }
    catch {
      return null
    }
  }

  function target(): DirectTarget {
    return { sn: state.basicData.sn, uid: state.uid, scene_id: state.scene_id }
  }

  /**
   * Runs one call that the screen cancels when it leaves. Resolves undefined for a failure (the
   * client has told the user) and for an answer that arrives after the screen left.
   */
  async function call<T>(send: (holder: CancelHolder) => Promise<T>): Promise<T | undefined> {
    const holder = holders.take()
    try {
      const answer = await send(holder)
      return gone || holder.cancelled ? undefined : answer
    }
    catch {
      return undefined
    }
    finally {
      holders.settle(holder)
    }
  }

  const stoppers: Array<() => void> = []
  const cutters = new Set<() => void>()
  let loading = 0
  let interrupted: (() => Promise<void>) | undefined

  /** Runs the page's load; one that a hide cuts short runs again when the page shows. */
  async function run(loadPage: () => Promise<void>): Promise<void> {
    loading++
    let cut = false
    const mark = (): void => {
      cut = true
    }
    cutters.add(mark)
    try {
      await loadPage()
    }
    finally {
      loading--
      cutters.delete(mark)
      if (cut && !gone)
        interrupted = () => run(loadPage)
    }
  }

  function stopAll(resume: boolean): void {
    if (resume) {
      for (const cut of cutters)
        cut()
    }
    else {
      cutters.clear()
      interrupted = undefined
    }
    for (const stop of stoppers)
      stop()
    holders.cancelAll()
  }

  function hide(): void {
    stopAll(true)
  }

  function show(): void {
    const again = interrupted
    interrupted = undefined
    if (again && !gone)
      void again()
  }

  function unload(): void {
    gone = true
    stopAll(false)
  }

  return {
    load,
    target,
    call,
    run,
    hide,
    show,
    unload,
    /** Ends what runs for a view the user left within the page; nothing of it resumes. */
    cancel: (): void => stopAll(false),
    /** The lifecycle of a page whose whole work is one load. */
    hooks(loadPage: () => Promise<void>) {
      return {
        onLoad: (_query: Record<string, string | undefined>): void => {
          void run(loadPage)
        },
        onShow: show,
        onHide: hide,
        onUnload: unload,
      }
    },
    /** Registers what a hide or unload must stop besides the calls (chart starts, loops). */
    onStop(stop: () => void): void {
      stoppers.push(stop)
    },
    get gone(): boolean {
      return gone
    },
    get loading(): boolean {
      return loading > 0
    },
  }
}

export type DeviceContext = ReturnType<typeof createDeviceContext>

// ---------------------------------------------------------------- ports

export interface PortFields {
  portArr: LegendEntry[]
  portData: PortEntry[]
}

export function portFields(): PortFields {
  return { portArr: [], portData: [] }
}

export function createPortPanel(app: LumoraApp, ctx: DeviceContext, state: DeviceFields & PortFields) {
  return {
    chooseLegend(): void {
      state.portArr = portLegend(state.basicData.type)
    },
    /** A switch's ports come with its record; other devices are asked. */
    async getPortData(): Promise<void> {
      if (state.basicData.type === TYPE_SWITCH) {
        state.portData = switchPorts(state.basicData.switch_param)
        return
      }
      const answer = await ctx.call(holder => interfaceStateQuery(app, ctx.target(), { holder }))
      if (answer?.ok)
        state.portData = statePorts(answer.data)
    },
  }
}

// ---------------------------------------------------------------- traffic

export interface FlowCharts {
  rate: ChartGetter
  total: ChartGetter
}

/**
 * The traffic loop: one zero sample at the start of a run, then `rate_flow` 5 s after each array
 * answer; it ends at the first failure or refusal, and when the view leaves.
 */
export function createFlowPanel(app: LumoraApp, ctx: DeviceContext, charts: () => FlowCharts) {
  const flow: FlowData = emptyFlow()
  const starter = createChartStarter()
  let drawn: [rate: { setOption: (o: Record<string, unknown>) => void }, total: { setOption: (o: Record<string, unknown>) => void }] | null = null
  /** True from a successful answer until the next query leaves; false means the next tick starts over. */
  let runing = false
  let starts = 0

  function draw(): void {
    drawn?.[0].setOption(flowRateOption(flow))
    drawn?.[1].setOption(flowTotalOption(flow))
  }

  async function tick(holder: CancelHolder): Promise<boolean> {
    if (!runing) {
      resetFlow(flow, new Date())
      draw()
    }
    runing = false
    const answer = await rateFlowQuery(app, ctx.target(), { holder })
    if (!answer.ok || holder.cancelled)
      return false
    addFlowSample(flow, new Date(), answer.data)
    runing = true
    draw()
    return true
  }

  const loop = createPoller({ interval: FLOW_INTERVAL, run: tick })
  ctx.onStop(() => stop())

  function stop(): void {
    starts++
    runing = false
    starter.cancel()
    loop.stop()
  }

  /** Starts a run anew: creates both charts, then the loop. */
  async function getFlowData(): Promise<void> {
    stop()
    const start = starts
    const { rate, total } = charts()
    const ready = await starter.start([rate, total], [flowRateOption(emptyFlow()), flowTotalOption(emptyFlow())])
    if (!ready || start !== starts || ctx.gone)
      return
    for (const chart of ready)
      chart.resize()
    drawn = [ready[0], ready[1]]
    loop.start()
  }

  return {
    flow,
    getFlowData,
    stop,
    get active(): boolean {
      return loop.active
    },
  }
}

// ---------------------------------------------------------------- usage

export interface RateFields {
  rateData: { cpu: number, mem: number, uptime: number } | null
}

export function rateFields(): RateFields {
  return { rateData: null }
}

export interface RateCharts {
  cpu: ChartGetter
  mem: ChartGetter
}

/** CPU and memory of the moment: both pies first, then one query; no refresh. */
export function createRatePanel(app: LumoraApp, ctx: DeviceContext, state: DeviceFields & RateFields, charts: () => RateCharts) {
  const starter = createChartStarter()
  ctx.onStop(() => starter.cancel())

  async function getRateData(): Promise<void> {
    const { cpu, mem } = charts()
    const ready = await starter.start([cpu, mem], [usagePieOption('CPU状态', 0), usagePieOption('内存状态', 0)])
    if (!ready || ctx.gone)
      return
    for (const chart of ready)
      chart.resize()
    const usage = await ctx.call(holder => systemUsageQuery(app, ctx.target(), { holder }))
    if (!usage)
      return
    ready[0].setOption(usagePieOption('CPU状态', usage.cpu))
    ready[1].setOption(usagePieOption('内存状态', usage.mem))
    state.rateData = usage
  }

  return { getRateData }
}

// ---------------------------------------------------------------- WAN, LAN, VLAN

export interface WanFields {
  wanRange: Array<Partial<WanEntry> & { name: string }>
  wanIndex: number
  wanData: Partial<WanEntry>
}

export function wanFields(): WanFields {
  return { wanRange: initialWanRange(), wanIndex: 0, wanData: {} }
}

export function createWanPanel(app: LumoraApp, ctx: DeviceContext, state: DeviceFields & WanFields) {
  return {
    /** Every load shows the first WAN again; an empty list changes nothing. */
    async getWanData(): Promise<void> {
      const answer = await ctx.call(holder => wanInfoQuery(app, ctx.target(), { holder }))
      if (!answer?.ok || answer.data.length === 0)
        return
      state.wanRange = answer.data.map(prepareWan)
      state.wanIndex = 0
      state.wanData = state.wanRange[0]
    },
    wanChange(index: number): void {
      if (index === state.wanIndex || !state.wanRange[index])
        return
      state.wanIndex = index
      state.wanData = state.wanRange[index]
    },
  }
}

export interface LanFields {
  lanData: Partial<LanRecord>
}

export function lanFields(): LanFields {
  return { lanData: {} }
}

export function createLanPanel(app: LumoraApp, ctx: DeviceContext, state: DeviceFields & LanFields) {
  return {
    async getLanData(): Promise<void> {
      const answer = await ctx.call(holder => lanInfoQuery(app, ctx.target(), { holder }))
      if (answer?.ok)
        state.lanData = answer.data
    },
  }
}

export interface VlanFields {
  vlanData: VlanCard[]
}

export function vlanFields(): VlanFields {
  return { vlanData: [] }
}

export function getVlanData(state: DeviceFields & VlanFields): void {
  state.vlanData = vlanCards(state.basicData.vlan_list)
}

// ---------------------------------------------------------------- rename

export interface RenameFields {
  modifyValue: string
  /** The rename pop-up is open. */
  modifyShow: boolean
}

export function renameFields(): RenameFields {
  return { modifyValue: '', modifyShow: false }
}

export function createRename(app: LumoraApp, state: DeviceFields & RenameFields) {
  /** The stored reference takes the new name; everything else of it stays (its start time above all). */
  function storeName(name: string): void {
    try {
      const stored = app.store.get<Record<string, unknown>>('device_info')
      if (stored && typeof stored === 'object')
        app.store.set('device_info', { ...stored, name })
    }
    catch {
      // the pages show the new name; the next list reload brings it back to the store
    }
  }

  async function setUserData(name: string): Promise<void> {
    const { id, sn } = state.basicData
    if (id === undefined || id === null)
      return
    try {
      await updateDevice(app, id, { uid: state.uid, sn, name })
    }
    catch {
      return
    }
    state.modifyShow = false
    state.basicData.name = name
    storeName(name)
    app.showToast('操作成功')
  }

  return {
    /** The pop-up opens with what was typed before. */
    modify(): void {
      state.modifyShow = true
    },
    modifyClose(): void {
      state.modifyShow = false
    },
    inputChange(event: InputEvent): void {
      state.modifyValue = capChars(cleanModelText(app.emojiOmitChar(event), state.basicData.type === TYPE_SOFT_ROUTER))
    },
    async nameConfirm(): Promise<void> {
      if (!state.modifyValue) {
        app.showToast('名称不能为空')
        return
      }
      await setUserData(state.modifyValue)
    },
    setUserData,
  }
}

/** Each chart card takes 42 % of the window height (px). */
export function chartCardHeight(app: Pick<LumoraApp, 'platform'>): number {
  return Math.round(app.platform.windowInfo().windowHeight * 0.42)
}
