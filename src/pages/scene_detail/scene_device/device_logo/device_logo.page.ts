import type { LumoraApp } from '@/app/app'
import { reactive } from 'vue'
import { uploadLogo } from '@/api/device-extras'
import { createHolderSet } from '@/composables/abort-holder'
import { base64Size, dataUrlPayload } from '@/utils/base64'

/** The largest picture the platform takes as a logo. */
export const LOGO_MAX_BYTES = 512 * 1024

/** The picture address of a logo reference: references live in the image host's folder. */
export function logoAddress(app: Pick<LumoraApp, 'globalData'>, logo: string): string {
  if (!logo)
    return ''
  if (/^https?:\/\//i.test(logo))
    return logo
  return app.globalData.urlIcon.brightwing + logo.replace(/^\/+/, '')
}

/** A software router's logo, opened from the device list with `sn` and `logo`; replaced by a picture of the album. */
export function createDeviceLogoPage(app: LumoraApp) {
  const state = reactive({
    sn: '',
    logo: '',
    logoUrl: '',
    uid: undefined as number | string | undefined,
    uploading: false,
  })
  const holders = createHolderSet()
  let gone = false

  function showLogo(logo: string): void {
    state.logo = logo
    state.logoUrl = logoAddress(app, logo)
  }

  async function handleChoose(): Promise<void> {
    if (!state.sn || state.uploading)
      return
    let image: string
    try {
      state.uid = (await app.getKeywords()).uid
      const path = await app.platform.chooseImage()
      image = dataUrlPayload(await app.platform.files.readAsDataURL(path))
    }
    catch {
      // cancelled, or no sign-in record: nothing to do
      return
    }
    if (base64Size(image) > LOGO_MAX_BYTES) {
      app.showToast('图片不能超过512KB')
      return
    }
    state.uploading = true
    const holder = holders.take()
    try {
      const logo = await uploadLogo(app, { uid: state.uid, sn: state.sn, image }, holder)
      if (gone)
        return
      showLogo(logo)
      app.showToast('上传成功')
    }
    catch {
      // the client has toasted; the old logo stays
    }
    finally {
      holders.settle(holder)
      state.uploading = false
    }
  }

  return {
    state,
    handleChoose,
    handlePreview: (): Promise<void> => (state.logoUrl ? app.platform.previewImage([state.logoUrl], state.logoUrl).catch(() => undefined) : Promise.resolve()),
    onLoad: (query: Record<string, string | undefined>): void => {
      state.sn = query.sn ?? ''
      showLogo(query.logo ?? '')
    },
    onUnload: (): void => {
      gone = true
      holders.cancelAll()
    },
  }
}

export type DeviceLogoPage = ReturnType<typeof createDeviceLogoPage>
