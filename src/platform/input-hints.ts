/** What a browser's password manager should take a field for. */
export type FieldHint = 'username' | 'current-password' | 'new-password' | 'tel'

/**
 * Names sign-in and password fields for the browser's password manager: uni's H5 input writes
 * autocomplete="off" on every field. `fields` maps a selector of the field's wrapper to its hint.
 * Other hosts keep their own keyboards' handling.
 */
export function nameFields(fields: Record<string, FieldHint>): void {
  // #ifdef H5
  const apply = (): void => {
    for (const [selector, hint] of Object.entries(fields)) {
      for (const input of document.querySelectorAll<HTMLInputElement>(`${selector} input`)) {
        input.setAttribute('autocomplete', hint)
        input.setAttribute('name', hint)
      }
    }
  }
  apply()
  // a pop-up renders its fields only after it has opened
  setTimeout(apply, 0)
  // #endif
  // #ifndef H5
  void fields
  // #endif
}
