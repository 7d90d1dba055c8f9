import type { LumoraApp } from '@/app/app'
import type { InputEvent } from '@/app/cleaners'
import { reactive } from 'vue'
import { queryText } from '@/api/readers'
import { shareByLink, shareKeyOf, shareToAccount } from '@/api/share'
import { solveOmitChar } from '@/app/cleaners'
import { handOverLink } from '@/composables/hand-over-link'

export type ShareMode = 'account' | 'weixin'

const DAY_MS = 86_400_000
const ADMIN_ONLY = 10092
/** Mobile numbers the platform accepts as accounts. */
const MOBILE = /^1[345789]\d{9}$/

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}

/** The platform's calendar is China Standard Time: a phone in another zone must not offer a day it refuses. */
const PLATFORM_OFFSET_MS = 8 * 3_600_000

/** YYYY-MM-DD of the platform's calendar day `days` after the one holding `at`. */
export function platformDate(at: number, days = 0, years = 0): string {
  const d = new Date(at + PLATFORM_OFFSET_MS + days * DAY_MS)
  d.setUTCFullYear(d.getUTCFullYear() + years)
  return `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`
}

/** The share password keeps letters and digits, at most 15. */
export function cleanPassword(text: string): string {
  return text.replace(/[^a-z0-9]/gi, '').slice(0, 15)
}

export function cleanAccount(text: string): string {
  return text.replace(/\D/g, '').slice(0, 11)
}

/** The two error texts of the form, empty where a field passes. */
export function verifyShare(mode: ShareMode, password: string, account: string): { inputErr: string, areaErr: string } {
  const inputErr = password === '' ? '分享密码不能为空' : password.length < 6 ? '长度至少为6位' : ''
  let areaErr = ''
  if (mode === 'account')
    areaErr = account === '' ? '接收账号不能为空' : MOBILE.test(account) ? '' : '请输入正确的手机号'
  return { inputErr, areaErr }
}

export function createShareTypePage(app: LumoraApp) {
  const state = reactive({
    shareType: 'weixin' as ShareMode,
    pickerVal: '',
    startDate: '',
    endDate: '',
    radioVal: '1',
    inputVal: '',
    inputErr: '',
    areaVal: '',
    areaErr: '',
    isCreated: false,
    shareUrl: '',
    share_id: undefined as string | undefined,
    uid: undefined as number | string | undefined,
    scene_id: undefined as number | string | undefined,
    /** A share call is on its way: a second tap must not create a second share. */
    sending: false,
  })
  let closed = false

  /** Any change of the terms makes the shown share stale: a new one must be created. */
  function termsChanged(): void {
    state.shareUrl = ''
    state.isCreated = false
    state.share_id = undefined
  }

  function pickerChange(event: InputEvent): void {
    const value = solveOmitChar(event)
    if (value === state.pickerVal)
      return
    state.pickerVal = value
    termsChanged()
  }

  function radioChange(event: InputEvent): void {
    const value = solveOmitChar(event) === '2' ? '2' : '1'
    if (value === state.radioVal)
      return
    state.radioVal = value
    termsChanged()
  }

  /** A typed field: cleaned, its own error cleared, and the share stale once the value changed. */
  function typed(field: 'inputVal' | 'areaVal', error: 'inputErr' | 'areaErr', clean: (text: string) => string) {
    return (event: InputEvent): string => {
      const value = clean(solveOmitChar(event))
      state[error] = ''
      if (value !== state[field]) {
        state[field] = value
        termsChanged()
      }
      return value
    }
  }

  const inputChange = typed('inputVal', 'inputErr', cleanPassword)
  const areaChange = typed('areaVal', 'areaErr', cleanAccount)

  function terms() {
    return { uid: state.uid, scene_id: state.scene_id, expire_at: state.pickerVal, read_write: state.radioVal, password: state.inputVal }
  }

  async function send(create: () => Promise<void>): Promise<void> {
    if (state.sending)
      return
    state.sending = true
    try {
      await create()
    }
    catch (err) {
      // the client toasted the failure; only the owner may share, which deserves its own words
      if (!closed && (err as { code?: number }).code === ADMIN_ONLY)
        app.showToast('非管理员不可分享')
    }
    finally {
      state.sending = false
    }
  }

  async function shareAccount(): Promise<void> {
    const asked = { ...terms(), account: state.areaVal }
    await send(async () => {
      const link = await shareToAccount(app, asked)
      if (closed || !link)
        return
      state.shareUrl = link
      state.isCreated = true
      await handleCopy()
    })
  }

  async function shareWeixin(): Promise<void> {
    await send(async () => {
      const key = shareKeyOf(await shareByLink(app, terms()))
      if (closed || !key)
        return
      state.share_id = key
      state.isCreated = true
      app.showToast('您已创建成功，点击分享给好友')
    })
  }

  /** "生成链接" / "创建分享": both error texts at once, the call only when both pass. */
  async function handleVerify(): Promise<void> {
    const errors = verifyShare(state.shareType, state.inputVal, state.areaVal)
    state.inputErr = errors.inputErr
    state.areaErr = errors.areaErr
    if (errors.inputErr || errors.areaErr)
      return
    await (state.shareType === 'account' ? shareAccount() : shareWeixin())
  }

  async function handleCopy(): Promise<void> {
    if (!state.shareUrl) {
      app.showToast('请先点击生成链接')
      return
    }
    try {
      await app.platform.setClipboard(state.shareUrl)
    }
    catch {
      app.showToast('复制失败，请长按链接手动复制')
    }
  }

  /** "分享给好友": the mini-program card into a chat; where WeChat is absent, the link itself. */
  async function Weixinshare(): Promise<void> {
    const key = state.share_id
    if (!state.isCreated || !key) {
      app.showToast('请先创建分享')
      return
    }
    const path = `/pages/scene_receive/scene_receive?share_id=${encodeURIComponent(key)}`
    try {
      await app.platform.wechatShare({
        title: '场景分享',
        path,
        imageUrl: `${app.globalData.urlIcon.kestrel}${app.settings.shareCardPicture}`,
        miniProgramId: app.settings.shareMiniProgramId,
        webUrl: `${app.settings.shareWebUrl}${encodeURIComponent(key)}`,
      })
      return
    }
    catch {
      // no WeChat on this host: hand the link over instead
    }
    await handOverLink(app, { title: '场景分享', text: '邀请您接收场景分享', url: `${app.settings.codePrefix}scene/share/${key}` })
  }

  /** A tap on a covered button says why it is not available. */
  function coverTap(button: 'create' | 'share'): void {
    if (state.shareType === 'account')
      app.showToast('您已生成链接，复制链接即可分享')
    else if (button === 'share')
      app.showToast('请先创建分享')
    else
      app.showToast('您已创建成功，点击分享给好友')
  }

  return {
    state,
    pickerChange,
    radioChange,
    inputChange,
    areaChange,
    handleVerify,
    handleCopy,
    Weixinshare,
    coverTap,
    onLoad(query: Record<string, string | undefined>): void {
      const title = queryText(query, 'title')
      if (title)
        app.nav.setTitle(title)
      state.shareType = query.type === 'account' ? 'account' : 'weixin'
      state.startDate = platformDate(Date.now(), 1)
      state.endDate = platformDate(Date.now(), 1, 10)
      state.pickerVal = state.startDate
      void (async () => {
        try {
          state.uid = (await app.getKeywords()).uid
          state.scene_id = (await app.getSceneInfo()).id
        }
        catch {
          // signed out or no scene: the share call answers with its own failure
        }
      })()
    },
    onUnload(): void {
      closed = true
    },
  }
}
