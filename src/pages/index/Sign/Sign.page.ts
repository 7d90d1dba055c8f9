import type { Envelope } from '@/api/types'
import type { LumoraApp } from '@/app/app'
import { reactive } from 'vue'
import { keywordsOf, readLoginAnswer, storeSignIn } from '@/api/account'
import { LumoraError } from '@/api/errors'
import { CODE_CAPTCHA_WRONG } from '@/api/types'
import { captchaDataUrl } from './captcha-image'

export const HOME_TAB = '/pages/home/home'
export const REGISTER_PAGE = '/pages/index/register/register'
const RETURN_DELAY = 1000

export function createSignPage(app: LumoraApp) {
  const state = reactive({
    signData: {
      username: '',
      password: '',
      // the platform accepts this fixed value in place of a typed captcha
      verifycode: app.settings.verifyCode,
      back: 0,
    },
    /** The query's `back` as received. */
    back: undefined as string | undefined,
    verifycodeImage: '',
    /** The password shows as typed while true. */
    showPassword: false,
  })
  let closed = false

  function returnsHome(): boolean {
    return state.back !== undefined && state.back !== '' && Number(state.back) === 0
  }

  async function getVerifycode(): Promise<void> {
    let bytes: ArrayBuffer
    try {
      bytes = await app.buffer('captcha')
    }
    catch {
      return // the client has told the user
    }
    const image = captchaDataUrl(bytes)
    if (image)
      state.verifycodeImage = image
    else
      app.showToast('验证码获取失败，请稍后再试')
  }

  /** Stores the profile, then the sign-in record; false when the store refused either. */
  function storeRecords(answer: NonNullable<ReturnType<typeof readLoginAnswer>>): boolean {
    try {
      app.store.set('user_info', { nickname: answer.nickname, avatar: answer.avatar, phone: answer.mobile })
      storeSignIn(app.store, keywordsOf(answer))
      return true
    }
    catch {
      // a profile without a sign-in record would show a signed-in card to a signed-out user
      try {
        app.store.remove('user_info')
      }
      catch {
        // the store refuses everything: nothing more to undo
      }
      app.platform.debug('sign-in records not stored')
      return false
    }
  }

  async function handleLogin(): Promise<void> {
    const { username, password } = state.signData
    if (!username || !password) {
      app.showToast('账号或密码不能为空')
      return
    }
    let envelope: Envelope
    try {
      envelope = await app.post<Envelope>('user/login', { ...state.signData })
    }
    catch (failure) {
      if (failure instanceof LumoraError && failure.code === CODE_CAPTCHA_WRONG) {
        app.showToast('验证码错误', () => {
          if (!closed)
            void getVerifycode()
        })
      }
      return
    }
    const answer = readLoginAnswer(envelope.data)
    if (!answer) {
      app.showToast('登录失败，请稍后再试')
      return
    }
    if (!storeRecords(answer))
      return
    // the record was just stored: this only arms the token
    void app.getKeywords().catch(() => undefined)
    const home = returnsHome()
    app.showToast(home ? '登录验证成功，即将前往首页' : '登录验证成功，即将返回', () => {
      if (closed)
        return
      if (home)
        void app.nav.switchTab(HOME_TAB)
      else
        void goBack()
    }, RETURN_DELAY)
  }

  function togglePassword(): void {
    state.showPassword = !state.showPassword
  }

  function toRegister(): void {
    void app.nav.replace(REGISTER_PAGE)
  }

  /** The header's back arrow: the screen below, or the Home tab when there is none. */
  async function goBack(): Promise<void> {
    if (!(await app.nav.back(1)))
      await app.nav.switchTab(HOME_TAB)
  }

  return {
    state,
    handleLogin,
    getVerifycode,
    toRegister,
    togglePassword,
    goBack,
    onLoad(query: Record<string, string | undefined>): void {
      state.back = query.back
      // the registration hands over the number it just registered
      if (query.username)
        state.signData.username = query.username
    },
    onUnload(): void {
      closed = true
    },
  }
}

export type SignPage = ReturnType<typeof createSignPage>
