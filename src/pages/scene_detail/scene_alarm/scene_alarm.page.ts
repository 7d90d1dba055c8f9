/*
 * Builds the state and handlers of a scene's alarm page: a paged list per status tab, a selection
 * of alarm ids and batch actions on that selection. The scene start, the list loader and the
 * handlers share one reactive state and one lifetime, which ends on unload. Loading the page,
 * changing the tab and a successful batch go through getAlarmData and restart the list, while
 * reaching the bottom asks the loader for the next page.
 */
import type { AlarmRecord, BatchAction } from '@/api/alarm'
import type { LumoraApp } from '@/app/app'
import type { CheckboxChange } from '@/components/sonw-checkbox/checkbox'
import type { TabbarItem } from '@/components/sonw-tabbar/tabbar'
import { reactive } from 'vue'
import { ALARM_TABS, batchAlarms, listAlarms } from '@/api/alarm'
import { applyChange, confirmed } from '@/composables/changes'
import { setChosen } from '@/composables/choice'
import { createLifetime } from '@/composables/lifetime'
import { createListLoader, createSceneStart } from '@/composables/scene-list'

type AlarmId = AlarmRecord['id']

/** The bottom bar: title, key, glyph. The part of the key after "_" says what a tap does. */
export const ALARM_ACTIONS: TabbarItem[] = [
  { title: '一键解决', type: 'alarm_solve', icon: 'certificate' },
  { title: '一键忽略', type: 'alarm_ignore', icon: 'closed-eye' },
  { title: '一键清除', type: 'alarm_clear', icon: 'delete-o' },
  { title: '告警设置', type: 'alarm_setting', icon: 'setting-o' },
]

const VERBS: Record<BatchAction, string> = { solve: '解决', ignore: '忽略', clear: '清除' }
/** Solving and ignoring only apply to alarms not yet handled. */
const UNHANDLED_ONLY: readonly string[] = ['solve', 'ignore']

export function createSceneAlarmPage(app: LumoraApp) {
  const state = reactive({
    tabs: ALARM_TABS.map(t => t.title),
    actions: ALARM_ACTIONS,
    typeActive: 0,
    page: 1,
    limit: 20,
    alarmArr: [] as AlarmRecord[],
    noMoreTip: true,
    /** The first page could not be loaded and no card shows: the list is unknown, not empty. */
    loadFailed: false,
    selectId: [] as AlarmId[],
    selectAll: false,
    uid: undefined as number | string | undefined,
    scene_id: undefined as number | string | undefined,
  })

  const life = createLifetime()
  const start = createSceneStart(app, state, life)
  const { live } = start

  const loader = createListLoader<AlarmRecord>(state, {
    // The tab index is sent as the status, so the order of ALARM_TABS has to follow the server's
    // status values. State is read at call time, so a tab change must set typeActive before it
    // loads.
    fetch: (page, limit, holder) => listAlarms(app, { uid: state.uid, page, limit, scene_id: state.scene_id, status: state.typeActive }, holder),
    apply: (list, replace) => {
      state.alarmArr = replace ? list : state.alarmArr.concat(list)
    },
    shown: () => state.alarmArr.length,
    life,
    failed: (unknown) => {
      state.loadFailed = unknown
    },
  })

  function getAlarmData(): Promise<void> {
    // Resolves without a request when the page is not live, so callers need no check of their own.
    return live() ? loader.reload() : Promise.resolve()
  }

  function clearSelection(): void {
    state.selectId = []
    state.selectAll = false
  }

  function tabsChange(index: number): void {
    // The active tab or an index out of range changes nothing: list and selection stay.
    if (index === state.typeActive || index < 0 || index >= ALARM_TABS.length)
      return
    state.page = 1
    clearSelection()
    state.alarmArr = []
    state.loadFailed = false
    loader.forget()
    // A tab read to its end leaves this true, and onReachBottom would then return early on the new
    // tab.
    state.noMoreTip = false
    state.typeActive = index
    void getAlarmData()
  }

  function select(id: AlarmId, on: boolean): void {
    setChosen(state.selectId, id, on)
  }

  function checkboxChange(change: CheckboxChange): void {
    // A change without a value names no alarm, so it is ignored.
    if (change.value !== undefined)
      select(change.value, change.type)
  }

  /** A tap on the card's text toggles its alarm. */
  function handleAlarm(item: AlarmRecord): void {
    select(item.id, !state.selectId.includes(item.id))
  }

  function selectAllChange(change: CheckboxChange): void {
    if (change.type) {
      // Covers the loaded cards only: with two pages of 20 shown it takes 40 ids, however many the
      // server holds.
      state.selectId = state.alarmArr.map(a => a.id)
      state.selectAll = true
    }
    else {
      clearSelection()
    }
  }

  async function batch(action: BatchAction): Promise<void> {
    if (state.selectId.length === 0) {
      app.showToast('请选择要操作的告警')
      return
    }
    // The page may be left while the question is open, so the lifetime is checked again after the
    // wait.
    if (!(await confirmed(app, `确认${VERBS[action]}选中的告警？`)) || life.ended)
      return
    // A copy, so that taps made while the request runs cannot alter what is sent.
    const ids = [...state.selectId]
    // The callback runs only after success; a failed batch keeps the selection for another try.
    await applyChange(app, () => batchAlarms(app, action, { uid: state.uid, ids }), '操作成功', () => {
      state.page = 1
      clearSelection()
      void getAlarmData()
    })
  }

  async function tabbarChange(item: TabbarItem): Promise<void> {
    // "alarm_solve" gives "solve".
    const key = String(item.type).split('_')[1]
    if (key === 'setting') {
      await app.nav.open('alarm_settting/alarm_settting')
      return
    }
    // On tab 1 "solve" stops here while "clear" passes. Unknown keys stop as well, which makes the
    // cast below hold.
    if (key !== 'clear' && !(UNHANDLED_ONLY.includes(key) && state.typeActive === 0))
      return
    await batch(key as BatchAction)
  }

  return {
    state,
    getAlarmData,
    tabsChange,
    checkboxChange,
    handleAlarm,
    selectAllChange,
    tabbarChange,
    /** Actions greyed on the current tab. */
    disabledActions: (): string[] => (state.typeActive === 0 ? [] : ['alarm_solve', 'alarm_ignore']),
    onLoad: (_query: Record<string, string | undefined>): void => {
      void start.load(getAlarmData)
    },
    onUnload: (): void => life.end(),
    onReachBottom: (): void => {
      if (!live() || state.noMoreTip)
        return
      // The coming cards are not selected, so the box can no longer claim all; selectId keeps what
      // was chosen.
      state.selectAll = false
      void loader.more()
    },
  }
}

export type SceneAlarmPage = ReturnType<typeof createSceneAlarmPage>
