/*
 * Holds the state and actions of the form that creates a terminal account in the stored scene.
 * Periods and custom dates both end up as the text in state.expireTime, where an empty text stands
 * for no limit, and handleConfirm sends that text with the name, password, sign-in mode and rates.
 * The time the form was opened fixes the earliest custom moment and the February length used for
 * periods. After a success the account name is left in the app store for the terminal list, and
 * the form goes back when its toast ends, unless it was unloaded before.
 */
import type { LumoraApp } from '@/app/app'
import type { InputEvent } from '@/app/cleaners'
import type { PopupItem } from '@/components/popup-bottom/popup'
import { reactive } from 'vue'
import { createEndUser } from '@/api/terminal'
import { chooseTime } from '@/composables/choose-time'
import { createLifetime } from '@/composables/lifetime'
import { USER_ADDED_KEY } from '../scene_user.page'

export type ExpireKey = 'oneMonth' | 'threeMonths' | 'halfYear' | 'year' | 'unlimited' | 'thisMoment' | 'custom'

export const EXPIRE_ITEMS: ReadonlyArray<{ title: string, key: ExpireKey }> = [
  { title: '一个月', key: 'oneMonth' },
  { title: '三个月', key: 'threeMonths' },
  { title: '半年', key: 'halfYear' },
  { title: '一年', key: 'year' },
  { title: '无限制', key: 'unlimited' },
  { title: '此刻', key: 'thisMoment' },
  { title: '自定义时间', key: 'custom' },
]

/**
 * The position in this list is what is sent as login_mode, so reordering the titles changes the
 * meaning of a choice.
 */
export const LOGIN_MODES: readonly string[] = ['PPPoE 拨号', 'Web 认证', 'PPPoE、Web 认证', '手机Web认证', 'PPPoE、手机Web 认证']

const DAY_MS = 86_400_000
/**
 * oneMonth and thisMoment are settled before this lookup; a key absent from it, such as unlimited,
 * has no fixed length.
 */
const MONTHS_AFTER: Partial<Record<ExpireKey, number>> = { threeMonths: 3, halfYear: 6, year: 12 }
/**
 * Without a Unicode flag \w covers ASCII letters, digits and the underscore, so Chinese names are
 * refused.
 */
const ACCOUNT = /^[\w.@-]+$/
/**
 * Caps a rate at 99999999, which Number still holds exactly.
 */
const MAX_RATE_DIGITS = 8

/** Month lengths; February has 29 days whenever the given year is divisible by 4. */
export function monthLengths(year: number): number[] {
  return [31, year % 4 === 0 ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31]
}

/** The time a period adds from month `m` (0-based): a month is its own length, longer ones the months after it. */
export function periodMs(key: ExpireKey, month: number, lengths: readonly number[]): number | null {
  if (key === 'thisMoment')
    return 0
  if (key === 'oneMonth')
    return lengths[month] * DAY_MS
  const count = MONTHS_AFTER[key]
  if (count === undefined)
    return null
  // Counting starts at the month after the current one and wraps past December: November is 10, so
  // three months take indexes 11, 0 and 1, or 31 + 31 + 28 = 90 days in a table for 2027.
  let days = 0
  for (let i = 1; i <= count; i++)
    days += lengths[(month + i) % 12]
  return days * DAY_MS
}

/** "Y-M-D H:m" without leading zeros, in the phone's time zone. */
export function expireText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}`
}

/**
 * Zero-padded, unlike expireText, to match the "YYYY-MM-DD" values of the date picker.
 */
function pickerDate(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/**
 * Reads local time and gives NaN for text of another shape. The pattern is open at the end, so
 * seconds are ignored, and the Date constructor rolls excess values over: month 13 becomes January
 * of the next year.
 */
function pickerMs(text: string): number {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})/.exec(text)
  return match ? new Date(+match[1], +match[2] - 1, +match[3], +match[4], +match[5]).getTime() : Number.NaN
}

export function createAddUserPage(app: LumoraApp, clock: () => number = Date.now) {
  const opened = clock()
  // the February of the year the screen opened serves every year a period crosses
  const lengths = monthLengths(new Date(opened).getFullYear())
  const state = reactive({
    expireTime: '',
    dateLimit: opened,
    popupBottom: false,
    loginModePopup: false,
    more: false,
    itemList: EXPIRE_ITEMS.map(i => ({ ...i })) as PopupItem[],
    loginMode: LOGIN_MODES.map((title, index) => ({ title, index })) as PopupItem[],
    name: '',
    password: '',
    modeIndex: 0,
    up: '',
    down: '',
    /** The custom pickers' values ("YYYY-MM-DD", "HH:mm"); emptied before they open. */
    customDate: '',
    customTime: '',
    /** The earliest date the custom date picker offers. */
    startDate: pickerDate(opened),
    customShow: false,
    submitting: false,
  })
  const lifetime = createLifetime()

  function expireClassify(item: PopupItem): void {
    // Unlimited and custom return early; the remaining keys go through periodMs.
    const key = item.key as ExpireKey
    state.popupBottom = false
    if (key === 'unlimited') {
      state.expireTime = ''
      return
    }
    if (key === 'custom') {
      state.customDate = ''
      state.customTime = ''
      state.customShow = true
      return
    }
    // Read anew, so a period counts from the moment of choice even if the form has been open for a
    // while.
    const now = clock()
    const added = periodMs(key, new Date(now).getMonth(), lengths)
    // A key without a length leaves the earlier end time in place; 0 for "thisMoment" is a real
    // result, hence the comparison with null.
    if (added !== null)
      state.expireTime = expireText(now + added)
  }

  /** The custom picker's choice; a moment before the screen opened is refused. */
  function customChange(value: unknown): void {
    const text = typeof value === 'string' ? value : ''
    const ms = pickerMs(text)
    // Closes the picker before the checks, so unreadable and refused values close it too and leave
    // expireTime as it was.
    state.customShow = false
    if (Number.isNaN(ms))
      return
    // The limit keeps its seconds while the picker gives whole minutes: opened at 09:03:20, a
    // choice of 09:03 means 09:03:00 and is refused, 09:04 is taken.
    if (ms < state.dateLimit) {
      app.showToast('到期时间不能早于当前时间')
      return
    }
    state.expireTime = expireText(ms)
  }

  function customConfirm(): void {
    // With one half still empty the picker stays open for the other.
    if (!state.customDate || !state.customTime) {
      app.showToast('请选择日期和时间')
      return
    }
    customChange(`${state.customDate} ${state.customTime}`)
  }

  function loginChoose(item: PopupItem): void {
    // An item without a usable index falls back to the first mode.
    state.modeIndex = Number(item.index) || 0
    state.loginModePopup = false
  }

  function nameInput(event: InputEvent): void {
    state.name = app.emojiOmitChar(event)
  }

  function passwordInput(event: InputEvent): void {
    // Taken as typed, without the character filter the name goes through, so the account gets
    // exactly this password.
    state.password = String(event?.detail?.value ?? '')
  }

  function rateInput(event: InputEvent, key: 'up' | 'down'): void {
    // "5a12" becomes "512"; the text stays a string, so an emptied field can be told from a typed
    // 0 until it is sent.
    state[key] = app.emojiOmitChar(event).replace(/\D/g, '').slice(0, MAX_RATE_DIGITS)
  }

  // Returns the first problem, so one toast shows at a time; the empty checks come first to give
  // their own message.
  function verify(): string | null {
    if (state.name === '')
      return '用户名不能为空'
    if (!ACCOUNT.test(state.name))
      return '用户名只能包含字母、数字和 . @ _ -'
    if (state.password === '')
      return '密码不能为空'
    if (state.password.length < 6)
      return '密码至少6位'
    return null
  }

  /** "确认添加": creates the terminal account; the list then shows it on its offline tab. */
  async function handleConfirm(): Promise<void> {
    if (state.submitting)
      return
    const problem = verify()
    if (problem) {
      app.showToast(problem)
      return
    }
    // Set before the first await, otherwise a second tap during the lookups would create a second
    // account.
    state.submitting = true
    try {
      // Either lookup may reject; both share the catch with the request, so the form can be
      // submitted again.
      const [keywords, scene] = await Promise.all([app.getKeywords(), app.getSceneInfo()])
      await createEndUser(app, {
        uid: keywords.uid,
        scene_id: scene.id,
        name: state.name,
        password: state.password,
        expire_at: state.expireTime,
        login_mode: state.modeIndex,
        up_speed: Number(state.up) || 0,
        down_speed: Number(state.down) || 0,
      })
    }
    catch {
      state.submitting = false // told: the client toasted the failure, or no sign-in or scene is stored
      return
    }
    // The form stays visible until the toast ends, and the password has no further use once the
    // account exists.
    state.password = ''
    // Must be stored before going back, because the list looks for this key when it is shown
    // again.
    app.store.set(USER_ADDED_KEY, state.name)
    // stays submitting: one account per form
    app.showToast('添加成功', lifetime.guard(() => void app.nav.back(1)))
  }

  return {
    state,
    expireClassify,
    customChange,
    customConfirm,
    loginChoose,
    nameInput,
    passwordInput,
    rateInput,
    handleConfirm,
    expireOpen: (): void => {
      state.popupBottom = true
    },
    loginOpen: (): void => {
      state.loginModePopup = true
    },
    popupChange: (open: boolean): void => {
      state.popupBottom = open
    },
    loginPopupChange: (open: boolean): void => {
      state.loginModePopup = open
    },
    customClose: (): void => {
      state.customShow = false
    },
    customTimeOpen: async (): Promise<void> => {
      const time = await chooseTime(app)
      // null means no time was chosen, and the earlier one stays.
      if (time !== null)
        state.customTime = time
    },
    customPick: (key: 'customDate' | 'customTime', value: unknown): void => {
      if (typeof value === 'string')
        state[key] = value
    },
    toggleMore: (): void => {
      state.more = !state.more
    },
    onUnload: (): void => {
      // Turns the guarded step back into nothing, so a toast that ends after the user has left
      // does not pop another page.
      lifetime.end()
      state.password = ''
    },
  }
}

export type AddUserPage = ReturnType<typeof createAddUserPage>
