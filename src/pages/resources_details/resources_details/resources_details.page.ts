/*
 * Drives a document page that can preview, download, copy or share one resource file. onLoad
 * stores the id and getFile fills productFile, whose path the preview, download and copy handlers
 * need. Preview and download both pass through run, which admits one of them at a time and looks
 * after the loading indicator and percent. Sharing builds its address from the id alone and so
 * works before the file is known.
 */
import type { LumoraApp } from '@/app/app'
import { reactive } from 'vue'
import { commandAddress } from '@/api/content'
import { documentTypeOf, readResourceFile } from '@/api/products'
import { queryText } from '@/api/readers'
import { handOverLink, webAddressOf } from '@/composables/hand-over-link'
import { UNSUPPORTED } from '@/platform/types'

export const RESOURCE_PAGE = 'pages/resources_details/resources_details/resources_details'
const LOGO = '/static/images/logo.png'

export function createResourcePage(app: LumoraApp) {
  const state = reactive({
    id: '',
    productFile: { name: '', path: '' },
    percent: 0,
  })
  // one preview or download at a time: the indicator belongs to it
  let busy = false

  // A failed request leaves productFile.path empty, so preview, download and copy keep returning
  // early.
  async function getFile(): Promise<void> {
    try {
      const answer = await app.native<unknown>(commandAddress(app.globalData.url, 'file_img_upload', { data_id: state.id }))
      const file = readResourceFile(answer)
      state.productFile = { name: file.name, path: file.path }
    }
    catch {
      // the client has told the user
    }
  }

  // Wraps a step in the busy flag and the indicator. A call made while another step runs, or
  // before a path is known, resolves at once without running its step.
  async function run(text: string, step: () => Promise<void>): Promise<void> {
    if (busy || !state.productFile.path)
      return
    busy = true
    app.showLoad(text)
    try {
      await step()
    }
    finally {
      // Cleanup sits in finally so that a step that throws cannot leave the page busy, which would
      // block later previews and downloads.
      app.loading.hide()
      state.percent = 0
      busy = false
    }
  }

  function handlePreview(): Promise<void> {
    return run('正在打开文档，请稍等', async () => {
      const files = app.platform.files
      try {
        const { statusCode, tempFilePath } = await files.download(state.productFile.path, (p) => {
          state.percent = p
        }).done
        if (statusCode !== 200)
          throw new Error(`download status ${statusCode}`)
        // The type comes from the resource's own path, not from the temporary file's. An empty
        // name becomes undefined instead of an empty title.
        await files.openDocument(tempFilePath, documentTypeOf(state.productFile.path), { title: state.productFile.name || undefined, showMenu: true })
      }
      catch (err) {
        app.platform.debug('preview failed', err instanceof Error ? err.message : err)
        app.showToast('文档打开失败，请稍后再试')
      }
    })
  }

  function handleDownload(): Promise<void> {
    return run('下载中，请稍候', async () => {
      let result: { statusCode: number, tempFilePath: string } | undefined
      try {
        result = await app.platform.files.downloadToFolder(state.productFile.path, (p) => {
          // Rounded down to whole percent: 41.7 is stored as 41.
          state.percent = Math.floor(p)
        }).done
      }
      catch {
        // A rejected download joins the case of a status other than 200: both end in the failure
        // toast below.
        result = undefined
      }
      // The indicator goes before the result toast is shown; run hides it once more when the step
      // ends.
      app.loading.hide()
      if (result?.statusCode === 200)
        app.showToast(`下载成功:${result.tempFilePath}`)
      else
        app.showToast('文件下载失败')
    })
  }

  async function handleCopy(): Promise<void> {
    if (!state.productFile.path)
      return
    try {
      await app.platform.setClipboard(state.productFile.path)
      app.showToast('复制成功', undefined, 0, 1500, 'success')
    }
    catch {
      // the host refused the clipboard: nothing was copied, nothing to say
    }
  }

  async function handleShare(): Promise<void> {
    try {
      await app.platform.wechatShare({
        title: 'Lumora',
        path: `${RESOURCE_PAGE}?id=${encodeURIComponent(state.id)}`,
        imageUrl: LOGO,
        miniProgramId: app.settings.shareMiniProgramId,
        webUrl: app.settings.resourceWebUrl,
      })
    }
    catch (err) {
      // no WeChat on this host: the resource's web address instead
      if (err instanceof Error && err.message === UNSUPPORTED)
        await handOverLink(app, { title: 'Lumora', text: '产品资料', url: webAddressOf(app, `${RESOURCE_PAGE}?id=${encodeURIComponent(state.id)}`) })
    }
  }

  return {
    state,
    handlePreview,
    handleDownload,
    handleCopy,
    handleShare,
    onLoad(query: Record<string, string | undefined>): void {
      state.id = queryText(query, 'id')
      if (state.id)
        void getFile()
    },
  }
}
