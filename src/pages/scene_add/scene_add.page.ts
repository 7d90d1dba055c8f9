/*
 * Holds the state and actions of a screen that finds a gateway by serial number, by scanned code
 * or by a timed Wi-Fi discovery, and then leads to binding it or to upgrading its firmware. All
 * three ways end in one scene query, whose result decides what the submit button does next. Each
 * run takes a generation from a shared counter and checks it after its awaits, so an answer to a
 * superseded run or a closed screen changes nothing. Leaving sets a closed flag, clears the timers
 * and cancels the running call. The upgrade path has its own abort function and busy flag, apart
 * from the search.
 */
import type { FoundScene } from '@/api/scene-add'
import type { LumoraApp } from '@/app/app'
import type { InputEvent } from '@/app/cleaners'
import type { CancelHolder } from '@/composables/abort-holder'
import type { Newest } from '@/composables/latest'
import { reactive } from 'vue'
import { gatewayIdentity, isNamedHost, orderUpgrade, portalSignIn, queryScene, sceneScanAddress } from '@/api/scene-add'
import { createCancelHolder } from '@/composables/abort-holder'
import { confirmed } from '@/composables/changes'
import { createLatest } from '@/composables/latest'

export type AddWay = 'fast' | 'sn' | 'scan'

interface WaySettings {
  title: string
  buttonText: string
  placeholder: string
  readOnly: boolean
}

/**
 * Texts and input mode for each way. The button text here is also what snInput goes back to when a
 * found scene is dropped.
 */
export const WAYS: Record<AddWay, WaySettings> = {
  fast: { title: '一键发现设备', buttonText: '一键获取', placeholder: '点击按钮一键获取', readOnly: true },
  scan: { title: '扫码添加', buttonText: '扫码获取', placeholder: '点击按钮扫码获取', readOnly: true },
  sn: { title: '序列号添加', buttonText: '序列号获取', placeholder: '请输入设备序列号', readOnly: false },
}

/** Pause before each of the first three discovery steps acts, so the user can read its text. */
export const STEP_DELAY = 777
/** Pause between a discovery that found no firmware version and the upgrade offer. */
export const OFFER_DELAY = 1000

const SCENE_TAB = '/pages/scene/scene'

/** The discovery animation's pictures in the product-image folder. */
export const RADAR_PICTURES = {
  circle: '6b38d685b1bf77d1c53676150366ebcf81388308.png',
  quarter: '0659182a4c015794f869f9e7d7604933606beb4b.png',
  ring: 'd180ffb8a05b39b70adef7dc60f29903bced4183.png',
}

/** Serial numbers keep Latin letters, digits and hyphens. */
export function cleanSn(text: string): string {
  // A null or undefined text becomes an empty string. The pattern ignores case, so "AB 12/3-x"
  // becomes "AB123-x" with its small letter kept.
  return String(text ?? '').replace(/[^A-Z0-9-]/gi, '')
}

/** Device accounts keep Latin letters and digits. */
function cleanAccount(text: string): string {
  return text.replace(/[^A-Z0-9]/gi, '')
}

export function createSceneAddPage(app: LumoraApp) {
  // An undefined uid means that nobody is signed in, and handleSubmit refuses to act on it. A
  // non-empty resultArr turns the submit button from searching to opening the binding screen.
  const state = reactive({
    type: 'sn' as AddWay,
    title: WAYS.sn.title,
    placeholder: WAYS.sn.placeholder,
    readOnly: false,
    uid: undefined as number | string | undefined,
    inputSn: '',
    hideResult: true,
    resultArr: [] as FoundScene[],
    fastDescribe: '正在检测WiFi状态',
    buttonText: WAYS.sn.buttonText,
    upgradeData: { user: '', password: '' },
    hintShow: false,
    /** The upgrade pop-up is open. */
    upgradeShow: false,
    /** A device sign-in or upgrade order is on its way. */
    upgrading: false,
  })

  let holder: CancelHolder = createCancelHolder()
  let discoveryTimer: ReturnType<typeof setTimeout> | undefined
  let offerTimer: ReturnType<typeof setTimeout> | undefined
  let portalAbort: (() => void) | undefined
  /** Every discovery, query and cancel supersedes the one before: an older answer is dropped. */
  const latest = createLatest()
  // Set once on leaving and not reset, so a closed page does not come back to life; a new visit
  // needs a new page object.
  let closed = false
  /** On top of the stack: only then are the loading indicator and the toast this screen's own. */
  let onTop = true

  const current = (newest: Newest): boolean => newest() && !closed

  /** A fresh holder for the next call; cancelling it also stops a call still waiting to leave. */
  function nextHolder(): CancelHolder {
    holder = createCancelHolder()
    return holder
  }

  /** A cancel clears the timer, so a cancelled discovery never resumes after its pause. */
  function wait(ms: number): Promise<void> {
    // When cancel clears the timer, this promise stays pending for good, and the awaiting
    // discovery simply never continues.
    return new Promise((resolve) => {
      discoveryTimer = setTimeout(() => {
        discoveryTimer = undefined
        resolve()
      }, ms)
    })
  }

  /** Ends whatever discovery, query or offer is running; their late answers change nothing. */
  function cancel(): void {
    // Cancelling the holder reaches only the API calls that were given one. Wi-Fi and scanner
    // calls run on, and dropping the generation is what makes their answers count for nothing.
    latest.drop()
    if (discoveryTimer !== undefined)
      clearTimeout(discoveryTimer)
    if (offerTimer !== undefined)
      clearTimeout(offerTimer)
    discoveryTimer = undefined
    offerTimer = undefined
    holder.cancel()
  }

  function endDiscovery(message: string): void {
    state.hideResult = false
    app.showToast(message)
  }

  async function offerUpgrade(): Promise<void> {
    const accept = await confirmed(app, {
      content: '当前设备版本低未发现场景，是否升级设备体验？',
      cancelText: '暂不升级',
      confirmText: '立即升级',
    })
    // The dialog is not closed by leaving, so its answer may arrive after the screen has gone; the
    // closed flag is checked for that case.
    if (!accept || closed)
      return
    state.upgradeData = { user: '', password: '' }
    state.hintShow = false
    state.upgradeShow = true
  }

  /** The found scene becomes the result when it can be added; every other outcome empties it. */
  async function sceneQuery(sn: string, known: { model?: string, version?: string } = {}, gen: Newest = latest.take()): Promise<void> {
    // Remembered so that a search without a usable scene leaves the button as it was before the
    // call.
    const started = state.buttonText
    let answer
    try {
      answer = await queryScene(app, { sn, uid: state.uid, ...known }, nextHolder())
    }
    catch {
      if (!current(gen))
        return
      state.resultArr = []
      state.hideResult = false
      app.showToast('未找到可添加场景')
      return
    }
    if (!current(gen))
      return
    state.inputSn = sn
    state.hideResult = false
    if (answer.status === 1) {
      // Only an unbound gateway changes the button text. A bound one is still stored as the
      // result, so pressing the button opens the binding screen for it too.
      if (answer.scene.is_bind === 0)
        state.buttonText = '前往绑定'
      state.resultArr = [answer.scene]
      return
    }
    state.buttonText = started
    state.resultArr = []
    if (answer.status === 2)
      void offerUpgrade()
    else if (answer.status === 3)
      app.showToast('场景设备已离线，请确保设备在线')
    else
      app.showToast('未找到可添加场景')
  }

  async function getFast(): Promise<void> {
    // Must come before take: cancel drops the current generation, so the other order would make
    // this run outdated from the start.
    cancel()
    const gen = latest.take()
    state.hideResult = true
    state.resultArr = []
    state.inputSn = ''
    const { platform } = app

    state.fastDescribe = '正在检测WiFi状态'
    await wait(STEP_DELAY)
    // A rejection counts as Wi-Fi being off, so a host without Wi-Fi support ends the discovery
    // with a message and not an error. The following steps treat their rejections in the same way.
    const on = await platform.wifiIsOn().catch(() => false)
    if (!current(gen))
      return
    if (!on)
      return endDiscovery('WiFi未开启或当前设备不支持此功能')

    state.fastDescribe = '正在检测WiFi连接'
    await wait(STEP_DELAY)
    const started = await platform.wifiStart().then(() => true, () => false)
    if (!current(gen))
      return
    if (!started)
      return endDiscovery('未检测到WiFi连接')

    state.fastDescribe = '正在获取WiFi信息'
    await wait(STEP_DELAY)
    const wifi = await platform.wifiConnected().catch(() => undefined)
    if (!current(gen))
      return
    if (!wifi?.BSSID)
      return endDiscovery('未获取到WiFi信息')

    state.fastDescribe = '正在扫描当前环境下场景'
    let address = ''
    try {
      address = await sceneScanAddress(app, { uid: state.uid }, nextHolder())
    }
    catch {
      // no answer counts as no scene found, which the next step says
    }
    if (!current(gen))
      return
    if (!address)
      return endDiscovery('当前环境未发现场景')

    state.fastDescribe = '正在获取场景信息'
    // The address comes from the scan answer, so its host is compared with the settings before a
    // request goes to it. On a mismatch the discovery ends without contacting it.
    if (!isNamedHost(app, address)) {
      platform.debug('identity address on a host the settings do not name', address)
      return endDiscovery('未获取到场景信息')
    }
    let identity
    try {
      identity = await gatewayIdentity(app, address, nextHolder())
    }
    catch {
      if (current(gen))
        endDiscovery('未获取到场景信息')
      return
    }
    if (!current(gen))
      return
    // All three values are needed for the query. If even one is empty, the discovery ends with a
    // toast and the upgrade is offered after OFFER_DELAY.
    if (identity.sn && identity.model && identity.version) {
      await sceneQuery(identity.sn, { model: identity.model, version: identity.version }, gen)
      return
    }
    endDiscovery('未获取到场景信息')
    offerTimer = setTimeout(() => {
      offerTimer = undefined
      // A new search or leaving clears this timer. The check also covers a run that was superseded
      // without a cancel.
      if (current(gen))
        void offerUpgrade()
    }, OFFER_DELAY)
  }

  async function getScan(): Promise<void> {
    cancel()
    const gen = latest.take()
    let text: string
    try {
      text = String((await app.platform.scanCode()).result ?? '')
    }
    catch {
      // A scanner the user closes rejects as well, so this is the normal way out. The check keeps
      // a page that was already left from switching tabs.
      if (current(gen))
        void app.nav.switchTab(SCENE_TAB)
      return
    }
    if (!current(gen))
      return
    if (!text) {
      state.hideResult = false
      app.showToast('未获取到设备序列号')
      return
    }
    app.showLoad()
    await sceneQuery(text, {}, gen)
  }

  async function handleSubmit(): Promise<void> {
    if (state.uid === undefined) {
      app.showToast('请先登录后再试')
      return
    }
    const found = state.resultArr[0]
    // A result takes precedence over the way of adding: while one is shown, the button opens the
    // binding screen and starts no new search. Model and version are left out of the address when
    // empty.
    if (found) {
      const query = [`sn=${encodeURIComponent(found.sn)}`]
      if (found.model)
        query.push(`model=${encodeURIComponent(found.model)}`)
      if (found.version)
        query.push(`version=${encodeURIComponent(found.version)}`)
      await app.nav.open(`/pages/scene_bind/scene_bind?${query.join('&')}`)
      return
    }
    if (state.type === 'fast') {
      await getFast()
    }
    else if (state.type === 'scan') {
      await getScan()
    }
    else if (!state.inputSn) {
      app.showToast('请输入设备序列号')
    }
    else {
      cancel()
      await sceneQuery(state.inputSn)
    }
  }

  /** Input and blur of the serial field. A changed serial drops the scene found for the old one. */
  function snInput(event: InputEvent): void {
    const sn = cleanSn(app.solveOmitChar(event))
    state.inputSn = sn
    const found = state.resultArr[0]
    // Blur sends the same serial again, so an unchanged value has to keep the found scene.
    if (found && found.sn !== sn) {
      state.resultArr = []
      state.buttonText = WAYS[state.type].buttonText
    }
  }

  function userInput(event: InputEvent): void {
    state.upgradeData.user = cleanAccount(app.emojiOmitChar(event))
  }

  function passwordInput(event: InputEvent): void {
    // The old password goes along so that limitPaste can compare it with the new value.
    state.upgradeData.password = app.limitPaste(app.emojiOmitChar(event), state.upgradeData.password)
  }

  function upgradeClose(): void {
    state.upgradeShow = false
  }

  async function handleUpgrade(): Promise<void> {
    const { user, password } = state.upgradeData
    if (!user) {
      app.showToast('请输入设备账号')
      return
    }
    if (!password) {
      app.showToast('请输入设备密码')
      return
    }
    // Set before the first await below, so a second tap finds it true and sends nothing. The
    // finally block releases it after a failure too, which allows another try.
    if (state.upgrading)
      return
    state.upgrading = true
    try {
      await upgrade(user, password)
    }
    finally {
      state.upgrading = false
      portalAbort = undefined
    }
  }

  async function upgrade(user: string, password: string): Promise<void> {
    app.showLoad('登录设备中...')
    const signIn = portalSignIn(app.platform, app.globalData.urlRequest.lan, { user, password })
    // Stored before the answer is awaited; otherwise leaving during the sign-in would have nothing
    // to abort.
    portalAbort = signIn.abort
    const answer = await signIn.answer
    if (closed)
      return
    if (answer.kind === 'transport') {
      app.showToast('请求失败，请检查网络设置')
      return
    }
    if (answer.kind === 'status') {
      app.showToast('请求失败，请稍后再试')
      return
    }
    // The flag must be exactly 1 and a serial must be present, because the order below is placed
    // for the serial the portal reports and not for the one typed.
    if (answer.login_flag !== 1 || !answer.sn) {
      app.showToast('设备登录失败')
      return
    }
    // the sign-in's indicator gives way to the order's own text
    app.loading.hide()
    app.showLoad('指令下发中...')
    let code: number | undefined
    try {
      code = await orderUpgrade(app, { sn: answer.sn, uid: state.uid })
    }
    catch {
      // a failed order leaves `code` unset: the failure text below
    }
    if (closed)
      return
    // Only code 0 is success. Another code, such as 10300, gets the failure text just like an
    // order that threw.
    if (code === 0) {
      app.showToast('设备正在自动升级')
      state.hintShow = true
    }
    else {
      app.showToast('下发升级指令失败')
    }
  }

  function leave(): void {
    // Closed is set before anything is cancelled, so whatever the cancelled calls still deliver
    // already finds the screen gone.
    closed = true
    cancel()
    portalAbort?.()
    // Once another screen lies on top, the loading indicator and the toast belong to it and must
    // be left alone.
    if (onTop) {
      app.loading.hide()
      app.platform.hideToast()
    }
  }

  async function handleBack(): Promise<void> {
    leave()
    // With no page to go back to, the Scene tab is opened instead.
    if (!(await app.nav.back()))
      await app.nav.switchTab(SCENE_TAB)
  }

  async function onLoad(query: Record<string, string | undefined>): Promise<void> {
    // An unknown or missing type falls back to entering the serial by hand.
    const type: AddWay = query.type === 'fast' || query.type === 'scan' ? query.type : 'sn'
    const way = WAYS[type]
    Object.assign(state, { type, title: way.title, placeholder: way.placeholder, readOnly: way.readOnly, buttonText: way.buttonText })
    app.nav.setTitle(way.title)
    try {
      // When this rejects, uid stays undefined and no discovery or scan starts; the form is shown,
      // and its button asks for a sign-in.
      state.uid = (await app.getKeywords()).uid
    }
    catch {
      state.hideResult = false
      return
    }
    if (closed)
      return
    if (type === 'fast')
      await getFast()
    else if (type === 'scan')
      await getScan()
  }

  return {
    state,
    handleSubmit,
    handleBack,
    handleUpgrade,
    offerUpgrade,
    snInput,
    userInput,
    passwordInput,
    upgradeClose,
    // Returns at once without waiting for the discovery or scan, which may run for seconds.
    onLoad: (query: Record<string, string | undefined>): void => {
      void onLoad(query)
    },
    onShow: (): void => {
      onTop = true
    },
    onHide: (): void => {
      onTop = false
    },
    onUnload: leave,
  }
}

export type SceneAddPage = ReturnType<typeof createSceneAddPage>
