export interface DropdownOption {
  text: string
  value: number | string
  [key: string]: unknown
}

/** Screens hand over values from query strings and from JSON alike, so 1 and "1" are the same choice. */
export function looseEquals(a: unknown, b: unknown): boolean {
  if (a === b)
    return true
  if (a == null || b == null)
    return false
  if (typeof a === 'number' && typeof b === 'string')
    return b.trim() !== '' && Number(b) === a
  if (typeof a === 'string' && typeof b === 'number')
    return a.trim() !== '' && Number(a) === b
  return false
}

/** Index of the option that is the current value, -1 when none is. */
export function activeIndex(options: readonly DropdownOption[], value: unknown): number {
  return options.findIndex(option => looseEquals(option.value, value))
}

/** Text of the bar: the current option, else the first one. */
export function barText(options: readonly DropdownOption[], value: unknown): string {
  const index = activeIndex(options, value)
  return options[index < 0 ? 0 : index]?.text ?? ''
}
