export interface CheckboxChange {
  value: number | string | undefined
  /** The state the user asks for; the screen decides whether to set it. */
  type: boolean
}

/** What a tap on the check box reports, or null when it must stay silent (disabled). */
export function checkboxTap(state: { value?: number | string, checked: boolean, disabled: boolean }): CheckboxChange | null {
  if (state.disabled)
    return null
  return { value: state.value, type: !state.checked }
}
