import type { Envelope } from './types'
import { isRecord, readNumber } from './readers'

/** A list answer's `data`: `list` (absent counts as empty) and `total` (absent counts as 0); `prepare` drops an entry by answering null. */
export function pageOf<T>(envelope: Envelope, prepare: (value: unknown) => T | null): { list: T[], total: number } {
  const data = isRecord(envelope.data) ? envelope.data : {}
  const list = Array.isArray(data.list) ? data.list.map(prepare).filter((r): r is T => r !== null) : []
  return { list, total: readNumber(data.total) }
}
