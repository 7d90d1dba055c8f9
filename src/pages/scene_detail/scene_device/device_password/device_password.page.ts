import type { LumoraApp } from '@/app/app'
import type { InputEvent } from '@/app/cleaners'
import { reactive } from 'vue'
import { updateDevice } from '@/api/device'
import { textOf } from '@/api/readers'

export const PASSWORD_MIN = 8
const FOLLOW_UP_DELAY = 777
/** What the read-only "原密码" row shows: the current password is never known to the app. */
export const OLD_PASSWORD_MASK = '********'

/** A device password holds Latin letters and digits only. */
export function cleanPassword(text: string): string {
  return text.replace(/[^a-z0-9]/gi, '')
}

export function createDevicePasswordPage(app: LumoraApp) {
  const state = reactive({
    sn: '',
    account: '',
    id: undefined as number | string | undefined,
    uid: undefined as number | string | undefined,
    device: { newpwd: '', confirm: '' },
    ready: false,
  })
  let backTimer: ReturnType<typeof setTimeout> | undefined

  async function load(): Promise<void> {
    try {
      state.uid = (await app.getKeywords()).uid
      const device = await app.getDeviceInfo()
      state.sn = textOf(device.sn)
      state.account = textOf(device.account)
      state.id = device.id
      state.ready = true
    }
    catch {
      // without a sign-in record or a device there is nothing to change
    }
  }

  function inputChange(field: 'newpwd' | 'confirm', event: InputEvent): void {
    state.device[field] = cleanPassword(app.solveOmitChar(event))
  }

  async function handleConfirm(): Promise<void> {
    const { newpwd, confirm } = state.device
    if (!newpwd) {
      app.showToast('请输入新密码')
      return
    }
    if (newpwd.length < PASSWORD_MIN) {
      app.showToast('建议密码长度 8-14 位')
      return
    }
    if (newpwd !== confirm) {
      app.showToast('两次输入的密码不一致')
      return
    }
    if (!state.ready || state.id === undefined || state.id === null)
      return
    try {
      await updateDevice(app, state.id, { sn: state.sn, uid: state.uid, password: newpwd, repassword: confirm })
    }
    catch {
      return
    }
    // the typed texts are of no further use: they do not outlive the request
    state.device = { newpwd: '', confirm: '' }
    // back past the menu to the device list, once the toast has been read
    app.showToast('修改成功')
    backTimer = setTimeout(() => {
      backTimer = undefined
      void app.nav.back(2)
    }, FOLLOW_UP_DELAY)
  }

  return {
    state,
    inputChange,
    handleConfirm,
    onLoad: (_query: Record<string, string | undefined>): void => {
      void load()
    },
    onUnload: (): void => {
      if (backTimer !== undefined)
        clearTimeout(backTimer)
      backTimer = undefined
      state.device = { newpwd: '', confirm: '' }
    },
  }
}

export type DevicePasswordPage = ReturnType<typeof createDevicePasswordPage>
