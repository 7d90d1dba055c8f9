// Share links, apart from the share calls: the Home and Mine tabs' scanners read them.

const LINK_KEY = /\/scene\/share\/([\w-]+)/

/** The share's key inside its link, or undefined for a link of another form. */
export function shareKeyOf(link: string): string | undefined {
  return LINK_KEY.exec(link)?.[1]
}

/** Where a scanned share link leads: the screen that answers it; other texts lead nowhere here. */
export function shareLinkTarget(text: string, codePrefix: string): string | undefined {
  const key = codePrefix && text.startsWith(codePrefix) ? shareKeyOf(text.slice(codePrefix.length - 1)) : undefined
  return key ? `/pages/scene_receive/scene_receive?share_id=${encodeURIComponent(key)}` : undefined
}
