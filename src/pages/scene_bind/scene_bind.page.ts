import type { LumoraApp } from '@/app/app'
import type { InputEvent } from '@/app/cleaners'
import { reactive } from 'vue'
import { bindScene, queryScene } from '@/api/scene-add'
import { createLifetime } from '@/composables/lifetime'

// The step after the add-scene screen: the found gateway becomes an own scene of the account.
// The platform asks for the gateway's management account, since its serial number is public.

export const NAME_MAX = 20
export const DEVICE_FIELD_MAX = 20

const SCENE_TAB = '/pages/scene/scene'

/** Query values may arrive still encoded (the mini-program) or decoded (H5). */
function queryText(value: string | undefined): string {
  const text = value ?? ''
  try {
    return decodeURIComponent(text)
  }
  catch {
    return text
  }
}

export function createSceneBindPage(app: LumoraApp) {
  const state = reactive({
    uid: undefined as number | string | undefined,
    sn: '',
    model: '',
    version: '',
    /** The gateway as the platform knows it; '' until the query answered. */
    sceneName: '',
    /** 0 unbound; -1 until the query answered. */
    isBind: -1,
    name: '',
    user: '',
    password: '',
    /** The bind request is on its way, or has succeeded: no second one. */
    binding: false,
  })

  const lifetime = createLifetime()

  const clean = (text: string): string => app.emojiOmitChar({ detail: { value: text } })

  async function getGateway(): Promise<void> {
    try {
      const answer = await queryScene(app, { sn: state.sn, uid: state.uid, model: state.model || undefined, version: state.version || undefined }, lifetime.holder())
      if (lifetime.ended)
        return
      state.sceneName = answer.scene.name
      state.isBind = answer.scene.is_bind
      state.model ||= answer.scene.model
      state.version ||= answer.scene.version
      if (!state.name)
        state.name = [...clean(answer.scene.name)].slice(0, NAME_MAX).join('')
    }
    catch {
      // the form still serves with what the add-scene screen handed over
    }
  }

  function nameInput(event: InputEvent): void {
    state.name = app.emojiOmitChar(event)
  }

  function userInput(event: InputEvent): void {
    state.user = app.emojiOmitChar(event).replace(/[^A-Z0-9]/gi, '')
  }

  /** Device passwords are often long and random: this field accepts a paste. */
  function passwordInput(event: InputEvent): void {
    state.password = app.emojiOmitChar(event)
  }

  async function handleBind(): Promise<void> {
    const refusal = ([
      [state.uid === undefined, '请先登录后再试'],
      [!state.sn, '未获取到设备序列号'],
      [!state.name, '场景名称不能为空'],
      [!state.user, '请输入设备账号'],
      [!state.password, '请输入设备密码'],
    ] as const).find(([refused]) => refused)
    if (refusal) {
      app.showToast(refusal[1])
      return
    }
    if (state.binding)
      return
    state.binding = true
    try {
      await bindScene(app, { sn: state.sn, name: state.name, user: state.user, password: state.password, uid: state.uid })
    }
    catch {
      // the client has toasted the platform's reason; the form stays for another try
      state.binding = false
      return
    }
    if (lifetime.ended)
      return
    app.showToast('绑定成功', lifetime.guard(() => void app.nav.switchTab(SCENE_TAB)))
  }

  async function onLoad(query: Record<string, string | undefined>): Promise<void> {
    state.sn = queryText(query.sn)
    state.model = queryText(query.model)
    state.version = queryText(query.version)
    try {
      state.uid = (await app.getKeywords()).uid
    }
    catch {
      app.showToast('请先登录后再试')
      return
    }
    if (!state.sn) {
      app.showToast('未获取到设备序列号')
      return
    }
    if (!lifetime.ended)
      await getGateway()
  }

  return {
    state,
    handleBind,
    nameInput,
    userInput,
    passwordInput,
    onLoad: (query: Record<string, string | undefined>): void => {
      void onLoad(query)
    },
    onUnload: (): void => lifetime.end(),
  }
}

export type SceneBindPage = ReturnType<typeof createSceneBindPage>
