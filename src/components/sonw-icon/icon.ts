/** Font size for the icon: bare numbers (or numeric texts) are rpx, anything else is used as written. */
export function iconFontSize(size: number | string): string {
  const text = String(size).trim()
  return /^\d+(?:\.\d+)?$/.test(text) ? `${text}rpx` : text
}

export function iconStyle(color: string, size: number | string): string {
  const fontSize = iconFontSize(size)
  return [fontSize ? `font-size: ${fontSize};` : '', color ? `color: ${color};` : ''].join(' ').trim()
}

/**
 * Classes of the icon text. With `customIcons` the glyph comes from another font whose
 * stylesheet keys on the glyph name, so the own font class must stay off.
 */
export function iconClass(type: string, customIcons: string): string {
  return customIcons ? `${customIcons} ${type}`.trim() : 'sonw-icon'
}
