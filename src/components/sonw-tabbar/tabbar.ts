export interface TabbarItem {
  type: string | number
  icon: string
  title: string
  [key: string]: unknown
}

/** Disabled only changes the look: a tap on a disabled item is still reported, the screen decides. */
export function isItemDisabled(item: TabbarItem, disabled: ReadonlyArray<string | number>): boolean {
  return disabled.includes(item.type)
}
