import type { Envelope } from '@/api/types'
import type { Keywords, LumoraApp } from '@/app/app'
import type { WechatUserProfile } from '@/platform/types'
import { reactive } from 'vue'
import { keywordsOf, readLoginAnswer, storeSignIn } from '@/api/account'
import { LumoraError } from '@/api/errors'
import { CODE_NOTICE, CODE_QR_EXPIRED } from '@/api/types'
import { UNSUPPORTED } from '@/platform/types'

export const HOME_TAB = '/pages/home/home'
const RETURN_DELAY = 1000

export interface WechatUserData {
  nickname: string
  province: string
  avatar: string
  gender: number | string
  city: string
  phone?: string
}

/** Result of the get-phone-number or get-user-info button: the event's `detail`. */
export interface ButtonDetail {
  encryptedData?: string
  iv?: string
  userInfo?: WechatUserProfile
  errMsg?: string
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  }
  catch {
    return text
  }
}

/** The code text behind "/mp/", or undefined. */
export function codeOfQuery(q: string | undefined): string | undefined {
  if (!q)
    return undefined
  const decoded = safeDecode(q)
  const at = decoded.indexOf('/mp/')
  if (at < 0)
    return undefined
  const qt = decoded.slice(at + 4)
  return qt || undefined
}

/** A device sign-in code: its fields without `type`, when `type` is "login". */
export function loginDataOfParam(param: string | undefined): Record<string, unknown> | undefined {
  if (!param)
    return undefined
  let parsed: unknown
  try {
    parsed = JSON.parse(safeDecode(param))
  }
  catch {
    return undefined
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
    return undefined
  const { type, ...rest } = parsed as Record<string, unknown>
  return type === 'login' ? rest : undefined
}

function profileToUserData(profile: WechatUserProfile): WechatUserData {
  return {
    nickname: profile.nickName ?? '',
    province: profile.province ?? '',
    avatar: profile.avatarUrl ?? '',
    gender: profile.gender ?? '',
    city: profile.city ?? '',
  }
}

export function createIndexPage(app: LumoraApp) {
  const state = reactive({
    btnType: 'login' as 'login' | 'phone',
    btnOff: false,
    delta: undefined as number | undefined,
    loginData: undefined as Record<string, unknown> | undefined,
    qt: undefined as string | undefined,
    userData: undefined as WechatUserData | undefined,
    iv: '',
    encryptedData: '',
    /** Whether the explicit user-profile request exists; otherwise the get-user-info button serves. */
    canIUseGetUserProfile: true,
  })
  let closed = false
  let running = false

  /** Back `delta` screens, or the Home tab; opened by a direct link there is nothing to go back to. */
  async function finish(): Promise<void> {
    if (closed)
      return
    if (!state.delta || !(await app.nav.back(state.delta)))
      await app.nav.switchTab(HOME_TAB)
  }

  function handleBack(): Promise<void> {
    return finish()
  }

  /** Confirms the device's sign-in code for the account; resolves with the failure code, if any. */
  async function confirmDevice(uid: Keywords['uid']): Promise<number | undefined> {
    try {
      await app.post('device/scan/login', { uid, ...state.loginData })
      return undefined
    }
    catch (failure) {
      return failure instanceof LumoraError ? failure.code : undefined
    }
  }

  async function signedIn(envelope: Envelope): Promise<void> {
    const answer = readLoginAnswer(envelope.data)
    if (!answer) {
      app.showToast('登录失败，请稍后再试')
      return
    }
    state.btnOff = true
    const userData = { ...(state.userData ?? profileToUserData({ nickName: '', avatarUrl: '' })), phone: answer.mobile }
    state.userData = userData
    const keywords = keywordsOf(answer)
    try {
      app.store.set('user_info', { ...userData })
    }
    catch {
      app.platform.debug('profile not stored')
    }
    let deviceFailure: number | undefined
    if (state.loginData && state.loginData.signature !== undefined) {
      // the device call carries the token of this sign-in, not of any earlier one
      app.globalData.keywords = keywords
      deviceFailure = await confirmDevice(keywords.uid)
    }
    let message = state.delta ? '登录验证成功，即将返回' : '登录验证成功，即将前往首页'
    if (deviceFailure === CODE_QR_EXPIRED)
      message = '二维码已过期，请刷新再试'
    try {
      storeSignIn(app.store, keywords)
    }
    catch {
      app.platform.debug('sign-in record not stored')
      state.btnOff = false
      return
    }
    // the record was just stored: this only arms the token
    void app.getKeywords().catch(() => undefined)
    app.showToast(message, () => void finish(), RETURN_DELAY)
  }

  async function postLogin(fields: Record<string, unknown>): Promise<void> {
    let envelope: Envelope
    try {
      envelope = await app.post<Envelope>('user/wechat-login', {
        ...state.userData,
        ...fields,
        ...(state.qt ? { qt: state.qt } : {}),
      })
    }
    catch {
      return // the client's toast; the screen keeps its mode
    }
    if (envelope.code === CODE_NOTICE) {
      state.btnType = 'phone'
      void app.platform.showModal({ title: '注册绑定', content: '您还未注册，请继续注册绑定', showCancel: false, confirmText: '我知道了' })
      return
    }
    await signedIn(envelope)
  }

  /** Step with a fresh WeChat sign-in code, carrying the phone number once it is known. */
  async function loginWithCode(): Promise<void> {
    let code = ''
    try {
      code = await app.platform.wechatLoginCode()
    }
    catch {
      // no code: the step below ends the attempt
    }
    if (!code) {
      app.loading.hide()
      return
    }
    const phone = state.encryptedData && state.iv ? { encryptedData: state.encryptedData, iv: state.iv } : {}
    await postLogin({ js_code: code, ...phone })
  }

  async function run(step: () => Promise<void>): Promise<void> {
    if (running || state.btnOff)
      return
    running = true
    try {
      await step()
    }
    finally {
      running = false
    }
  }

  async function loginWithProfile(profile: WechatUserProfile): Promise<void> {
    app.showLoad()
    state.userData = profileToUserData(profile)
    try {
      app.store.set('user_info', { ...state.userData })
    }
    catch {
      app.platform.debug('profile not stored')
    }
    let keywords: Keywords | undefined
    try {
      keywords = await app.getKeywords()
    }
    catch {
      // no stored sign-in: a fresh WeChat code serves instead
    }
    if (keywords?.openid)
      await postLogin({ openid: keywords.openid })
    else
      await loginWithCode()
  }

  function profileRefused(err: unknown): void {
    // a user who declines sees nothing; a host without WeChat says so
    if (err instanceof LumoraError && err.message === UNSUPPORTED)
      app.showToast('当前环境不支持微信登录')
  }

  /** The sign-in button where the explicit user-profile request exists: the request must start on the tap itself. */
  function wechatLogin(): Promise<void> {
    if (running || state.btnOff)
      return Promise.resolve()
    const profile = app.platform.wechatUserProfile({ desc: '用于登录或注册账号', lang: 'zh_CN' })
    return run(async () => {
      let result: WechatUserProfile
      try {
        result = await profile
      }
      catch (err) {
        profileRefused(err)
        return
      }
      await loginWithProfile(result)
    })
  }

  /** The get-user-info button's result. */
  function getUserInfo(detail: ButtonDetail | undefined): Promise<void> {
    const profile = detail?.userInfo
    if (!profile)
      return Promise.resolve()
    return run(() => loginWithProfile(profile))
  }

  /** The get-phone-number button's result; a result without the encrypted number (declined) does nothing. */
  function getPhoneNumber(detail: ButtonDetail | undefined): Promise<void> {
    if (!detail?.encryptedData || !detail.iv)
      return Promise.resolve()
    const { encryptedData, iv } = detail
    return run(async () => {
      app.showLoad()
      state.encryptedData = encryptedData
      state.iv = iv
      await loginWithCode()
    })
  }

  /** Hosts without the get-phone-number button ask the platform layer for the number. */
  async function requestPhoneNumber(): Promise<void> {
    if (!app.platform.wechatPhoneNumber) {
      profileRefused(new LumoraError(UNSUPPORTED))
      return
    }
    let detail: ButtonDetail
    try {
      detail = await app.platform.wechatPhoneNumber()
    }
    catch (err) {
      profileRefused(err)
      return
    }
    await getPhoneNumber(detail)
  }

  return {
    state,
    handleBack,
    wechatLogin,
    getUserInfo,
    getPhoneNumber,
    requestPhoneNumber,
    onLoad(query: Record<string, string | undefined>): void {
      state.canIUseGetUserProfile = app.platform.wechatProfileRequestAvailable?.() ?? true
      state.qt = codeOfQuery(query.q)
      state.loginData = loginDataOfParam(query.param)
      const back = Number(query.back)
      state.delta = Number.isFinite(back) && back > 0 ? back : undefined
    },
    onUnload(): void {
      closed = true
    },
  }
}

export type IndexPage = ReturnType<typeof createIndexPage>
