// Readers of answers from outside (the platform REST API, the content service, the devices): a
// field that is missing or of the wrong type gives the caller's default, never a crash. Every API
// module and screen reads answers through these.

export type AnswerRecord = Readonly<Record<string, unknown>>

const NO_RECORD: AnswerRecord = Object.freeze({})

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A record answer, or an empty record for anything else (a list, a text body, null). */
export function asRecord(value: unknown): AnswerRecord {
  return isRecord(value) ? value : NO_RECORD
}

/**
 * The records of a list value. Anything but a list (missing, -1, 0, a text) gives an empty list;
 * entries that are not records are left out. The list is passed on as it came when it is clean.
 */
export function recordsOf<T extends object>(value: unknown): T[] {
  if (!Array.isArray(value))
    return []
  for (const entry of value) {
    if (!isRecord(entry))
      return value.filter(isRecord) as T[]
  }
  return value as T[]
}

/** The records listed under `key` of a record answer. */
export function listField<T extends object>(answer: unknown, key: string): T[] {
  return recordsOf<T>(asRecord(answer)[key])
}

/** The texts of a list value (numbers become text, other entries are left out). */
export function textsOf(value: unknown): string[] {
  if (!Array.isArray(value))
    return []
  const texts: string[] = []
  for (const entry of value) {
    if (typeof entry === 'string')
      texts.push(entry)
    else if (typeof entry === 'number')
      texts.push(String(entry))
  }
  return texts
}

/** A text or number shown as text; anything else gives the fallback. */
export function textOf(value: unknown, fallback = ''): string {
  if (typeof value === 'string')
    return value
  if (typeof value === 'number' && Number.isFinite(value))
    return String(value)
  return fallback
}

/** Numbers come as numbers or numeric texts; anything else reads as 0. */
export function readNumber(value: unknown): number {
  if (typeof value === 'number')
    return Number.isFinite(value) ? value : 0
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : 0
  }
  return 0
}

/** Whether a record carries an id to navigate by. */
export function hasId(record: { id?: unknown } | null | undefined): boolean {
  const id = record?.id
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.trim() !== '')
}

/**
 * A query value as typed by the opener. The mini-program hands query values over still encoded,
 * the H5 router already decoded; decoding once more is harmless for ids and plain titles.
 */
export function queryText(query: Record<string, string | undefined>, key: string): string {
  const value = query[key]
  if (value === undefined || value === null)
    return ''
  try {
    return decodeURIComponent(String(value))
  }
  catch {
    return String(value)
  }
}
