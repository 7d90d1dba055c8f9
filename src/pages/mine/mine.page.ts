/*
 * Builds the "mine" screen: a user card fed from the local store, and a menu for scanning, account
 * management, news and clearing the store. Each showing of the screen checks the stored token with
 * the platform and then reads the card from the store, so the store, not the answer, decides what
 * is displayed. That reading sets the card and userState together, and the account entry depends
 * on userState. Clearing the cache and signing out are the same operation behind different
 * questions.
 */
import type { UserInfo } from '@/api/account'
import type { LumoraApp } from '@/app/app'
import { reactive } from 'vue'
import { readUserInfo } from '@/api/account'
import { told } from '@/api/errors'
import { shareLinkTarget } from '@/api/share-link'
import { confirmed } from '@/composables/changes'

export const SIGN_PAGE = '/pages/index/Sign/Sign?back=1'
export const ENTRY_PAGE = '/pages/index/index'
export const MANAGE_PAGE = '/pages/mine/mine_manage/mine_manage'
export const ARTICLE_MORE_PAGE = '/pages/article_more/article_more'

/**
 * "login" means no readable profile, "bind" a profile without a phone number, and "change" a
 * profile with one.
 */
export type UserState = 'login' | 'bind' | 'change'
export type EntryKey = 'scan' | 'account' | 'more' | 'cache' | 'exit'

export interface MineEntry {
  text: string
  key: EntryKey
  /** Picture address. */
  icon: string
  /** Glyph shown when the picture cannot be loaded. */
  glyph: string
}

/**
 * Spread into a new object at each use, so that a change to the card in the reactive state cannot
 * alter this constant.
 */
const SIGNED_OUT: UserInfo = { nickname: '立即登录', mobile: '您还没有登录哦' }

/** First three characters, "****", then the four from the eighth on. */
export function maskPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(7, 11)}`
}

/** Where a scanned text leads: the sign-in entry with the code, or nowhere. */
export function scanTarget(text: string, codePrefix: string): string | undefined {
  // Share links are tried first, so a text that is one never reaches the two looser tests below,
  // which only look for a substring.
  const share = shareLinkTarget(text, codePrefix)
  if (share)
    return share
  // The first condition matters because every string includes the empty string: without it, an
  // unset prefix would send any scan to the entry page.
  if (codePrefix && text.includes(codePrefix))
    return `${ENTRY_PAGE}?back=1&q=${encodeURIComponent(text)}`
  // encoded as well: a "+" or "&" of a signature must reach the screen unchanged
  if (text.includes('signature'))
    return `${ENTRY_PAGE}?back=1&param=${encodeURIComponent(text)}`
  return undefined
}

export function createMinePage(app: LumoraApp) {
  const icons = app.globalData.urlIcon.brightwing
  const state = reactive({
    userInfo: { ...SIGNED_OUT } as UserInfo,
    userState: 'login' as UserState,
    menuList: [
      { text: '扫一扫', key: 'scan', icon: `${icons}saoyisao%20.png`, glyph: 'scan' },
      { text: '账号管理', key: 'account', icon: `${icons}setting.png`, glyph: 'setting-o' },
      { text: '最新动态', key: 'more', icon: '/static/images/dynamic.png', glyph: 'journalism' },
      { text: '清空缓存', key: 'cache', icon: `${icons}icon-.png`, glyph: 'delete-o' },
      { text: '退出登录', key: 'exit', icon: `${icons}tuichu.png`, glyph: 'clear' },
    ] as MineEntry[],
  })

  // Works on the store alone, so it can run again after every change to it. An unreadable profile
  // is treated like a missing one.
  function readProfile(): void {
    let info: UserInfo | undefined
    try {
      info = readUserInfo(app.store.get('user_info'))
    }
    catch {
      info = undefined
    }
    if (!info) {
      state.userInfo = { ...SIGNED_OUT }
      state.userState = 'login'
      return
    }
    // The phone may be stored as a number, hence the conversion. Null and undefined become empty
    // text and lead to "bind" instead of being masked as words.
    const phone = info.phone === undefined || info.phone === null ? '' : String(info.phone)
    if (phone) {
      // Masked from phone and not from mobile, so reading the stored result again gives the same
      // text: 13800138000 becomes 138****8000 each time.
      const shown = { ...info, mobile: maskPhone(phone) }
      // A failed write costs only the stored copy; the card is still shown from memory.
      try {
        app.store.set('user_info', shown)
      }
      catch {
        app.platform.debug('profile not stored back')
      }
      state.userInfo = shown
      state.userState = 'change'
    }
    else {
      // Not written back, so the hint does not end up in the stored profile.
      state.userInfo = { ...info, mobile: '手机号未绑定' }
      state.userState = 'bind'
    }
  }

  /** Reads the card; a stored sign-in first checks that its token still holds. */
  async function getUserData(): Promise<void> {
    let uid: unknown
    let signedIn = false
    try {
      const keywords = await app.getKeywords()
      uid = keywords.uid
      signedIn = true
    }
    catch {
      // signed out: the card offers "点击登录"
    }
    if (signedIn) {
      // the answer is not used: an expired token clears the store through the client, which also toasts
      await app.get(`user/${uid ?? ''}`, { uid }, { quiet: true }).catch(told)
    }
    // Has to come after the check has settled: an expired token has emptied the store by then, and
    // the card falls back to the placeholder. After any other failure the stored profile is still
    // there.
    readProfile()
  }

  function handleLogin(): void {
    void app.nav.open(SIGN_PAGE)
  }

  async function scan(): Promise<void> {
    let text: string
    try {
      text = (await app.platform.scanCode()).result
    }
    catch {
      return // cancelled
    }
    // A scan without a result becomes empty text, which matches no rule here and ends in the
    // toast.
    const target = scanTarget(String(text ?? ''), app.settings.codePrefix)
    if (target)
      void app.nav.open(target)
    else
      app.showToast('请确认二维码是否正确')
  }

  async function clearStore(content: string): Promise<void> {
    if (!(await confirmed(app, { title: '提示', content })))
      return
    try {
      app.store.clear()
    }
    catch {
      app.platform.debug('store not cleared')
    }
    // Runs even when clearing failed, so the card shows what the store really holds.
    readProfile()
  }

  async function handleEntry(entry: Pick<MineEntry, 'key'>): Promise<void> {
    switch (entry.key) {
      case 'scan':
        return scan()
      case 'account':
        // Judged by the card as last read, without asking the store again.
        if (state.userState === 'login')
          app.showToast('您还没有登录哦')
        else if (state.userState === 'bind')
          app.showToast('请先绑定手机号')
        else
          void app.nav.open(MANAGE_PAGE)
        return
      case 'more':
        void app.nav.open(ARTICLE_MORE_PAGE)
        return
      case 'cache':
        return clearStore('清除缓存后，将重新登录，请确认清除？')
      case 'exit':
        return clearStore('退出登录后，将重新登录，请确认退出？')
    }
  }

  return {
    state,
    getUserData,
    handleLogin,
    handleEntry,
    onShow(): void {
      void getUserData()
    },
  }
}

export type MinePage = ReturnType<typeof createMinePage>
