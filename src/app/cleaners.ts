// Input cleaners for text fields.

// Alternatives in priority order; the first that matches at a position is removed. The pattern
// works on UTF-16 code units (surrogate halves) on purpose, so it has no "u" flag.
// eslint-disable-next-line no-misleading-character-class
const EMOJI = /[\uD83C\uD83D\uD83E][\uDC00-\uDFFF][\u200D\uFE0F]|[\uD83C\uD83D\uD83E][\uDC00-\uDFFF]|[0-9*#]\uFE0F\u20E3|[0-9#]\u20E3|[\u203C-\u3299]\uFE0F\u200D|[\u203C-\u3299]\uFE0F|[\u2122-\u2B55\u303D\u00A9\u00AE\u3030]/g

/** Removes emoji and pictographic symbols (whole symbol blocks too, such as arrows and box drawing). */
export function filterEmoji(text: string): string {
  return String(text ?? '').replace(EMOJI, '')
}

// \s covers space, tab, line breaks, the Unicode space separators (U+3000 among them) and U+FEFF
const BLANKS_AND_QUOTES = /[\s'"]/g

export interface InputEvent {
  detail?: { value?: unknown }
}

/** The value an input event of a text field carries. */
export function solveOmitChar(event: InputEvent): string {
  const value = event?.detail?.value
  return value === undefined || value === null ? '' : String(value)
}

/** Name fields: the typed value without emoji, blanks or quotation marks. */
export function emojiOmitChar(event: InputEvent): string {
  return filterEmoji(solveOmitChar(event)).replace(BLANKS_AND_QUOTES, '')
}

/** Longest text of the one-field pop-ups (scene names, device models). */
export const DIALOG_TEXT_LIMIT = 20

/** The first `limit` characters: the limit counts the cleaned text, never what cleaning removed. */
export function capChars(text: string, limit = DIALOG_TEXT_LIMIT): string {
  const chars = Array.from(text)
  return chars.length > limit ? chars.slice(0, limit).join('') : text
}

/** Password fields may only grow or shrink by one typed character; a paste empties them. */
export function limitPaste(value: string, previous = ''): string {
  const text = value ?? ''
  if (text !== '' && Math.abs(text.length - (previous ?? '').length) === 1)
    return text
  return ''
}
