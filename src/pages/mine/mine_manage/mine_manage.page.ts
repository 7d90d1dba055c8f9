import type { LumoraApp } from '@/app/app'
import { reactive } from 'vue'

export const PASSWORD_MIN = 8
export const PASSWORD_MAX = 14

/** The web console: the REST base address cut before "/api/v1/", made absolute where the base is relative. */
export function consoleAddress(link: string, origin: string): string {
  const at = link.indexOf('/api/v1/')
  const base = at >= 0 ? link.slice(0, at) : link.replace(/\/+$/, '')
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(base))
    return base
  return `${origin}${base}`
}

/** The first refusal of a new password, in the order the user reads them; '' when it passes. */
export function passwordRefusal(password: string, repassword: string): string {
  if (!password)
    return '新密码不能为空'
  const length = [...password].length
  if (length < PASSWORD_MIN || length > PASSWORD_MAX)
    return '密码建议 8-14 位'
  if (password !== repassword)
    return '两次输入不一致'
  return ''
}

export function createMineManagePage(app: LumoraApp) {
  const state = reactive({
    uid: '' as number | string,
    url: consoleAddress(app.globalData.urlRequest.link, app.platform.pageOrigin?.() ?? ''),
    password: '',
    repassword: '',
    /** The centred password pop-up. */
    showPopup: false,
  })
  let closed = false

  async function copyLink(): Promise<void> {
    try {
      await app.platform.setClipboard(state.url)
      app.showToast('链接已复制')
    }
    catch {
      app.showToast('复制失败，请长按链接手动复制')
    }
  }

  function openReset(): void {
    state.password = ''
    state.repassword = ''
    state.showPopup = true
  }

  function closeReset(): void {
    state.showPopup = false
  }

  async function confirmReset(): Promise<void> {
    const refusal = passwordRefusal(state.password, state.repassword)
    if (refusal) {
      app.showToast(refusal)
      return
    }
    try {
      await app.put('user', { uid: state.uid, password: state.password, repassword: state.repassword })
    }
    catch {
      return // the client's toast; the pop-up stays
    }
    state.showPopup = false
    state.password = ''
    state.repassword = ''
    app.showToast('修改成功', () => {
      if (!closed)
        void app.nav.back(1)
    })
  }

  return {
    state,
    copyLink,
    openReset,
    closeReset,
    confirmReset,
    onLoad(): void {
      app.getKeywords().then((keywords) => {
        state.uid = keywords.uid ?? ''
      }, () => undefined) // signed out: uid stays empty
    },
    onUnload(): void {
      closed = true
    },
  }
}

export type MineManagePage = ReturnType<typeof createMineManagePage>
