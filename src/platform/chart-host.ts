import type { ComponentPublicInstance } from 'vue'

// Where the chart component draws: on H5 a DOM element made by hand inside the component (uni's
// <canvas> is a uni component, not a DOM canvas); on the mini-program the component's canvas 2d node.

export interface ChartSurface {
  /** What the chart library is started on: a DOM element, or a canvas wrapper. */
  target: unknown
  width: number
  height: number
  pixelRatio: number
  /** Set where the library cannot export the drawing itself. */
  exportDataURL?: () => string
  /** Draws text measurements on a canvas of its own, where the host has no DOM. */
  createCanvas?: () => unknown
  /** Calls back when the drawing area changes size; returns the unsubscribe. */
  observeResize: (onResize: () => void) => () => void
  destroy: () => void
}

// #ifdef H5
function openH5Surface(component: ComponentPublicInstance, selector: string): ChartSurface | null {
  const root = component.$el as HTMLElement | null
  const box = root && typeof root.querySelector === 'function' ? root.querySelector<HTMLElement>(selector) : null
  if (!box)
    return null
  const element = document.createElement('div')
  element.style.width = '100%'
  element.style.height = '100%'
  box.appendChild(element)
  return {
    target: element,
    width: box.clientWidth,
    height: box.clientHeight,
    pixelRatio: window.devicePixelRatio || 1,
    observeResize(onResize) {
      if (typeof ResizeObserver === 'undefined')
        return () => {}
      const observer = new ResizeObserver(() => onResize())
      observer.observe(box)
      return () => observer.disconnect()
    },
    destroy: () => element.remove(),
  }
}
// #endif

// #ifndef H5
interface CanvasNode {
  width: number
  height: number
  getContext: (type: string) => unknown
  toDataURL?: (type?: string) => string
}

function openCanvasSurface(component: ComponentPublicInstance, selector: string): Promise<ChartSurface | null> {
  return new Promise((resolve) => {
    uni.createSelectorQuery().in(component).select(selector).fields({ node: true, size: true }, () => {}).exec((res) => {
      const found = (Array.isArray(res) ? res[0] : undefined) as { node?: CanvasNode, width?: number, height?: number } | undefined
      const node = found?.node
      if (!node || !found?.width || !found.height) {
        resolve(null)
        return
      }
      const pixelRatio = uni.getWindowInfo().pixelRatio || 1
      const width = found.width
      const height = found.height
      node.width = width * pixelRatio
      node.height = height * pixelRatio
      // the library treats a target without a node name as its one canvas
      const target = {
        getContext: (type: string) => node.getContext(type),
        get width() { return node.width },
        set width(v: number) { node.width = v },
        get height() { return node.height },
        set height(v: number) { node.height = v },
        addEventListener() {},
        removeEventListener() {},
        attachEvent() {},
        detachEvent() {},
      }
      const offscreen = (uni as unknown as { createOffscreenCanvas?: (o: { type: string }) => unknown }).createOffscreenCanvas
      resolve({
        target,
        width,
        height,
        pixelRatio,
        exportDataURL: () => (node.toDataURL ? node.toDataURL('image/png') : ''),
        createCanvas: offscreen ? () => offscreen({ type: '2d' }) : undefined,
        observeResize: () => () => {},
        destroy: () => {},
      })
    })
  })
}
// #endif

/** Opens the drawing area of a chart component; null while the element is not there yet. */
export function openChartSurface(component: ComponentPublicInstance | null | undefined, selector: string): Promise<ChartSurface | null> {
  if (!component)
    return Promise.resolve(null)
  const host: ComponentPublicInstance = component
  // #ifdef H5
  return Promise.resolve(openH5Surface(host, selector))
  // #endif
  // #ifndef H5
  return openCanvasSurface(host, selector)
  // #endif
}
