/*
 * Tests the chart controller with a hand-made surface and library, so no real drawing takes place.
 * The fakes write into two lists: `calls` holds drawing calls with their arguments, `events` holds
 * lifecycle steps and dispatched mouse events in order. The tests compare whole lists, so an extra
 * call or a changed order fails them. One test builds its own smaller library to reach the tree's
 * roam event.
 */
import type { ChartInstance, ChartLibrary } from './chart-core'
import type { ChartSurface } from '@/platform/chart-host'
import { describe, expect, it } from 'vitest'
import { createChartController } from './chart-core'

/**
 * The library promise stays pending until the test calls `loadLibrary`, which lets a test act
 * between the start of `mount` and its end. `surfaceExtras` is spread last, so it can add or
 * replace surface members.
 */
function fakes(surfaceExtras: Partial<ChartSurface> = {}) {
  const calls: unknown[][] = []
  const events: string[] = []
  let onResize: (() => void) | undefined
  const surface: ChartSurface = {
    target: { kind: 'div' },
    width: 300,
    height: 200,
    pixelRatio: 2,
    observeResize: (cb) => {
      onResize = cb
      return () => events.push('unobserve')
    },
    destroy: () => events.push('surface destroyed'),
    ...surfaceExtras,
  }
  const instance: ChartInstance = {
    setOption: (option, opts) => void calls.push(['setOption', option, opts]),
    // The "lib-" part tells this export from the host's; the controller asks for a pixel ratio of
    // 2, which gives "lib-2".
    getDataURL: opts => `data:image/png;base64,lib-${opts?.pixelRatio}`,
    resize: () => void calls.push(['resize']),
    dispose: () => void events.push('disposed'),
    getZr: () => ({ handler: { dispatch: type => void events.push(type) } }),
  }
  const library: ChartLibrary = {
    init: (target, _theme, opts) => {
      calls.push(['init', target, opts])
      return instance
    },
    setPlatformAPI: () => void events.push('platform api'),
  }
  // A promise runs its executor at once, so the resolver is assigned before anything can call it;
  // hence the `!`.
  let loadLibrary!: (lib: ChartLibrary) => void
  const libraryLoaded = new Promise<ChartLibrary>(resolve => (loadLibrary = resolve))
  const controller = createChartController({ openSurface: async () => surface, loadLibrary: () => libraryLoaded })
  return { controller, calls, events, resize: () => onResize?.(), loadLibrary: () => loadLibrary(library) }
}

describe('chart controller', () => {
  it('is ready only once the library and the drawing area are there, and never animates', async () => {
    const f = fakes()
    const mounted = f.controller.mount()
    expect(f.controller.handle.ready()).toBe(false)
    // Refused without touching the library: the full list of calls compared below holds no trace
    // of this attempt.
    expect(f.controller.handle.init({ series: [] })).toBe(false)
    f.loadLibrary()
    await mounted
    expect(f.controller.handle.ready()).toBe(true)
    expect(f.controller.handle.init({ series: [{ type: 'tree' }] })).toBe(true)
    f.controller.handle.setOption({ series: [{ data: [1] }] })
    expect(f.calls).toEqual([
      ['init', { kind: 'div' }, { renderer: 'canvas', width: 300, height: 200, devicePixelRatio: 2 }],
      ['setOption', { series: [{ type: 'tree' }], animation: false }, { notMerge: true }],
      ['setOption', { series: [{ data: [1] }], animation: false }, { notMerge: false, lazyUpdate: false }],
    ])
    // The callback exists only because `init` registered it through `observeResize`; before that,
    // this call does nothing.
    f.resize()
    expect(f.calls.at(-1)).toEqual(['resize'])
    await expect(f.controller.handle.getDataURL()).resolves.toBe('data:image/png;base64,lib-2')
  })

  it('refuses to export before the chart started, and uses the host\'s export where it has one', async () => {
    // `createCanvas` makes `mount` hand the canvas factory to the library, which is why "platform
    // api" is recorded before any chart exists.
    const f = fakes({ exportDataURL: () => 'data:image/png;base64,host', createCanvas: () => ({}) })
    await expect(f.controller.handle.getDataURL()).rejects.toThrow()
    f.loadLibrary()
    await f.controller.mount()
    expect(f.events).toEqual(['platform api'])
    f.controller.handle.init({})
    await expect(f.controller.handle.getDataURL()).resolves.toBe('data:image/png;base64,host')
    f.controller.touch('end', 10, 20)
    // The slice drops "platform api". The end of a touch must give "mouseup" first and "click"
    // after it.
    expect(f.events.slice(1)).toEqual(['mouseup', 'click'])
  })

  it('lays the labels out again after each zoom or pan of a tree', async () => {
    const events: string[] = []
    const handlers = new Map<string, () => void>()
    const library = {
      init: () => ({
        setOption: () => {},
        getDataURL: () => '',
        resize: () => {},
        dispose: () => {},
        // Keeps the handlers by event name so that the test can fire "treeroam" itself.
        on: (event: string, handler: () => void) => void handlers.set(event, handler),
        off: () => {},
        updateLabelLayout: () => void events.push('labels laid out'),
      }),
    } as unknown as ChartLibrary
    const surface: ChartSurface = { target: {}, width: 300, height: 200, pixelRatio: 1, observeResize: () => () => {}, destroy: () => {} }
    const controller = createChartController({ openSurface: async () => surface, loadLibrary: async () => library })
    await controller.mount()
    controller.handle.init({})
    handlers.get('treeroam')?.()
    expect(events).toEqual(['labels laid out'])
  })

  it('lets go of everything when destroyed, also before the library arrived', async () => {
    const f = fakes()
    const mounted = f.controller.mount()
    // Destroyed while `mount` is still waiting, so the controller holds no surface yet. `mount`
    // finds the flag afterwards and destroys the surface itself, hence exactly one event and no
    // "disposed".
    f.controller.destroy()
    f.loadLibrary()
    await mounted
    expect(f.controller.handle.ready()).toBe(false)
    expect(f.events).toEqual(['surface destroyed'])

    const g = fakes()
    g.loadLibrary()
    await g.controller.mount()
    g.controller.handle.init({})
    g.controller.destroy()
    // The order counts: resizing stops being observed before the chart is disposed, and the
    // surface goes last because the chart draws on it.
    expect(g.events).toEqual(['unobserve', 'disposed', 'surface destroyed'])
  })
})
