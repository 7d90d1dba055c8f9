/** An entry of the bottom pop-up menu; the whole record comes back with its click. */
export interface PopupItem {
  title: string
  [key: string]: unknown
}
