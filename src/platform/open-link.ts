import type { Platform } from './types'

// Links inside answers and articles. The view hands every tapped link to one opener; on H5 a
// click handler delegated to the rich-text container catches them, since the framework's rich
// text does not follow them itself and a plain link would leave the app.

export const TEXT_LINK_COPIED = '链接已复制，请在浏览器中打开'
export const TEXT_LINK_FAILED = '无法打开该链接'

/**
 * Opens an address in the phone's browser; where the host has none (the mini-program) the
 * address goes to the clipboard with a toast that says so.
 */
export async function openExternal(platform: Pick<Platform, 'openBrowser' | 'setClipboard'>, toast: (text: string) => void, url: string): Promise<void> {
  try {
    await platform.openBrowser(url)
    return
  }
  catch {
    // no browser on this host: the clipboard is the way out
  }
  try {
    await platform.setClipboard(url)
    toast(TEXT_LINK_COPIED)
  }
  catch {
    toast(TEXT_LINK_FAILED)
  }
}

/** A component reference or an element: what a template ref gives on H5. */
export type RefTarget = { $el?: unknown } | Element | null | undefined

function elementOf(target: RefTarget): Element | undefined {
  // the mini-program has no DOM: its rich text follows no link, and nothing is watched
  if (typeof Element === 'undefined')
    return undefined
  if (target instanceof Element)
    return target
  const el = (target as { $el?: unknown } | null | undefined)?.$el
  return el instanceof Element ? el : undefined
}

/**
 * H5: calls `open` with the address of each link tapped inside `target` instead of following it.
 * Answers the function that stops listening; elsewhere (no DOM) it does nothing.
 */
export function watchLinks(target: RefTarget, open: (href: string) => void): () => void {
  const root = elementOf(target)
  if (!root)
    return () => undefined
  const onClick = (event: Event): void => {
    const link = (event.target as Element | null)?.closest?.('a[href]')
    if (!link || !root.contains(link))
      return
    event.preventDefault()
    open(link.getAttribute('href') ?? '')
  }
  root.addEventListener('click', onClick)
  return () => root.removeEventListener('click', onClick)
}
