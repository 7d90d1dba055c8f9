import type { Envelope } from '@/api/types'
import type { LumoraApp } from '@/app/app'
import { reactive, watch } from 'vue'
import { CODE_NOTICE } from '@/api/types'

export const SIGN_PAGE = '/pages/index/Sign/Sign'
export const AGREEMENT_PAGE = '/pages/index/register/agreement-webView/agreement-webView'
export const COUNTDOWN_SECONDS = 59

/** 11 digits: "1", then one of 3, 4, 5, 7, 8, 9. */
export const MOBILE_PATTERN = /^1[345789]\d{9}$/

/**
 * The digits of a typed or pasted number, at most 11: "138-1234 5678" and "+86 138 1234 5678" are
 * both 13812345678.
 */
export function phoneDigits(text: string): string {
  const digits = text.replace(/\D/g, '')
  return (digits.length > 11 && digits.startsWith('86') ? digits.slice(2) : digits).slice(0, 11)
}

export type AgreementKey = 'policy' | 'serviceAgreement'

export function createRegisterPage(app: LumoraApp) {
  const state = reactive({
    register: {
      password: '',
      repassword: '',
      mobile: '',
      smscode: '',
      from: app.settings.registerSource,
    },
    /** True while the two passwords count as equal. */
    repassword: true,
    /** True while "获取验证码" can be tapped. */
    verifycode: true,
    verifyTime: COUNTDOWN_SECONDS,
    /** The agreement box as the user ticked it; the registration does not evaluate it. */
    agreed: false,
  })
  // after the field has shown what was typed, so that it also drops a dash that changed no digit
  watch(() => state.register.mobile, (mobile) => {
    const digits = phoneDigits(mobile)
    if (digits !== mobile)
      state.register.mobile = digits
  }, { flush: 'post' })
  let timer: ReturnType<typeof setInterval> | undefined
  let closed = false
  let sending = false

  function stopCountdown(): void {
    if (timer !== undefined) {
      clearInterval(timer)
      timer = undefined
    }
  }

  function startCountdown(): void {
    stopCountdown()
    state.verifycode = false
    state.verifyTime = COUNTDOWN_SECONDS
    timer = setInterval(() => {
      // a tick that outlived its screen ends the timer and touches nothing
      if (closed) {
        stopCountdown()
        return
      }
      state.verifyTime--
      if (state.verifyTime <= 0) {
        stopCountdown()
        state.verifycode = true
        state.verifyTime = COUNTDOWN_SECONDS
      }
    }, 1000)
  }

  /** Either password field lost focus. */
  function comparePassword(): void {
    const { password, repassword } = state.register
    if (password && repassword)
      state.repassword = password === repassword
  }

  async function getVerifyCode(): Promise<void> {
    if (!state.verifycode || sending)
      return
    const { mobile } = state.register
    if (!mobile) {
      app.showToast('请填写手机号')
      return
    }
    if (!MOBILE_PATTERN.test(mobile)) {
      app.showToast('手机号格式不正确')
      return
    }
    sending = true
    let envelope: Envelope
    try {
      envelope = await app.post<Envelope>('send/sms', { type: 'register', mobile })
    }
    catch {
      return // the client's toast
    }
    finally {
      sending = false
    }
    if (closed)
      return
    app.showToast(typeof envelope.msg === 'string' && envelope.msg ? envelope.msg : '验证码已发送')
    if (envelope.code === 0)
      startCountdown()
  }

  async function handleRegister(): Promise<void> {
    const { password, repassword, mobile, smscode } = state.register
    // in this order; the mobile pattern is checked only when a code is sent
    const checks: Array<[boolean, string]> = [
      [!password, '请输入密码'],
      [!repassword, '请输入确认密码'],
      [!state.repassword, '两次输入密码不一致'],
      [!mobile, '请填写手机号'],
      [!smscode, '请填写短信验证码'],
    ]
    const refusal = checks.find(([failed]) => failed)
    if (refusal) {
      app.showToast(refusal[1])
      return
    }
    let envelope: Envelope
    try {
      envelope = await app.post<Envelope>('user/register', { ...state.register })
    }
    catch {
      return // the client's toast; the form stays filled
    }
    if (envelope.code === CODE_NOTICE || closed)
      return
    app.showToast('注册成功，请登录', () => {
      if (!closed)
        void app.nav.replace(`${SIGN_PAGE}?username=${encodeURIComponent(mobile)}`)
    })
  }

  function toSign(): void {
    void app.nav.replace(SIGN_PAGE)
  }

  function toggleAgreement(): void {
    state.agreed = !state.agreed
  }

  function openAgreement(key: AgreementKey): void {
    void app.nav.open(`${AGREEMENT_PAGE}?page=${key}`)
  }

  return {
    state,
    comparePassword,
    getVerifyCode,
    handleRegister,
    toSign,
    openAgreement,
    toggleAgreement,
    onUnload(): void {
      closed = true
      stopCountdown()
    },
  }
}

export type RegisterPage = ReturnType<typeof createRegisterPage>
