import { nextTick } from 'vue'

/**
 * A field bound by `:value` keeps showing what was typed when the screen's cleaning left its value
 * unchanged (a blank, an emoji, a paste a password field refuses): the view sees no change. Setting
 * the typed text and, a tick later, the kept one makes the field show what the screen holds.
 */
export function echoKept<T extends Record<K, string>, K extends keyof T>(event: unknown, record: T, key: K): void {
  const typed = String((event as { detail?: { value?: unknown } })?.detail?.value ?? '')
  const kept = record[key]
  if (typed === kept)
    return
  record[key] = typed as T[K]
  void nextTick(() => {
    record[key] = kept
  })
}
