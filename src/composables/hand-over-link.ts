import type { LumoraApp } from '@/app/app'
import type { LinkShare } from '@/platform/types'

export const TEXT_LINK_SHARED = '分享链接已复制，请发送给好友'

/**
 * Hands a link over where WeChat cannot share: the system share sheet, and where there is none
 * (or the user closed it) the clipboard, with a toast that says so.
 */
export async function handOverLink(app: Pick<LumoraApp, 'platform' | 'showToast'>, share: LinkShare): Promise<void> {
  try {
    await app.platform.shareLink(share)
    return
  }
  catch {
    // no system share sheet (or the user closed it): the clipboard still works
  }
  try {
    await app.platform.setClipboard(share.url)
    app.showToast(TEXT_LINK_SHARED)
  }
  catch {
    app.showToast('复制失败，请稍后再试')
  }
}

/** The web address of a screen of this app, under the web root the share cards fall back to. */
export function webAddressOf(app: Pick<LumoraApp, 'settings'>, page: string): string {
  return `${app.settings.resourceWebUrl}#/${page.replace(/^\/+/, '')}`
}
