/*
 * Runs the terminal list of a scene with its online, offline and blacklist tabs. onLoad fetches
 * the account and scene and then opens the gate for loading; from there each page of records
 * passes through the paged loader into state.listArr, and on the online tab a live query then
 * fills in the rates by MAC. Changes to a terminal go through setUserData, which reloads the list
 * from page 1 after a success. Tab changes, reloads and unload drop pending live answers, so late
 * rows do not reach a list they were not asked for.
 */
import type { EndUserChange, EndUserQuery, EndUserRecord } from '@/api/terminal'
import type { AbortHolder } from '@/api/types'
import type { LumoraApp } from '@/app/app'
import type { InputEvent } from '@/app/cleaners'
import type { DropdownOption } from '@/components/sonw-dropdown-menu/dropdown'
import { reactive } from 'vue'
import { moduleQuery, readOnlineSta } from '@/api/realtime'
import { listEndUsers, liveFields, rateDigits, updateEndUser } from '@/api/terminal'
import { applyChange, confirmed } from '@/composables/changes'
import { createLatest } from '@/composables/latest'
import { createLifetime } from '@/composables/lifetime'
import { createPagedLoader } from '@/composables/paged-list'
import { createPullDownStop } from '@/composables/pull-down'

/** Hand-over of the add-user form: a terminal account was created, so the list shows the offline tab. */
export const USER_ADDED_KEY = 'user_added'

/**
 * The order gives the tab numbers: ONLINE is index 0, and onShow opens the offline tab as index 1.
 */
const TAB_KEYS = ['online', 'offline', 'blacklist'] as const
type TabKey = typeof TAB_KEYS[number]
const TAB_TITLES: Record<TabKey, string> = { online: '在线', offline: '离线', blacklist: '拉黑' }
const ONLINE = 0
/** The clear glyph outlives the focus a little, so that a tap on it still lands. */
const CLEAR_HIDE_DELAY = 200

type SearchField = 'ip' | 'mac' | 'name'

export function createSceneUserPage(app: LumoraApp) {
  const state = reactive({
    typeActive: ONLINE,
    countName: [...TAB_KEYS],
    tabs: [] as string[],
    count: {} as Partial<Record<TabKey, string>>,
    typeOpt: [{ text: 'IP', value: 'ip' }, { text: 'MAC', value: 'mac' }, { text: '名称', value: 'name' }] as DropdownOption[],
    search: { type: 'ip' as SearchField, value: '' },
    page: 1,
    limit: 20,
    listArr: [] as EndUserRecord[],
    noMoreTip: true,
    /** The first page could not be loaded and no card shows: the list is unknown, not empty. */
    loadFailed: false,
    modify: { id: undefined as EndUserRecord['id'], value: '', up: 0, down: 0 },
    clearShow: false,
    limitShow: false,
    nameShow: false,
    uid: undefined as number | string | undefined,
    sn: '',
    scene_id: undefined as number | string | undefined,
    device_id: undefined as string | undefined,
  })

  const lifetime = createLifetime()
  const pullDown = createPullDownStop(() => app.nav.stopPullDown())
  const live = createLatest()
  let liveHolder: AbortHolder = {}
  let clearTimer: ReturnType<typeof setTimeout> | undefined
  // Turns true once the account and the scene are known; until then no list request goes out.
  let ready = false
  let saving = false
  // The page number that belongs to the rows on screen, kept so that a failed reload can restore
  // it.
  let shownPage = 1
  // Carries each total from fetch to apply, keyed by the list array itself; a copied array would
  // find no entry and count as 0. Weak keys let totals go with their lists.
  const totals = new WeakMap<object, number>()

  function tabKey(): TabKey {
    return TAB_KEYS[state.typeActive]
  }

  function query(page: number, limit: number): EndUserQuery {
    const q: EndUserQuery = { uid: state.uid, page, limit, scene_id: state.scene_id }
    if (state.device_id)
      q.device_id = state.device_id
    const key = tabKey()
    // The blacklist is selected by status, the other two tabs by the online flag.
    if (key === 'blacklist')
      q.status = 1
    else
      q.online = key === 'online' ? 1 : 0
    // Text typed on the blacklist tab stays out of the request.
    if (key !== 'blacklist' && state.search.value !== '')
      q[state.search.type] = state.search.value
    return q
  }

  function showCount(total: number): void {
    const key = tabKey()
    // Replaces the whole object, so counts of other tabs vanish: 45 online terminals give "在线-45"
    // next to bare "离线" and "拉黑", and a total of 0 adds nothing.
    state.count = { [key]: total > 0 ? `-${total}` : '' }
    state.tabs = TAB_KEYS.map(k => TAB_TITLES[k] + (state.count[k] ?? ''))
  }

  const loader = createPagedLoader<EndUserRecord>(state, {
    fetch: async (page, limit, holder) => {
      const answer = await listEndUsers(app, query(page, limit), holder)
      totals.set(answer.list, answer.total)
      return answer
    },
    apply: (list, replace) => {
      state.listArr = replace ? list : state.listArr.concat(list)
      shownPage = state.page
      state.loadFailed = false
      showCount(totals.get(list) ?? 0)
      // Runs after the rows are in place, since the merge works on state.listArr, and for each
      // page, since it covers the whole list.
      if (state.typeActive === ONLINE)
        void getRealtimeData()
    },
    fail: (page) => {
      // getUserData has already set the page to 1. With two pages still on screen the number goes
      // back to 2, so that further loading goes on from there; the failure notice shows when there
      // are no rows.
      if (page === 1) {
        state.page = shownPage
        state.loadFailed = state.listArr.length === 0
      }
    },
  })

  /** Loads page 1 of the current tab: the answer replaces the list. */
  function getUserData(): Promise<void> {
    if (!ready)
      return Promise.resolve()
    // Live rows asked for the old list must not be merged into the one about to arrive.
    live.drop()
    state.page = 1
    return loader.reload()
  }

  /** Merges the gateway's live rows into the online records of the same MAC. */
  async function getRealtimeData(): Promise<void> {
    // Makes answers to earlier queries stale, and the abort below stops the one still running.
    const current = live.take()
    liveHolder.onabort?.()
    const holder = lifetime.holder()
    liveHolder = holder
    let content: unknown[] | null
    try {
      content = await moduleQuery(app, { sn: state.sn, uid: state.uid }, 'online_sta', { quiet: true, silent: true, holder })
    }
    catch {
      return // a failed live query changes nothing and shows nothing
    }
    // The list may have been replaced or the page left during the await.
    if (!current() || !content)
      return
    const rows = readOnlineSta(content[0])
    if (rows.length === 0 || state.listArr.length === 0)
      return
    // Should a MAC occur twice, the later row wins; rows whose MAC matches no record are passed
    // over below.
    const byMac = new Map(rows.map(row => [row.mac, row]))
    for (const record of state.listArr) {
      const row = byMac.get(record.mac)
      if (row)
        Object.assign(record, liveFields(row))
    }
  }

  function tabsChange(index: number): void {
    if (index < 0 || index >= TAB_KEYS.length)
      return
    // The old tab's rows, page and search text go before the new request, so a failing first page
    // finds an empty list and shows as failed. typeActive has to be set before loading, because
    // the query reads it.
    state.search.value = ''
    state.page = 1
    state.listArr = []
    state.loadFailed = false
    shownPage = 1
    state.noMoreTip = true
    state.typeActive = index
    void getUserData()
  }

  function typeChange(option: DropdownOption): void {
    // The value becomes a parameter name in the query, so other values are ignored.
    if (option.value === 'ip' || option.value === 'mac' || option.value === 'name')
      state.search.type = option.value
  }

  function searchInput(event: InputEvent): void {
    state.search.value = String(event?.detail?.value ?? '')
  }

  function searchClear(): void {
    state.search.value = ''
  }

  function searchFocus(): void {
    // Stops a hide left over from an earlier blur, which would otherwise remove the glyph from the
    // focused field.
    clearTimeout(clearTimer)
    clearTimer = undefined
    state.clearShow = true
  }

  function searchBlur(): void {
    clearTimeout(clearTimer)
    clearTimer = setTimeout(() => {
      clearTimer = undefined
      state.clearShow = false
    }, CLEAR_HIDE_DELAY)
  }

  function handleSearch(): Promise<void> {
    return getUserData()
  }

  function closePopups(): void {
    state.limitShow = false
    state.nameShow = false
  }

  /** PUT `end-user/{id}` with one change; on success the pop-ups close and the list reloads. */
  async function setUserData(id: EndUserRecord['id'], change: EndUserChange): Promise<void> {
    // One update runs at a time; a second call returns without a request and without a message.
    if (id === undefined || id === null || saving)
      return
    saving = true
    try {
      const done = await applyChange(app, () => updateEndUser(app, id, { uid: state.uid, ...change }), '操作成功', lifetime.guard(() => void getUserData()))
      // After a failure the pop-up stays open with its input, and after unload nothing is touched.
      if (done && !lifetime.ended)
        closePopups()
    }
    finally {
      // Also runs when the update throws, otherwise no further change could be sent.
      saving = false
    }
  }

  async function handleMore(item: EndUserRecord): Promise<void> {
    // Read before the sheet opens, so the entries match the tab the user tapped on.
    const online = state.typeActive === ONLINE
    const items = online ? ['查看日志', '用户限速', '安全卫士'] : ['查看日志', '安全卫士']
    const index = await app.platform.showActionSheet(items).catch(() => -1) // a sheet that fails is cancelled
    const id = encodeURIComponent(String(item.id ?? ''))
    // Chosen by title, as the same index differs between tabs: 1 is the rate limit online and the
    // guard elsewhere. A cancelled sheet gives -1, so undefined, and nothing happens.
    const chosen = items[index]
    if (chosen === '查看日志')
      await app.nav.open(`user_log/user_log?id=${id}`)
    else if (chosen === '安全卫士')
      await app.nav.open(`user_detail/user_detail?id=${id}`)
    else if (chosen === '用户限速')
      limitOpen(item)
  }

  function limitOpen(item: EndUserRecord): void {
    // Copies the values, so typing in the pop-up leaves the card unchanged until the reload.
    state.modify = { id: item.id, value: '', up: item.up, down: item.down }
    state.limitShow = true
  }

  /** Rate fields keep digits only; an empty field is 0, which means no limit. */
  function inputChange(event: InputEvent, key: 'up' | 'down'): void {
    state.modify[key] = rateDigits(app.emojiOmitChar(event))
  }

  function limitConfirm(): Promise<void> {
    // Status 2 goes along with the rates, and both directions are sent even if one was edited.
    return setUserData(state.modify.id, { status: 2, up_speed: state.modify.up, down_speed: state.modify.down })
  }

  function nameOpen(item: EndUserRecord): void {
    state.modify = { id: item.id, value: item.name ?? '', up: item.up, down: item.down }
    state.nameShow = true
  }

  function nameInput(event: InputEvent): void {
    state.modify.value = app.emojiOmitChar(event)
  }

  async function nameConfirm(): Promise<void> {
    if (state.modify.value === '') {
      app.showToast('名称不能为空')
      return
    }
    await setUserData(state.modify.id, { name: state.modify.value })
  }

  async function handleBlack(item: EndUserRecord): Promise<void> {
    if (await confirmed(app, '确认将该用户拉入黑名单？'))
      await setUserData(item.id, { status: 1 })
  }

  function handleRecover(item: EndUserRecord): Promise<void> {
    return setUserData(item.id, { status: 0 })
  }

  function addUser(): Promise<boolean> {
    return app.nav.open('addUser/addUser')
  }

  async function onLoad(q: Record<string, string | undefined>): Promise<void> {
    // An empty parameter counts as no device filter.
    state.device_id = q.device_id || undefined
    try {
      state.uid = (await app.getKeywords()).uid
      const scene = await app.getSceneInfo()
      state.sn = String(scene.sn ?? '')
      state.scene_id = scene.id
      // Set last, after uid, sn and scene_id, because the requests it allows depend on them.
      ready = true
    }
    catch {
      return // no sign-in or no scene: the screen stays empty
    }
    await getUserData()
  }

  function onShow(): void {
    if (!ready || app.store.get(USER_ADDED_KEY) === undefined)
      return
    // Removed before switching, so the hand-over works once and later returns keep the current
    // tab.
    app.store.remove(USER_ADDED_KEY)
    tabsChange(1)
  }

  // Ends what could still act on a page that is gone: guarded callbacks, live and list answers,
  // the glyph timer and the pull-down hold.
  function leave(): void {
    lifetime.end()
    live.drop()
    loader.cancel()
    clearTimeout(clearTimer)
    clearTimer = undefined
    pullDown.cancel()
  }

  return {
    state,
    getUserData,
    getRealtimeData,
    tabsChange,
    typeChange,
    searchInput,
    searchClear,
    searchFocus,
    searchBlur,
    handleSearch,
    handleMore,
    inputChange,
    limitConfirm,
    nameOpen,
    nameInput,
    nameConfirm,
    handleBlack,
    handleRecover,
    closePopups,
    setUserData,
    addUser,
    onLoad: (q: Record<string, string | undefined>): void => {
      void onLoad(q)
    },
    onShow,
    onUnload: leave,
    onPullDownRefresh: (): void => {
      // Arms the stop of the pull-down animation apart from the load, so a list request that hangs
      // does not hold it.
      pullDown.arm()
      void getUserData()
    },
    onReachBottom: (): void => {
      // Before the scene is known there is no first page to continue from.
      if (ready)
        void loader.more()
    },
  }
}

export type SceneUserPage = ReturnType<typeof createSceneUserPage>
