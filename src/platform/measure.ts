import type { ComponentPublicInstance } from 'vue'

export interface Rect {
  top: number
  bottom: number
  left: number
  right: number
  width: number
  height: number
}

/**
 * Position of the first node matching `selector` inside a component, in px from the top of the
 * page's window (below the navigation bar); null when the node is not rendered.
 */
export function measureRect(component: ComponentPublicInstance | null | undefined, selector: string): Promise<Rect | null> {
  // #ifdef H5
  // the DOM answers directly: uni's selector query would bring its whole query engine into the main script
  const root = (component?.$el ?? document) as (ParentNode & Partial<Element>) | null
  const node = !root || typeof root.querySelector !== 'function' ? null : root.matches?.(selector) ? root as Element : root.querySelector(selector)
  if (!node)
    return Promise.resolve(null)
  const r = node.getBoundingClientRect()
  // uni's rects count from the top of the window below its navigation bar, which it keeps in --window-top
  const windowTop = Number.parseInt(document.documentElement.style.getPropertyValue('--window-top'), 10) || 0
  return Promise.resolve({ top: r.top - windowTop, bottom: r.bottom - windowTop, left: r.left, right: r.right, width: r.width, height: r.height })
  // #endif
  // #ifndef H5
  return new Promise((resolve) => {
    const query = uni.createSelectorQuery()
    const scoped = component ? query.in(component) : query
    scoped.select(selector).boundingClientRect((result) => {
      const rect = (Array.isArray(result) ? result[0] : result) as Partial<Rect> | null | undefined
      if (!rect || typeof rect.top !== 'number') {
        resolve(null)
        return
      }
      resolve({
        top: rect.top,
        bottom: rect.bottom ?? rect.top + (rect.height ?? 0),
        left: rect.left ?? 0,
        right: rect.right ?? 0,
        width: rect.width ?? 0,
        height: rect.height ?? 0,
      })
    }).exec()
  })
  // #endif
}
