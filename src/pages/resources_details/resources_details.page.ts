/*
 * Backs a card that shows a resource's code picture and lets the user share it, copy or open its
 * address, or save the picture. onLoad takes the id from the query and asks for the file; the
 * answer fills codeImg and address, which copying, opening and saving read. Until it arrives those
 * three return without doing anything, while sharing does not wait for it.
 */
import type { LumoraApp } from '@/app/app'
import { reactive } from 'vue'
import { keepShown, sendCommand } from '@/api/content'
import { readResourceFile } from '@/api/products'
import { queryText } from '@/api/readers'
import { handOverLink, webAddressOf } from '@/composables/hand-over-link'
import { UNSUPPORTED } from '@/platform/types'

const SAVE_TOAST_MS = 1000

/** The resource card: its code picture and address, for opening the file in a browser. */
export function createResourceCardPage(app: LumoraApp) {
  const state = reactive({
    id: '',
    codeImg: '',
    address: '',
  })
  let saving = false

  // Only an UNSUPPORTED error brings up the toast; another failure passes without a word.
  function refused(err: unknown, text: string): void {
    if (err instanceof Error && err.message === UNSUPPORTED)
      app.showToast(text)
  }

  async function handleShare(): Promise<void> {
    try {
      await app.platform.showShareMenu({ withShareTicket: true })
    }
    catch (err) {
      // no share menu on this host: the card's web address instead
      if (err instanceof Error && err.message === UNSUPPORTED)
        await handOverLink(app, { title: 'Lumora', text: '产品资料', url: webAddressOf(app, `pages/resources_details/resources_details?id=${encodeURIComponent(state.id)}`) })
    }
  }

  async function handleCopy(): Promise<void> {
    if (!state.address)
      return
    try {
      await app.platform.setClipboard(state.address)
      app.showToast('复制成功', undefined, 0, 1500, 'success')
    }
    catch {
      // the host refused the clipboard: nothing was copied, nothing to say
    }
  }

  async function handleBrowser(): Promise<void> {
    if (!state.address)
      return
    try {
      await app.platform.openBrowser(state.address)
    }
    catch (err) {
      refused(err, '请复制链接到浏览器打开')
    }
  }

  function handleHome(): void {
    void app.nav.switchTab('/pages/home/home')
  }

  /** Saves the code picture into the album; a refused permission ends it silently. */
  async function handleSave(): Promise<void> {
    if (saving || !state.codeImg)
      return
    // Set before the first await, so a second tap during the download stops at the guard above.
    // The finally block clears it after success and failure alike.
    saving = true
    app.showToast('正在保存图片', undefined, 0, SAVE_TOAST_MS, 'loading')
    try {
      const files = app.platform.files
      const { statusCode, tempFilePath } = await files.download(state.codeImg).done
      // A download can resolve with a status such as 404. Throwing here keeps that body out of the
      // album and leads to the log entry in the catch.
      if (statusCode !== 200)
        throw new Error(`download status ${statusCode}`)
      await files.saveImageToAlbum(tempFilePath)
      app.showToast('保存成功', undefined, 0, SAVE_TOAST_MS, 'success')
    }
    catch (err) {
      app.platform.debug('picture not saved', err instanceof Error ? err.message : err)
    }
    finally {
      saving = false
    }
  }

  return {
    state,
    handleShare,
    handleCopy,
    handleBrowser,
    handleHome,
    handleSave,
    onLoad(query: Record<string, string | undefined>): void {
      state.id = queryText(query, 'id')
      if (!state.id)
        return
      // Not awaited: onLoad returns at once and the picture and address appear when the answer
      // comes.
      void sendCommand(app, 'file_img_upload', { data_id: state.id }).then((answer) => {
        const file = readResourceFile(answer)
        state.codeImg = file.code
        state.address = file.path
      }, keepShown)
    },
  }
}
