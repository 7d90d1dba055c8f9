import type { DOMPurify } from 'dompurify'
// #ifdef H5
import createDOMPurify from 'dompurify'
// #endif

let purifier: DOMPurify | undefined

/**
 * DOMPurify bound to the page's window, where a DOM exists (H5). The mini-program and native
 * logic layers have none: there the DOM-free sanitiser takes over.
 */
export function domPurifier(): DOMPurify | undefined {
  // #ifdef H5
  if (!purifier && typeof window !== 'undefined' && typeof window.document?.createElement === 'function') {
    const bound = createDOMPurify(window)
    if (bound.isSupported)
      purifier = bound
  }
  return purifier
  // #endif
  // #ifndef H5
  return undefined
  // #endif
}
