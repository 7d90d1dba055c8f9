import type { ReportForm } from '@/api/report'
import type { LumoraApp } from '@/app/app'
import type { InputEvent } from '@/app/cleaners'
import { reactive } from 'vue'
import { createReport } from '@/api/report'
import { applyChange } from '@/composables/changes'
import { createLifetime } from '@/composables/lifetime'
import { createSceneStart } from '@/composables/scene-list'

export type ReportField = 'name' | 'username' | 'describe' | 'footer'

/** How long after a field takes its text the description's clear glyph hides (ms). */
const CLEAR_HIDE_DELAY = 50
/** The emptied form shows itself this long after the history opened (ms). */
const RESET_DELAY = 1000
const PICTURE_PREFIX = 'data:image/png;base64,'

/** The checks of "创建报告", in order: the first failing one is toasted. */
const CHECKS: ReadonlyArray<[keyof ReportForm, string]> = [
  ['name', '请输入报告名称'],
  ['username', '请输入负责人'],
  ['footer', '请输入页脚'],
  ['topology_file', '请添加场景拓扑'],
]

/** uni's text area input event also carries the cursor. */
export interface TextareaEvent extends InputEvent {
  detail?: { value?: unknown, cursor?: unknown }
}

export function createSceneReportPage(app: LumoraApp) {
  const state = reactive({
    reportData: { name: '', username: '', describe: '', topology_file: '', footer: app.settings.reportFooter } as ReportForm,
    imageShow: false,
    imageUrl: '',
    textareaNum: 0,
    textareaClear: false,
    uid: undefined as number | string | undefined,
    scene_id: undefined as number | string | undefined,
  })
  const life = createLifetime()
  const start = createSceneStart(app, state, life)
  let clearTimer: ReturnType<typeof setTimeout> | undefined
  let resetTimer: ReturnType<typeof setTimeout> | undefined

  /** A field takes its cleaned text on change and on leaving it; the clear glyph then hides. */
  function inputChange(field: ReportField, event: InputEvent): void {
    state.reportData[field] = app.emojiOmitChar(event)
    clearTimeout(clearTimer)
    clearTimer = setTimeout(() => {
      clearTimer = undefined
      state.textareaClear = false
    }, CLEAR_HIDE_DELAY)
  }

  /** Typing in the description: the counter follows the cursor and the clear glyph shows. */
  function textareaInput(event: TextareaEvent): void {
    state.reportData.describe = app.emojiOmitChar(event)
    const cursor = Number(event?.detail?.cursor)
    state.textareaNum = Number.isFinite(cursor) ? cursor : state.reportData.describe.length
    clearTimeout(clearTimer)
    state.textareaClear = true
  }

  function textareaFocus(): void {
    if (state.textareaNum !== 0)
      state.textareaClear = true
  }

  function textareaEmpty(): void {
    state.reportData.describe = ''
    state.textareaNum = 0
    state.textareaClear = false
  }

  function pictureFailed(): void {
    try {
      app.store.remove('temp_path')
    }
    catch {
      // a store that cannot remove keeps a picture the form no longer shows: harmless
    }
    state.imageShow = false
    app.showToast('场景拓扑加载失败，请稍后再试')
  }

  /** "点击添加": the topology picture the workspace stored, read as a data address. */
  async function handleAdd(): Promise<void> {
    if (state.imageShow)
      return
    app.showLoad()
    let path: unknown
    try {
      path = app.store.get('temp_path')
    }
    catch {
      // an unreadable store reads as no picture
    }
    if (typeof path !== 'string' || path === '') {
      pictureFailed()
      return
    }
    let payload = ''
    try {
      payload = await app.$util.appReadFileToBase64(path)
    }
    catch {
      // an unreadable file leaves the payload empty: no picture
    }
    if (life.ended) {
      // the indicator was this form's: it goes with it, and nothing is told
      app.loading.hide()
      return
    }
    if (!payload) {
      pictureFailed()
      return
    }
    state.reportData.topology_file = PICTURE_PREFIX + payload
    state.imageUrl = path
    state.imageShow = true
    app.loading.hide()
  }

  /** Opens the history; the form empties behind it, so coming back shows a fresh form. */
  async function handleHistory(): Promise<void> {
    const opened = await app.nav.open('report_history/report_history')
    if (!opened || life.ended)
      return
    Object.assign(state.reportData, { name: '', username: '', describe: '', topology_file: '' })
    clearTimeout(resetTimer)
    resetTimer = setTimeout(() => {
      resetTimer = undefined
      state.imageShow = false
      state.imageUrl = ''
      state.textareaNum = 0
      state.textareaClear = false
    }, RESET_DELAY)
  }

  async function handleVerify(): Promise<void> {
    for (const [field, text] of CHECKS) {
      if (!state.reportData[field]) {
        app.showToast(text)
        return
      }
    }
    if (!start.live())
      return
    const form = { ...state.reportData }
    await applyChange(app, () => createReport(app, { uid: state.uid, scene_id: state.scene_id }, form), '创建成功', life.guard(() => void handleHistory()))
  }

  return {
    state,
    inputChange,
    textareaInput,
    textareaFocus,
    textareaEmpty,
    handleAdd,
    handleHistory,
    handleVerify,
    onLoad: (_query: Record<string, string | undefined>): void => {
      void start.load()
    },
    onUnload: (): void => {
      life.end()
      clearTimeout(clearTimer)
      clearTimeout(resetTimer)
    },
  }
}

export type SceneReportPage = ReturnType<typeof createSceneReportPage>
