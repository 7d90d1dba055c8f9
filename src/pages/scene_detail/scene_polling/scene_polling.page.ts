import type { SpeedTestState } from '@/api/realtime'
import type { LumoraApp } from '@/app/app'
import type { ChartHandle } from '@/pages/scene_detail/components/lumora-chart/chart-core'
import { reactive } from 'vue'
import { speedNumber, speedTestQuery, stateViewQuery, wanConnected } from '@/api/realtime'
import { createLifetime } from '@/composables/lifetime'
import { createPoller } from '@/composables/polling'
import { gaugeMaxFor, gaugeOption, raiseGaugeMax } from './scene_polling.gauge'

export type SpeedStep = 'start' | 'result' | 'up' | 'down'

const TIMEOUT_TEXTS: Record<SpeedStep, string> = {
  start: '请求测速开始超时',
  result: '请求测速结果超时',
  up: '检测上传速度超时',
  down: '检测下载速度超时',
}

/** One step is asked at most this many times in a row after its first request. */
const STEP_REPEATS = 40
const POLL_INTERVAL = 1000
const CHART_RETRY_DELAY = 200
const CHART_RETRIES = 10
/** The follow-up of a toast comes after this delay, so the text is read first (ms). */
const TOAST_FOLLOW_UP = 777
/** The finished test view is put back this long after the final answer (ms). */
const RESET_DELAY = 1500
const NO_SPEED = '-- Mbps'
/** The result of an empty speed text, as the product has always written it. */
const NO_RESULT = '-- Mpbs'

export interface PortChoice {
  iface: number
  name: string
}

export interface SpeedCell {
  speed: string
  text: string
  img: string
}

export interface SpeedCard {
  sn: string
  loading: boolean
  upDownArr: SpeedCell[]
}

function noPort(): PortChoice[] {
  return [{ iface: 0, name: '请选择' }]
}

export function createScenePollingPage(app: LumoraApp) {
  const pictures = app.globalData.urlIcon.kestrel
  const state = reactive({
    sceneName: '-',
    sceneOn: false,
    sceneSn: '',
    testStatus: 'ready' as 'ready' | 'being' | 'end',
    testAllow: false,
    portArr: noPort(),
    portValue: 0,
    beingInfo: { isp: '', server: '', status: '' },
    beingStart: 'none' as 'none' | 'being',
    speedArr: [] as SpeedCard[],
    resultData: { down: NO_SPEED, up: NO_SPEED },
    /** What the gauge shows now. */
    gaugeValue: 0,
    gaugeMax: gaugeMaxFor(app),
    pictures: {
      start: `${pictures}speed_start.png`,
      ap: `${pictures}speed_ap.png`,
      router: `${pictures}speed_router.png`,
      internet: `${pictures}speed_internet.png`,
      down: `${pictures}speed_down.png`,
      up: `${pictures}speed_up.png`,
    },
    uid: undefined as number | string | undefined,
    scene_id: undefined as number | string | undefined,
  })

  const life = createLifetime()
  let chart: () => ChartHandle | null | undefined = () => null
  /** The pending timer that is not a poll: the gauge retry, a toast's follow-up, the view reset. */
  let timer: ReturnType<typeof setTimeout> | undefined
  let resetTimer: ReturnType<typeof setTimeout> | undefined
  /** Bumped by every start and by unload: an answer of an older test changes nothing. */
  let testRun = 0
  let nextStep: SpeedStep = 'start'
  let lastStep: SpeedStep | undefined
  let repeats = 0

  function later(run: () => void, delay: number): void {
    clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      run()
    }, delay)
  }

  function target() {
    return { uid: state.uid, scene_id: state.scene_id, sn: state.sceneSn }
  }

  function drawGauge(value: number): void {
    state.gaugeValue = value
    chart()?.setOption(gaugeOption(value, state.gaugeMax))
  }

  function initialDisplay(): void {
    state.beingInfo = { isp: '正在查找...', server: '正在查找...', status: '正在查找运营商及服务器...' }
    state.speedArr = [{
      sn: state.sceneSn,
      loading: true,
      upDownArr: [
        { speed: NO_SPEED, text: '下载速度', img: state.pictures.down },
        { speed: NO_SPEED, text: '上传速度', img: state.pictures.up },
      ],
    }]
    drawGauge(0)
  }

  async function getNetstatData(): Promise<void> {
    let answer
    try {
      answer = await stateViewQuery(app, target(), { holder: life.holder() })
    }
    catch {
      return
    }
    if (life.ended || !answer.ok)
      return
    const ports = answer.data.filter(wanConnected).map(w => ({ iface: w.iface, name: `WAN${w.iface + 1}` }))
    state.portValue = 0
    if (ports.length > 0) {
      state.portArr = ports
      state.testAllow = true
      return
    }
    state.portArr = noPort()
    state.testAllow = false
    app.showToast(answer.envelope.msg || '暂无WAN口数据，请稍后再试')
  }

  function portChange(index: unknown): void {
    const n = Number(index)
    if (Number.isInteger(n) && n >= 0 && n < state.portArr.length)
      state.portValue = n
  }

  /** Ends a running test on a failure: its text (unless already shown), then back to the ready view. */
  function failTest(text: string | null): void {
    testRun++
    if (text)
      app.showToast(text)
    later(() => {
      initialDisplay()
      state.testStatus = 'ready'
    }, TOAST_FOLLOW_UP)
  }

  function finishTest(data: SpeedTestState): void {
    testRun++
    state.speedArr.forEach(card => (card.loading = false))
    drawGauge(0)
    app.showToast('检测已结束')
    later(() => {
      state.testStatus = 'end'
      state.resultData = { down: data.down_speed || NO_RESULT, up: data.up_speed || NO_RESULT }
    }, TOAST_FOLLOW_UP)
    clearTimeout(resetTimer)
    resetTimer = setTimeout(() => {
      resetTimer = undefined
      initialDisplay()
    }, RESET_DELAY)
  }

  function setCell(index: 0 | 1, speed: string): void {
    const cell = state.speedArr[0]?.upDownArr[index]
    if (cell)
      cell.speed = speed
  }

  /** Shows one answer; true when the loop asks again. */
  function render(data: SpeedTestState): boolean {
    let value = 0
    let again = true
    if (!data.isp || !data.server) {
      nextStep = 'result'
    }
    else {
      state.beingInfo.isp = data.isp
      state.beingInfo.server = data.server
      if (data.state === 1) {
        state.beingInfo.status = '正在检测上传速度...'
        value = speedNumber(data.up_speed)
        setCell(1, data.up_speed)
        nextStep = 'up'
      }
      else if (data.state === 2) {
        state.beingInfo.status = '正在检测下载速度...'
        value = speedNumber(data.down_speed)
        setCell(0, data.down_speed)
        nextStep = 'down'
      }
      else {
        again = false
      }
    }
    state.gaugeMax = raiseGaugeMax(app, value)
    if (again)
      drawGauge(value)
    else
      finishTest(data)
    return again
  }

  /** One round of the poll loop for `step`; true when the next round follows. */
  async function getSpeedData(step: SpeedStep, holder: ReturnType<typeof life.holder>): Promise<boolean> {
    const run = testRun
    if (step === lastStep) {
      repeats++
    }
    else {
      lastStep = step
      repeats = 0
    }
    if (repeats > STEP_REPEATS) {
      failTest(TIMEOUT_TEXTS[step])
      return false
    }
    const iface = state.portArr[state.portValue]?.iface ?? 0
    let answer
    try {
      answer = await speedTestQuery(app, target(), iface, step === 'start' ? 'start' : 'result', { holder })
    }
    catch {
      // the client has toasted; a cancelled test says nothing
      if (run === testRun)
        failTest(TIMEOUT_TEXTS[step])
      return false
    }
    if (run !== testRun)
      return false
    if (!answer.ok) {
      // a non-empty msg has been toasted with the answer
      failTest(answer.msg ? null : TIMEOUT_TEXTS[step])
      return false
    }
    return render(answer.data)
  }

  const poller = createPoller({
    interval: POLL_INTERVAL,
    run: holder => getSpeedData(nextStep, holder),
  })

  function beginTest(): void {
    state.beingStart = 'being'
    initialDisplay()
    testRun++
    nextStep = 'start'
    lastStep = undefined
    repeats = 0
    poller.start()
  }

  /** The gauge must be drawn before the test starts; its chart may need a moment to load. */
  function setupGauge(tries = 0): void {
    const handle = chart()
    if (handle?.ready() && handle.init(gaugeOption(0, state.gaugeMax))) {
      beginTest()
      return
    }
    if (tries < CHART_RETRIES)
      later(() => setupGauge(tries + 1), CHART_RETRY_DELAY)
    else
      app.showToast('初始化失败，请稍后再试')
  }

  function handleStart(): void {
    if (state.testStatus === 'being')
      return
    if (!state.sceneOn) {
      app.showToast('场景已离线')
      return
    }
    if (!state.testAllow) {
      app.showToast('请选择WAN口')
      return
    }
    clearTimeout(resetTimer)
    resetTimer = undefined
    state.testStatus = 'being'
    state.beingStart = 'none'
    setupGauge()
  }

  function handleBack(): void {
    if (state.testStatus === 'end')
      state.testStatus = 'ready'
  }

  async function load(): Promise<void> {
    try {
      state.uid = (await app.getKeywords()).uid
      const scene = await app.getSceneInfo()
      state.scene_id = scene.id
      state.sceneSn = String(scene.sn ?? '')
      state.sceneName = scene.name ? String(scene.name) : '-'
      state.sceneOn = scene.on === true || Number(scene.on) === 1
    }
    catch {
      return
    }
    if (life.ended)
      return
    if (state.sceneOn)
      await getNetstatData()
    else
      app.showToast('场景已离线')
  }

  function onUnload(): void {
    testRun++
    life.end()
    poller.stop()
    clearTimeout(timer)
    clearTimeout(resetTimer)
    timer = undefined
    resetTimer = undefined
  }

  return {
    state,
    /** The view hands over its gauge; tests hand a stand-in. */
    attachChart(getter: () => ChartHandle | null | undefined): void {
      chart = getter
    },
    getNetstatData,
    portChange,
    handleStart,
    handleBack,
    onLoad: (_query: Record<string, string | undefined>): void => {
      void load()
    },
    onUnload,
  }
}

export type ScenePollingPage = ReturnType<typeof createScenePollingPage>
