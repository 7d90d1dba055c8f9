/*
 * Shows one problem list of the optimisation screen and sends the remedy for its devices, in one
 * batch or one device at a time. `load` takes the list name from the query and copies the list out
 * of the session that the optimisation screen opened for the same app object. A remedy ends in a
 * toast whose callback reaches `deleteItem`, which shortens the session's list, has the summary
 * recounted and copies the list again. The session's lists are thus the source and
 * `state.deviceArr` is a copy to be refreshed after each change. Closing the screen carries out a
 * removal that still waits for its toast.
 */
import type { DeviceSummary, ProblemKey } from '../optimize-lists'
import type { DeviceChange } from '@/api/device'
import type { LumoraApp } from '@/app/app'
import type { InputEvent } from '@/app/cleaners'
import type { CheckboxChange } from '@/components/sonw-checkbox/checkbox'
import { reactive } from 'vue'
import { batchOrder, updateDevice } from '@/api/device'
import { applyChange } from '@/composables/changes'
import { createLifetime } from '@/composables/lifetime'
import { PASSWORD_MIN } from '../../scene_device/device_password/device_password.page'
import { isProblemKey, optimizeSession } from '../optimize-lists'

/**
 * One text per problem key, handed to the screen as `state.typeData`. The `Record` type makes a
 * new key without a text a compile error.
 */
export const TYPE_DATA: Record<ProblemKey, string> = { offline: '无线网络', version: '升级版本', weakpwd: '修改密码', backup: '备份参数', remote: '关闭远程' }
/** The lists whose devices are chosen and remedied in one batch. */
export const BATCH_KEYS: readonly ProblemKey[] = ['version', 'backup']

type Sn = string

/**
 * `app` is also the key of the session lookup, so it has to be the very object with which the
 * optimisation screen was created.
 */
export function createOptimizeResultPage(app: LumoraApp) {
  const state = reactive({
    type: '' as ProblemKey | '',
    deviceArr: [] as DeviceSummary[],
    selectSn: [] as Sn[],
    selectAll: false,
    pwdId: undefined as DeviceSummary['id'],
    pwdSn: '',
    password: '',
    repassword: '',
    pwdShow: false,
    typeData: TYPE_DATA,
    uid: undefined as number | string | undefined,
  })
  // Ended in `onUnload`; `handleSubmit` reads it after its request to learn whether the screen is
  // still there.
  const life = createLifetime()
  /** Devices remedied whose removal waits for the toast: a screen closed meanwhile still removes them. */
  let pendingRemoval: string | undefined

  // Copies the array, so that changes to `deviceArr` itself leave the session's list alone.
  // Without a type or an open session the screen shows an empty list.
  function getDeviceData(): void {
    const lists = optimizeSession(app)?.listData
    state.deviceArr = state.type && lists ? [...lists[state.type]] : []
  }

  // Comparing lengths is enough because `select` adds a serial number once at most and the
  // selection is drawn from the shown devices. An empty list reads as not all selected, although 0
  // equals 0.
  function syncSelectAll(): void {
    state.selectAll = state.deviceArr.length > 0 && state.selectSn.length === state.deviceArr.length
  }

  // Setting a state that already holds changes nothing, so a repeated event cannot add a serial
  // number twice. A device chosen again goes to the end, and the order sent follows that sequence.
  function select(sn: Sn, on: boolean): void {
    const at = state.selectSn.indexOf(sn)
    if (on && at < 0)
      state.selectSn.push(sn)
    else if (!on && at >= 0)
      state.selectSn.splice(at, 1)
    syncSelectAll()
  }

  function checkboxChange(change: CheckboxChange): void {
    // Without this check `String(undefined)` would put the text `undefined` among the serial
    // numbers.
    if (change.value !== undefined)
      select(String(change.value), change.type)
  }

  function handleToggle(item: DeviceSummary): void {
    if (BATCH_KEYS.includes(state.type as ProblemKey))
      select(item.sn, !state.selectSn.includes(item.sn))
  }

  function handleSelectAll(change: CheckboxChange): void {
    state.selectSn = change.type ? state.deviceArr.map(d => d.sn) : []
    syncSelectAll()
  }

  /** Removes the devices of the comma-separated serial numbers and has the summary recounted. */
  function deleteItem(sns: string): void {
    // Clears the mark when this very removal is being done, so `onUnload` does not repeat it. A
    // mark for other devices stays.
    if (pendingRemoval === sns)
      pendingRemoval = undefined
    const gone = new Set(sns.split(','))
    const session = optimizeSession(app)
    if (session && isProblemKey(state.type)) {
      const list = session.listData[state.type]
      // `session.listData` is the optimisation screen's live state, so this assignment reaches it
      // directly. It has to come before `optimizeFinish`, which counts the lists as they then are.
      session.listData[state.type] = list.filter(d => !gone.has(d.sn))
      session.optimizeFinish()
    }
    // The copy is refreshed before the selection is cleared and the select-all box recomputed, as
    // that box depends on both.
    getDeviceData()
    state.selectSn = []
    syncSelectAll()
  }

  // Notes the serial numbers at once, when it is called, and returns the callback that does the
  // removal later. `also` runs after the removal.
  function removeLater(sns: string, also?: () => void): () => void {
    pendingRemoval = sns
    return life.guard(() => {
      deleteItem(sns)
      also?.()
    })
  }

  async function handleSubmit(): Promise<void> {
    const action = state.type === 'version' ? 'upgrade' : state.type === 'backup' ? 'backup' : undefined
    if (!action)
      return
    if (state.selectSn.length === 0) {
      app.showToast('请选择要操作的设备')
      return
    }
    // A copy, because the selection can change while the order is in flight; the devices removed
    // later are the ones that were sent.
    const sns = [...state.selectSn]
    let counts
    try {
      counts = await batchOrder(app, action, { sn: sns, uid: state.uid })
    }
    catch {
      return // toasted by the client; the devices stay
    }
    if (life.ended)
      return
    // every chosen device leaves the list, whatever the counts: the order went out to all of them
    app.showToast(`已下发至设备\r\n成功：${counts.ok_cnt}，失败：${counts.err_cnt}`, removeLater(sns.join(',')))
  }

  // Shared by the remote switch and the password dialog. A missing id ends it before anything is
  // sent, as when no device has been picked and `pwdId` is still undefined.
  async function deviceModify(id: DeviceSummary['id'], sn: string, change: DeviceChange): Promise<void> {
    if (id === undefined || id === null || id === '')
      return
    await applyChange(app, () => updateDevice(app, id, { uid: state.uid, sn, ...change }), '操作成功', removeLater(sn, () => {
      state.pwdShow = false
    }))
  }

  function handleRemote(item: DeviceSummary): Promise<void> {
    return deviceModify(item.id, item.sn, { remote: 0 })
  }

  // Empties both fields, so input for one device is not carried over to the next, and keeps the id
  // and serial number because `pwdConfirm` gets no device passed in.
  function pwdOpen(item: DeviceSummary): void {
    state.password = ''
    state.repassword = ''
    state.pwdId = item.id
    state.pwdSn = item.sn
    state.pwdShow = true
  }

  function pwdClose(): void {
    state.pwdShow = false
    state.password = ''
    state.repassword = ''
  }

  // Stores the cleaned text and not the raw input, so the length and equality checks of
  // `pwdConfirm` work on what would be sent.
  function inputChange(field: 'password' | 'repassword', event: InputEvent): void {
    state[field] = app.emojiOmitChar(event)
  }

  // The first rule that fails decides the toast: empty, then too short, then different. Two empty
  // fields are equal and would pass the last rule, so the first one has to catch them.
  async function pwdConfirm(): Promise<void> {
    const { password, repassword } = state
    if (!password) {
      app.showToast('请输入新密码')
      return
    }
    if (password.length < PASSWORD_MIN) {
      app.showToast('建议密码长度 8-14 位')
      return
    }
    if (password !== repassword) {
      app.showToast('两次输入的密码不一致')
      return
    }
    await deviceModify(state.pwdId, state.pwdSn, { password, repassword })
  }

  // The type and the list are set before the first `await`, so the devices appear without waiting
  // for the sign-in record.
  async function load(query: Record<string, string | undefined>): Promise<void> {
    state.type = isProblemKey(query.type) ? query.type : ''
    getDeviceData()
    try {
      state.uid = (await app.getKeywords()).uid
    }
    catch {
      // without a sign-in record every remedy is refused by the platform anyway
    }
  }

  return {
    state,
    getDeviceData,
    checkboxChange,
    handleToggle,
    handleSelectAll,
    handleSubmit,
    handleRemote,
    pwdOpen,
    pwdClose,
    inputChange,
    pwdConfirm,
    deviceModify,
    deleteItem,
    /** Check boxes and the bottom bar belong to the batch lists only. */
    batchList: (): boolean => BATCH_KEYS.includes(state.type as ProblemKey),
    onLoad: (query: Record<string, string | undefined>): void => {
      void load(query)
    },
    // `deleteItem` needs `state.type` and the session, both of which outlive this screen. The
    // typed passwords are wiped from the state last.
    onUnload: (): void => {
      life.end()
      if (pendingRemoval !== undefined)
        deleteItem(pendingRemoval)
      state.password = ''
      state.repassword = ''
    },
  }
}

export type OptimizeResultPage = ReturnType<typeof createOptimizeResultPage>
