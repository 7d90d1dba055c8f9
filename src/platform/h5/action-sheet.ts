import { el } from './dom'

// uni's H5 action sheet sits in the framework's main script with all its styles; this one loads
// with the first screen that asks for it.

/** Resolves with the chosen index, or -1 for "取消" and a tap on the mask. */
export function h5ActionSheet(items: string[], itemColor: string): Promise<number> {
  return new Promise((resolve) => {
    const mask = el('div', 'position:fixed;inset:0;z-index:999;background:rgba(0,0,0,.4);')
    const sheet = el('div', 'position:fixed;left:6px;right:6px;bottom:calc(6px + env(safe-area-inset-bottom));z-index:999;font-size:17px;text-align:center;')
    sheet.setAttribute('data-testid', 'h5-action-sheet')
    const list = el('div', 'background:#fff;border-radius:12px;overflow:hidden auto;max-height:60vh;')
    const row = 'padding:15px 12px;line-height:1.4;border-top:1px solid #eee;cursor:pointer;word-break:break-all;'
    const close = (index: number): void => {
      mask.remove()
      sheet.remove()
      resolve(index)
    }
    items.forEach((text, index) => {
      const item = el('div', `${row}color:${itemColor};${index === 0 ? 'border-top:none;' : ''}`, text)
      item.setAttribute('role', 'button')
      item.onclick = () => close(index)
      list.append(item)
    })
    const cancel = el('div', `${row}margin-top:6px;background:#fff;border-radius:12px;border-top:none;color:#000;`, '取消')
    cancel.setAttribute('role', 'button')
    cancel.onclick = () => close(-1)
    mask.onclick = () => close(-1)
    sheet.append(list, cancel)
    document.body.append(mask, sheet)
  })
}
