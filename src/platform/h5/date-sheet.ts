import { el } from './dom'

// uni's date picker would sit in the first screen's script on H5; this sheet loads with the first
// screen that asks for a date and uses the browser's own date field.

/** Resolves with the chosen YYYY-MM-DD (or HH:mm), or undefined for "取消" and a tap on the mask. */
export function h5DateSheet(options: { value: string, start?: string, end?: string, title?: string, mode?: 'date' | 'time' }): Promise<string | undefined> {
  return new Promise((resolve) => {
    const mask = el('div', 'position:fixed;inset:0;z-index:999;background:rgba(0,0,0,.4);')
    const sheet = el('div', 'position:fixed;left:0;right:0;bottom:0;z-index:999;padding:16px 16px calc(16px + env(safe-area-inset-bottom));background:#fff;border-radius:12px 12px 0 0;font-size:16px;')
    sheet.setAttribute('data-testid', 'h5-date-sheet')
    sheet.setAttribute('role', 'dialog')
    const title = el('div', 'margin-bottom:12px;text-align:center;font-weight:bold;color:#333;', options.title ?? (options.mode === 'time' ? '选择时间' : '选择日期'))
    const field = el('input', 'box-sizing:border-box;width:100%;height:44px;padding:0 12px;border:1px solid #ddd;border-radius:8px;font-size:16px;background:#f5f6f8;color:#333;')
    field.type = options.mode === 'time' ? 'time' : 'date'
    field.value = options.value
    if (options.start)
      field.min = options.start
    if (options.end)
      field.max = options.end
    field.setAttribute('aria-label', title.textContent ?? '')
    const row = el('div', 'display:flex;gap:12px;margin-top:16px;')
    const button = (text: string, primary: boolean): HTMLButtonElement => el('button', `flex:1;height:44px;border-radius:22px;font-size:16px;border:${primary ? 'none' : '1px solid #2b65f6'};background:${primary ? '#2b65f6' : '#fff'};color:${primary ? '#fff' : '#2b65f6'};`, text)
    const cancel = button('取消', false)
    const confirm = button('确定', true)
    const close = (value: string | undefined): void => {
      mask.remove()
      sheet.remove()
      resolve(value)
    }
    // a value outside the offered days (typed by hand) is refused rather than sent
    const shape = options.mode === 'time' ? /^\d{2}:\d{2}$/ : /^\d{4}-\d{2}-\d{2}$/
    const inRange = (value: string): boolean => shape.test(value) && (!options.start || value >= options.start) && (!options.end || value <= options.end)
    cancel.onclick = () => close(undefined)
    confirm.onclick = () => close(inRange(field.value) ? field.value : undefined)
    mask.onclick = () => close(undefined)
    row.append(cancel, confirm)
    sheet.append(title, field, row)
    document.body.append(mask, sheet)
  })
}
