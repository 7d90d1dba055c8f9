import type { LumoraApp } from '@/app/app'
import { reactive } from 'vue'
import { remoteAccess, remoteType } from '@/api/device'
import { textOf } from '@/api/readers'
import { createHolderSet } from '@/composables/abort-holder'

/** Only web addresses go to the browser: anything else could start another app or run script. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^\s/]+/i.test(url.trim())
}

export function createDeviceRemotePage(app: LumoraApp) {
  const state = reactive({
    remoteUrl: '',
    sn: '',
    uid: undefined as number | string | undefined,
    type: 0,
  })
  const holders = createHolderSet()
  let gone = false

  /** Asks for the address once per opening of the page. */
  async function getRemoteData(): Promise<void> {
    let device
    try {
      state.uid = (await app.getKeywords()).uid
      device = await app.getDeviceInfo()
    }
    catch {
      return
    }
    state.sn = textOf(device.sn)
    state.type = Number(device.type)
    const holder = holders.take()
    try {
      const url = await remoteAccess(app, { sn: state.sn, uid: state.uid, type: remoteType(device.type) }, holder)
      if (url && !gone)
        state.remoteUrl = url
    }
    catch {
      // the empty state stays; the client has toasted
    }
    finally {
      holders.settle(holder)
    }
  }

  /** Opens the address in the phone's browser; where there is none, it goes to the clipboard. */
  async function handleCopy(): Promise<void> {
    const url = state.remoteUrl.trim()
    if (!isWebAddress(url)) {
      app.showToast('链接地址无效，无法打开')
      return
    }
    try {
      await app.platform.openBrowser(url)
    }
    catch {
      await app.platform.setClipboard(url).then(() => app.showToast('链接已复制，请在浏览器中打开'), () => app.showToast('无法打开链接，请手动复制'))
    }
  }

  return {
    state,
    getRemoteData,
    handleCopy,
    onLoad: (_query: Record<string, string | undefined>): void => {
      void getRemoteData()
    },
    onUnload: (): void => {
      gone = true
      holders.cancelAll()
    },
  }
}

export type DeviceRemotePage = ReturnType<typeof createDeviceRemotePage>
