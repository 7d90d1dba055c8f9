import type { OrderDevice, OrderEntry } from '@/api/device'
import type { LumoraApp } from '@/app/app'
import { reactive } from 'vue'
import { listOrders } from '@/api/device'
import { createLifetime } from '@/composables/lifetime'
import { createPagedLoader } from '@/composables/paged-list'
import { createPoller } from '@/composables/polling'
import { createPullDownStop } from '@/composables/pull-down'
import { ORDER_NAMES, weekText } from '../network-orders'

/** How often a running order is asked after (ms). */
export const HISTORY_REFRESH = 3000
const LIMIT = 10

const STATE_TEXT = ['等待中', '进行中', '已完成', '失败'] as const

/** What one device's line reads: its outcome, the reason of a failure, the firmware after an upgrade. */
export function deviceOutcome(order: OrderEntry, device: OrderDevice): string {
  if (order.mode === 'timing')
    return order.status ? '已设置' : '已关闭'
  if (device.state === 3)
    return device.reason ? `失败：${device.reason}` : '失败'
  if (device.state === 1 && order.type === 'upgrade')
    return '升级中'
  if (device.state === 2 && order.type === 'upgrade' && device.version)
    return `已完成（${device.version}）`
  return STATE_TEXT[device.state]
}

/** The line under an order's title: when it runs, and for a timed order on which days and times. */
export function orderPlan(order: OrderEntry): string {
  if (order.mode === 'direct')
    return '立即执行'
  if (!order.status)
    return '定时执行 · 已关闭'
  const days = weekText(order.week.split(',').filter(d => d.trim() !== '').map(Number))
  return `定时执行 · 每${days} ${order.time.split(',').join('、')}`
}

export function orderTitle(order: OrderEntry): string {
  return order.type ? `${ORDER_NAMES[order.type]}任务` : '任务'
}

export function orderProgress(order: OrderEntry): string {
  if (order.mode === 'timing')
    return `${order.devices.length}台设备`
  const done = order.devices.filter(d => d.state === 2).length
  const failed = order.devices.filter(d => d.state === 3).length
  return failed > 0 ? `完成 ${done}/${order.devices.length}，失败 ${failed}` : `完成 ${done}/${order.devices.length}`
}

export function createNetworkHistoryPage(app: LumoraApp) {
  const state = reactive({
    page: 1,
    limit: LIMIT,
    noMoreTip: true,
    /** The first page could not be loaded and no card shows: the list is unknown, not empty. */
    loadFailed: false,
    orderArr: [] as OrderEntry[],
    loaded: false,
    uid: undefined as number | string | undefined,
    scene_id: undefined as number | string | undefined,
  })
  const life = createLifetime()
  const pullDown = createPullDownStop(() => app.nav.stopPullDown())
  let ready = false
  let shown = false
  let shownPage = 1

  const running = (): boolean => state.orderArr.some(o => !o.finished)

  const loader = createPagedLoader<OrderEntry>(state, {
    fetch: (page, limit, holder) => listOrders(app, { uid: state.uid, scene_id: state.scene_id, page, limit }, { holder }),
    apply: (list, replace) => {
      state.orderArr = replace ? list : state.orderArr.concat(list)
      state.loaded = true
      state.loadFailed = false
      shownPage = state.page
      watchRunning()
    },
    fail: (page) => {
      if (page === 1) {
        state.page = shownPage
        state.loadFailed = state.orderArr.length === 0
      }
    },
  })

  // a running order is asked after quietly; the orders shown are replaced in place, so the list
  // keeps its pages while devices move from waiting to done
  const poller = createPoller({
    interval: HISTORY_REFRESH,
    run: async (holder) => {
      const answer = await listOrders(app, { uid: state.uid, scene_id: state.scene_id, page: 1, limit: Math.max(LIMIT, state.orderArr.length) }, { holder, quiet: true })
      const fresh = new Map(answer.list.map(o => [o.id, o]))
      state.orderArr = state.orderArr.map(o => fresh.get(o.id) ?? o)
      return running()
    },
  })

  function watchRunning(): void {
    if (shown && !life.ended && running() && !poller.active)
      poller.start(HISTORY_REFRESH)
  }

  function getOrderData(): Promise<void> {
    return ready && !life.ended ? loader.reload() : Promise.resolve()
  }

  async function load(): Promise<void> {
    try {
      state.uid = (await app.getKeywords()).uid
      state.scene_id = (await app.getSceneInfo()).id
    }
    catch {
      state.loaded = true // no sign-in or no scene: nothing to list
      return
    }
    if (life.ended)
      return
    ready = true
    await getOrderData()
  }

  return {
    state,
    getOrderData,
    onLoad: (_query: Record<string, string | undefined>): void => {
      void load()
    },
    onShow: (): void => {
      shown = true
      watchRunning()
    },
    onHide: (): void => {
      shown = false
      poller.stop()
      pullDown.finish()
    },
    onPullDownRefresh: (): void => {
      pullDown.arm()
      poller.stop()
      void getOrderData()
    },
    onReachBottom: (): void => {
      if (ready && !state.noMoreTip)
        void loader.more()
    },
    onUnload: (): void => {
      shown = false
      life.end()
      poller.stop()
      loader.cancel()
      pullDown.cancel()
    },
  }
}

export type NetworkHistoryPage = ReturnType<typeof createNetworkHistoryPage>
