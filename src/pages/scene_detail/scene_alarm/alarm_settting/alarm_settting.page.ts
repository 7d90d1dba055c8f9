import type { AlarmConfigEntry } from '@/api/alarm'
import type { LumoraApp } from '@/app/app'
import { reactive } from 'vue'
import { alarmConfig, LEVEL_CHOICES, saveAlarmConfig } from '@/api/alarm'
import { applyChange } from '@/composables/changes'
import { createLifetime } from '@/composables/lifetime'
import { createSceneStart } from '@/composables/scene-list'

/** Level colours by index: ordinary text, danger, warning, theme. */
export const LEVEL_COLORS = ['#333333', '#EE0A24', '#FF976A', '#2B65F6'] as const

/** A picker's choice: its index arrives as a number or a numeric text. */
function choiceOf(value: unknown): number | null {
  const n = Number(value)
  return Number.isInteger(n) && n >= 0 && n < LEVEL_CHOICES.length ? n : null
}

export function createAlarmSetttingPage(app: LumoraApp) {
  const state = reactive({
    typeArr: [] as AlarmConfigEntry[],
    globalVal: 0,
    levelArr: [...LEVEL_CHOICES] as string[],
    /** The settings could not be loaded: saving now would report levels nobody has seen as set. */
    loadFailed: false,
    uid: undefined as number | string | undefined,
    scene_id: undefined as number | string | undefined,
  })
  const life = createLifetime()
  const start = createSceneStart(app, state, life)

  async function getConfigData(): Promise<void> {
    try {
      state.typeArr = await alarmConfig(app, { uid: state.uid, scene_id: state.scene_id }, life.holder())
      state.loadFailed = false
    }
    catch {
      // the client has toasted; the cells stay as they were
      state.loadFailed = state.typeArr.length === 0
    }
  }

  /** The global picker sets every type. */
  function globalChange(value: unknown): void {
    const mode = choiceOf(value)
    if (mode === null)
      return
    state.globalVal = mode
    for (const entry of state.typeArr)
      entry.mode = mode
  }

  /** One type's picker; a type listed twice changes in both places. */
  function typeChange(type: string, value: unknown): void {
    const mode = choiceOf(value)
    if (mode === null)
      return
    for (const entry of state.typeArr) {
      if (entry.type === type)
        entry.mode = mode
    }
  }

  async function handleConfirm(): Promise<void> {
    if (!start.live())
      return
    if (state.loadFailed) {
      app.showToast('告警设置加载失败，请重试')
      return
    }
    await applyChange(app, () => saveAlarmConfig(app, { uid: state.uid, scene_id: state.scene_id }, state.typeArr), '设置成功')
  }

  return {
    state,
    getConfigData,
    globalChange,
    typeChange,
    handleConfirm,
    levelText: (mode: number): string => LEVEL_CHOICES[mode] ?? LEVEL_CHOICES[0],
    levelColor: (mode: number): string => LEVEL_COLORS[mode] ?? LEVEL_COLORS[0],
    onLoad: (_query: Record<string, string | undefined>): void => {
      void start.load(getConfigData)
    },
    onUnload: (): void => life.end(),
  }
}

export type AlarmSetttingPage = ReturnType<typeof createAlarmSetttingPage>
