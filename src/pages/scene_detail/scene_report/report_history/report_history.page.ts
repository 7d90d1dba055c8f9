import type { ReportRecord } from '@/api/report'
import type { LumoraApp } from '@/app/app'
import { reactive } from 'vue'
import { deleteReport, downloadReport, listReports } from '@/api/report'
import { applyChange, confirmed } from '@/composables/changes'
import { createLifetime } from '@/composables/lifetime'
import { createPullDownStop } from '@/composables/pull-down'
import { createListLoader, createSceneStart } from '@/composables/scene-list'
import { bytesToBase64 } from '@/utils/base64'

/** Every download replaces the one before: one report file on the phone at a time. */
export const REPORT_FILE = '场景报告.pdf'
const FILE_FAILED = '文件加载失败，请稍后再试'
/** The indicator stays this long after the viewer opened (ms). */
const VIEWER_HOLD = 500

function isPdf(bytes: Uint8Array): boolean {
  return bytes.length > 4 && bytes[0] === 0x25 && bytes[1] === 0x50 && bytes[2] === 0x44 && bytes[3] === 0x46
}

export function createReportHistoryPage(app: LumoraApp) {
  const state = reactive({
    page: 1,
    limit: 20,
    reportArr: [] as ReportRecord[],
    noMoreTip: true,
    /** The first page could not be loaded and no card shows: the list is unknown, not empty. */
    loadFailed: false,
    uid: undefined as number | string | undefined,
    scene_id: undefined as number | string | undefined,
  })
  const life = createLifetime()
  const start = createSceneStart(app, state, life)
  const { live } = start
  const pullDown = createPullDownStop(() => app.nav.stopPullDown())
  let hideTimer: ReturnType<typeof setTimeout> | undefined
  /** Only the newest "查看报告" may open the viewer. */
  let preview = 0
  /** A preview owns the loading indicator from its start until the viewer shows or it fails. */
  let previewing = false

  const loader = createListLoader<ReportRecord>(state, {
    fetch: (page, limit, holder) => listReports(app, { uid: state.uid, page, limit, scene_id: state.scene_id }, holder),
    apply: (list, replace) => {
      state.reportArr = replace ? list : state.reportArr.concat(list)
    },
    shown: () => state.reportArr.length,
    life,
    failed: (unknown) => {
      state.loadFailed = unknown
    },
  })

  function getReportData(): Promise<void> {
    return live() ? loader.reload() : Promise.resolve()
  }

  async function handleDelete(item: ReportRecord): Promise<void> {
    if (!(await confirmed(app, '确认删除该报告？')) || !live())
      return
    await applyChange(app, () => deleteReport(app, item.id, { uid: state.uid }), '删除成功', () => void getReportData())
  }

  /** "查看报告": download, save as the report file, open in the document viewer. */
  async function handlePreview(item: ReportRecord): Promise<void> {
    if (!live())
      return
    const mine = ++preview
    clearTimeout(hideTimer)
    previewing = true
    app.showLoad('请稍后...')
    const stale = (): boolean => mine !== preview || life.ended
    try {
      const bytes = new Uint8Array(await downloadReport(app, { uid: state.uid, report_id: item.id }, life.holder()))
      if (stale())
        return
      // a failure answer arrives as bytes too: only a PDF is saved over the last report
      if (!isPdf(bytes))
        throw new Error('not a PDF')
      const path = await app.$util.saveBase64File(`data:application/pdf;base64,${bytesToBase64(bytes)}`, REPORT_FILE)
      if (stale())
        return
      await app.platform.files.openDocument(path, 'pdf', { showMenu: false, title: item.name || '场景报告' })
    }
    catch {
      if (!stale()) {
        previewing = false
        app.showToast(FILE_FAILED)
      }
      return
    }
    if (stale())
      return
    previewing = false
    hideTimer = setTimeout(() => {
      hideTimer = undefined
      app.loading.hide()
    }, VIEWER_HOLD)
  }

  function end(): void {
    life.end()
    pullDown.cancel()
    if (hideTimer !== undefined || previewing) {
      clearTimeout(hideTimer)
      hideTimer = undefined
      previewing = false
      // the indicator belongs to this screen's preview: it must not outlive it
      app.loading.hide()
    }
  }

  return {
    state,
    getReportData,
    handleDelete,
    handlePreview,
    onLoad: (_query: Record<string, string | undefined>): void => {
      void start.load(getReportData)
    },
    onUnload: end,
    onPullDownRefresh: (): void => {
      pullDown.arm()
      state.page = 1
      void getReportData()
    },
    onReachBottom: (): void => {
      if (live())
        void loader.more()
    },
  }
}

export type ReportHistoryPage = ReturnType<typeof createReportHistoryPage>
