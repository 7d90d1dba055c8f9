import type { SavedSolution } from '@/api/products'
import type { LumoraApp } from '@/app/app'
import { reactive } from 'vue'
import { keepShown, sendCommand } from '@/api/content'
import { asRecord, recordsOf } from '@/api/readers'
import { handOverLink, webAddressOf } from '@/composables/hand-over-link'
import { UNSUPPORTED } from '@/platform/types'

export function createHistoryProjectPage(app: LumoraApp) {
  const state = reactive({
    list: [] as SavedSolution[],
    openid: '',
    none: true,
    delId: '' as string,
    show: false,
  })
  // Deletions answer with the whole remaining list, as the service saw it when it got there: an
  // answer to an earlier deletion can arrive last. Solutions deleted here stay off the screen.
  const deleted = new Set<string>()

  function getList(): void {
    void sendCommand(app, 'sel_planuser_list', { openid: state.openid }).then((answer) => {
      state.list = recordsOf<SavedSolution>(answer)
      if (Array.isArray(answer) && answer.length === 0)
        state.none = false
    }, keepShown)
  }

  async function handleShare(): Promise<void> {
    try {
      await app.platform.showShareMenu({ withShareTicket: true })
    }
    catch (err) {
      // no share menu on this host (H5, the native app): the page's web address instead
      if (err instanceof Error && err.message === UNSUPPORTED)
        await handOverLink(app, { title: '历史方案', text: 'Lumora 方案', url: webAddressOf(app, 'pages/history_project/history_project') })
    }
  }

  function handleManage(item: SavedSolution): void {
    if (item.plan_id !== undefined && item.plan_id !== '')
      void app.nav.open(`/pages/package_list/package_list?id=${encodeURIComponent(String(item.plan_id))}`)
  }

  function confirm(): void {
    state.show = false
    const id = state.delId
    const at = state.list.findIndex(item => String(item.plan_id) === id)
    if (at >= 0)
      state.list.splice(at, 1)
    deleted.add(id)
    void sendCommand(app, 'del_planuser_list', { openid: state.openid, id }).then((answer) => {
      const data = asRecord(answer).data
      // an answer without the list (a failure record, a text) keeps what the screen shows
      if (Array.isArray(data))
        state.list = recordsOf<SavedSolution>(data).filter(item => !deleted.has(String(item.plan_id)))
    }, keepShown)
  }

  async function handleDelete(item: SavedSolution): Promise<void> {
    state.delId = String(item.plan_id ?? '')
    state.show = true
    const result = await app.platform.showModal({ title: '删除方案', content: `确定删除“${item.title ?? ''}”吗？`, confirmText: '删除', confirmColor: '#ee0a24' })
    if (result.confirm)
      confirm()
    else
      state.show = false
  }

  return {
    state,
    handleShare,
    handleManage,
    handleDelete,
    confirm,
    onLoad(): void {
      const stored = app.store.get<unknown>('openid')
      if (typeof stored === 'string')
        state.openid = stored
      getList()
    },
  }
}
