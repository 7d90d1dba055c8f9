import type { DeviceChange, DeviceRecord } from '@/api/device'
import type { LumoraApp } from '@/app/app'
import type { InputEvent } from '@/app/cleaners'
import { reactive } from 'vue'
import { cleanModelText, deleteDevice, deviceReference, listDevices, prepareListRecord, TYPE_SOFT_ROUTER, updateDevice } from '@/api/device'
import { capChars } from '@/app/cleaners'
import { applyChange, confirmed } from '@/composables/changes'
import { createPagedLoader } from '@/composables/paged-list'
import { createPullDownStop } from '@/composables/pull-down'
import { FILTER_KEYS, FILTER_TITLES, SOFT_TAB_INDEX } from '@/pages/device-kinds'

const MORE_ITEMS = ['账号密码', '修改型号', '产品属性', '设备LOGO']
/** The password is never shown, not even its length. */
const PASSWORD_MASK = '******'

export function createSceneDevicePage(app: LumoraApp) {
  const state = reactive({
    fieldArr: [...FILTER_KEYS],
    fieldText: [...FILTER_TITLES],
    typeActive: 0,
    page: 1,
    limit: 20,
    deviceArr: [] as DeviceRecord[],
    noMoreTip: true,
    /** The first page could not be loaded and no card shows: the list is unknown, not empty. */
    loadFailed: false,
    modify: { id: undefined as DeviceRecord['id'], sn: '', value: '' },
    /** The model pop-up is open. */
    modelShow: false,
    view: { account: '', password: '' },
    uid: undefined as number | string | undefined,
    scene_id: undefined as number | string | undefined,
  })

  const pullDown = createPullDownStop(() => app.nav.stopPullDown())
  let ready = false
  /** The last page the shown cards reach. */
  let shownPage = 1

  const loader = createPagedLoader<DeviceRecord>(state, {
    fetch: (page, limit, holder) => listDevices(app, state.fieldArr[state.typeActive], { uid: state.uid, page, limit, scene_id: state.scene_id }, holder),
    apply: (list, replace) => {
      const records = list.map(prepareListRecord)
      state.deviceArr = replace ? records : state.deviceArr.concat(records)
      shownPage = state.page
      state.loadFailed = false
    },
    // a failed reload keeps the cards, so it keeps their page too: the next reach-bottom would
    // otherwise append a page that is already shown
    fail: (page) => {
      if (page === 1) {
        state.page = shownPage
        state.loadFailed = state.deviceArr.length === 0
      }
    },
  })

  /** Loads page 1 of the current filter: the answer replaces the list. */
  function getDeviceData(): Promise<void> {
    if (!ready)
      return Promise.resolve()
    state.page = 1
    return loader.reload()
  }

  async function refresh(): Promise<void> {
    try {
      state.uid = (await app.getKeywords()).uid
      state.scene_id = (await app.getSceneInfo()).id
      ready = true
    }
    catch {
      ready = false // no sign-in or no scene: nothing to list
      return
    }
    await getDeviceData()
  }

  function handleTabs(index: number): void {
    if (index === state.typeActive || index < 0 || index >= state.fieldArr.length)
      return
    state.page = 1
    state.deviceArr = []
    state.loadFailed = false
    // nothing of the new filter is known yet: a failed first page must not lead to its page 2
    shownPage = 1
    state.noMoreTip = true
    state.typeActive = index
    void getDeviceData()
  }

  function asRecord(item: DeviceRecord): DeviceRecord | undefined {
    return state.deviceArr.find(d => d.id === item.id)
  }

  async function handleDetails(item: DeviceRecord): Promise<void> {
    const record = asRecord(item)
    if (!record)
      return
    try {
      app.store.set('device_info', deviceReference(record))
    }
    catch {
      return // unstored, the device menu would open another device: stay
    }
    await app.nav.open('./device_detail/device_detail')
  }

  async function handleDelete(item: DeviceRecord): Promise<void> {
    const { id } = item
    if (!(await confirmed(app, '是否移除该设备？')) || id === undefined)
      return
    await applyChange(app, () => deleteDevice(app, id, { uid: state.uid, sn: item.sn ?? '' }), '操作成功', () => void getDeviceData())
  }

  function modelOpen(item: DeviceRecord): void {
    state.modify = { id: item.id, sn: item.sn ?? '', value: '' }
    state.modelShow = true
  }

  function modelClose(): void {
    state.modelShow = false
  }

  async function showAccount(item: DeviceRecord): Promise<void> {
    state.view = { account: item.account ?? '', password: item.password ?? '' }
    await app.platform.showModal({
      title: '账号密码',
      content: `账号：${state.view.account || '-'}\n密码：${state.view.password ? PASSWORD_MASK : '-'}`,
      showCancel: false,
    }).catch(() => undefined) // a modal that fails shows nothing
  }

  async function handleMore(item: DeviceRecord): Promise<void> {
    if (Number(item.type) !== TYPE_SOFT_ROUTER)
      return
    const index = await app.platform.showActionSheet(MORE_ITEMS).catch(() => -1) // a sheet that fails is cancelled
    const sn = encodeURIComponent(item.sn ?? '')
    if (index === 0)
      await showAccount(item)
    else if (index === 1)
      modelOpen(item)
    else if (index === 2)
      await app.nav.open(`device_product/device_product?sn=${sn}`)
    else if (index === 3)
      await app.nav.open(`device_logo/device_logo?sn=${sn}&logo=${encodeURIComponent(item.logo ?? '')}`)
  }

  function inputChange(event: InputEvent): void {
    state.modify.value = capChars(cleanModelText(app.emojiOmitChar(event), state.typeActive === SOFT_TAB_INDEX))
  }

  /** PUT `device/{id}` with one change; on success the pop-up closes and the list reloads. */
  async function setUserData(id: DeviceRecord['id'], change: { sn: string } & DeviceChange): Promise<void> {
    if (id === undefined || id === null)
      return
    await applyChange(app, () => updateDevice(app, id, { uid: state.uid, ...change }), '操作成功', () => {
      state.modelShow = false
      void getDeviceData()
    })
  }

  function modelConfirm(): Promise<void> {
    return setUserData(state.modify.id, { sn: state.modify.sn, model_x: state.modify.value })
  }

  function leave(): void {
    loader.cancel()
    pullDown.finish()
  }

  /** The model a card shows: a software router's own model text (it can change), on every tab. */
  function cardModel(item: DeviceRecord): string {
    return String((Number(item.type) === TYPE_SOFT_ROUTER ? item.model_x : item.model) ?? '')
  }

  return {
    state,
    cardModel,
    getDeviceData,
    handleTabs,
    handleDetails,
    handleDelete,
    handleMore,
    modelOpen,
    modelClose,
    inputChange,
    modelConfirm,
    setUserData,
    onShow: (): void => {
      void refresh()
    },
    onHide: leave,
    onUnload: leave,
    onPullDownRefresh: (): void => {
      pullDown.arm()
      void getDeviceData()
    },
    onReachBottom: (): void => {
      if (ready)
        void loader.more()
    },
  }
}

export type SceneDevicePage = ReturnType<typeof createSceneDevicePage>
