import type { ProductProperties } from '@/api/device-extras'
import type { LumoraApp } from '@/app/app'
import { reactive } from 'vue'
import { deviceProduct } from '@/api/device-extras'
import { createHolderSet } from '@/composables/abort-holder'
import { initDuration } from '@/utils/util'

export interface ProductRow {
  title: string
  value: string
}

/** The card's rows; a value the device does not report shows "-". */
export function productRows(p: ProductProperties): ProductRow[] {
  const rows: Array<[string, string]> = [
    ['设备型号', p.model],
    ['硬件版本', p.hardware_version],
    ['固件版本', p.sversion],
    ['设备SN', p.sn],
    ['MAC地址', p.mac],
    ['运行时长', p.uptime > 0 ? initDuration(p.uptime, false) : ''],
  ]
  return rows.map(([title, value]) => ({ title, value: value || '-' }))
}

/** A software router's product properties, opened from the device list with `sn`. */
export function createDeviceProductPage(app: LumoraApp) {
  const state = reactive({
    sn: '',
    uid: undefined as number | string | undefined,
    productRows: [] as ProductRow[],
    /** Set once an answer was read: until then no empty notice shows. */
    loaded: false,
  })
  const holders = createHolderSet()
  let gone = false

  async function getProductData(): Promise<void> {
    if (!state.sn)
      return
    try {
      state.uid = (await app.getKeywords()).uid
    }
    catch {
      return
    }
    const holder = holders.take()
    try {
      const product = await deviceProduct(app, { uid: state.uid, sn: state.sn }, holder)
      if (!gone)
        state.productRows = productRows(product)
    }
    catch {
      // the client has toasted; the card stays empty
    }
    finally {
      holders.settle(holder)
      state.loaded = true
    }
  }

  return {
    state,
    getProductData,
    handleCopy: (row: ProductRow): Promise<void> => app.platform.setClipboard(row.value).then(() => app.showToast('已复制'), () => undefined),
    onLoad: (query: Record<string, string | undefined>): void => {
      state.sn = query.sn ?? ''
      void getProductData()
    },
    onUnload: (): void => {
      gone = true
      holders.cancelAll()
    },
  }
}

export type DeviceProductPage = ReturnType<typeof createDeviceProductPage>
