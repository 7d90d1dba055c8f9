import type { ChartSurface } from '@/platform/chart-host'

// The part of the chart component that screens talk to. It knows nothing of the host: the surface
// comes from the platform layer and the library is handed in, loaded lazily by the component.

/** What a screen asks of its chart. */
export interface ChartHandle {
  /** True once the drawing area exists and the library has loaded. */
  ready: () => boolean
  /** Creates the chart with its first option; false when not ready. */
  init: (option: ChartOption) => boolean
  /** Merges an option into the drawing. */
  setOption: (option: ChartOption, notMerge?: boolean) => void
  /** The current drawing as a PNG data URL. */
  getDataURL: () => Promise<string>
  resize: () => void
  /** Calls back on a tap of a drawn item; a later listener replaces the earlier one. */
  onClick: (listener: (event: ChartClick) => void) => void
}

/** What a tap on a drawn item tells: its place in the series and the data it was given. */
export interface ChartClick {
  dataIndex: number
  data: unknown
}

export type ChartOption = Record<string, unknown>

interface ZrHandler {
  dispatch: (type: string, event: Record<string, unknown>) => void
  processGesture?: (event: Record<string, unknown>, stage: string) => void
}

/** The few calls of a chart instance the component uses. */
export interface ChartInstance {
  setOption: (option: ChartOption, opts?: { notMerge?: boolean, lazyUpdate?: boolean }) => void
  getDataURL: (opts?: { type?: 'png' | 'jpeg' | 'svg', pixelRatio?: number, backgroundColor?: string }) => string
  resize: (opts?: { width?: number, height?: number }) => void
  dispose: () => void
  clear?: () => void
  getZr?: () => { handler: ZrHandler }
  on?: ((event: 'click', handler: (params: ChartClick) => void) => void) & ((event: 'treeroam', handler: () => void) => void)
  off?: (event: 'click') => void
  updateLabelLayout?: () => void
}

/** The library calls the component needs. */
export interface ChartLibrary {
  init: (target: never, theme: null, opts: { renderer: 'canvas', width?: number, height?: number, devicePixelRatio?: number }) => ChartInstance
  setPlatformAPI?: (api: { createCanvas: () => never }) => void
}

export interface ChartControllerDeps {
  openSurface: () => Promise<ChartSurface | null>
  loadLibrary: () => Promise<ChartLibrary>
}

/** Charts never animate: every redraw of a live panel shows the figures as they are. */
function still(option: ChartOption): ChartOption {
  return { ...option, animation: false }
}

export function createChartController(deps: ChartControllerDeps) {
  let surface: ChartSurface | null = null
  let library: ChartLibrary | null = null
  let chart: ChartInstance | null = null
  let stopObserving: (() => void) | undefined
  let destroyed = false
  let clickListener: ((event: ChartClick) => void) | undefined

  function listen(): void {
    chart?.off?.('click')
    if (clickListener)
      chart?.on?.('click', clickListener)
  }

  async function mount(): Promise<void> {
    const [lib, area] = await Promise.all([deps.loadLibrary(), deps.openSurface()])
    if (destroyed) {
      area?.destroy()
      return
    }
    library = lib
    surface = area
    if (area?.createCanvas)
      lib.setPlatformAPI?.({ createCanvas: area.createCanvas as () => never })
  }

  function resize(): void {
    chart?.resize()
  }

  const handle: ChartHandle = {
    ready: () => !!surface && !!library && !destroyed,
    init(option) {
      if (!surface || !library || destroyed)
        return false
      chart?.dispose()
      chart = library.init(surface.target as never, null, { renderer: 'canvas', width: surface.width || undefined, height: surface.height || undefined, devicePixelRatio: surface.pixelRatio })
      chart.setOption(still(option), { notMerge: true })
      // the tree lays its labels out once per drawing; after a zoom, labels hidden as
      // overlapping may have room again and others may meet
      const drawn = chart
      drawn.on?.('treeroam', () => drawn.updateLabelLayout?.())
      listen()
      stopObserving?.()
      stopObserving = surface.observeResize(resize)
      return true
    },
    setOption(option, notMerge = false) {
      // without animation the library leaves elements of the replaced drawing in place: start blank
      if (notMerge)
        chart?.clear?.()
      chart?.setOption(still(option), { notMerge, lazyUpdate: false })
    },
    getDataURL() {
      if (!chart || !surface)
        return Promise.reject(new Error('chart not started'))
      const url = surface.exportDataURL ? surface.exportDataURL() : chart.getDataURL({ type: 'png', pixelRatio: 2, backgroundColor: '#FFFFFF' })
      return url ? Promise.resolve(url) : Promise.reject(new Error('chart export failed'))
    },
    resize,
    onClick(listener) {
      clickListener = listener
      listen()
    },
  }

  /** Hands a touch of a canvas host to the chart as the mouse events it understands. */
  function touch(type: 'start' | 'move' | 'end', x: number, y: number): void {
    const handler = chart?.getZr?.().handler
    if (!handler)
      return
    const event = { zrX: x, zrY: y, preventDefault() {}, stopImmediatePropagation() {}, stopPropagation() {} }
    if (type === 'start') {
      handler.dispatch('mousedown', event)
      handler.dispatch('mousemove', event)
    }
    else if (type === 'move') {
      handler.dispatch('mousemove', event)
    }
    else {
      handler.dispatch('mouseup', event)
      handler.dispatch('click', event)
    }
  }

  function destroy(): void {
    destroyed = true
    stopObserving?.()
    chart?.dispose()
    chart = null
    surface?.destroy()
    surface = null
  }

  return { handle, mount, touch, destroy }
}

export type ChartController = ReturnType<typeof createChartController>
