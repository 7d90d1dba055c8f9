import type { Platform } from '../platform/types'

// Formatters run on every live refresh and chart label: pure, and allocating only the result.

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}

/** YYYY/MM/DD hh:mm:ss in local time. */
export function formatTime(date: Date | number | string): string {
  const d = date instanceof Date ? date : new Date(date)
  return `${d.getFullYear()}/${pad2(d.getMonth() + 1)}/${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
}

/** Fixes the places behind the decimal point without rounding (1.25 → "1.2", 2 → "2.0"). */
export function truncDecimal(value: number, places: number): string {
  const text = String(value)
  const dot = text.indexOf('.')
  if (places === 0)
    return dot === -1 ? text : text.slice(0, dot)
  if (dot === -1)
    return `${text}.${'0'.repeat(places)}`
  const kept = text.slice(0, dot + 1 + places)
  return kept + '0'.repeat(dot + 1 + places - kept.length)
}

const KB = 1024
const MB = 1048576
const GB = 1073741824

/** Rate in bytes per second as "512 B/s", "1.5 KB/s"…; not a number gives no text. */
export function initSpeed(rate: number): string {
  if (typeof rate !== 'number' || Number.isNaN(rate))
    return ''
  if (rate < KB)
    return `${rate} B/s`
  if (rate < MB)
    return `${truncDecimal(rate / KB, 1)} KB/s`
  if (rate < GB)
    return `${truncDecimal(rate / MB, 1)} MB/s`
  return `${truncDecimal(rate / GB, 1)} GB/s`
}

const TOTAL_UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB'] as const

/**
 * Amount of data in bytes as a short label for axis labels and tooltips: up to three significant
 * digits, one decimal place kept below 100 ("1.5 GB", "512 B", "12.3 MB", "256 KB").
 */
export function initTotal(bytes: number): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes <= 0)
    return '0 B'
  let value = bytes
  let unit = 0
  while (value >= 1024 && unit < TOTAL_UNITS.length - 1) {
    value /= 1024
    unit++
  }
  if (unit === 0)
    return `${Math.round(value)} B`
  const text = value >= 100 ? String(Math.round(value)) : truncDecimal(Math.round(value * 10) / 10, 1).replace(/\.0$/, '')
  return `${text} ${TOTAL_UNITS[unit]}`
}

/** Seconds as "2天3小时15分钟"; under a minute (or not a number) "不到一分钟". */
export function initDuration(seconds: number, elapsed = true): string {
  let value = Number(seconds)
  if (elapsed)
    value = Math.floor(Date.now() / 1000) - value
  if (!(value > 59))
    return '不到一分钟'
  let minutes = Math.floor(value / 60)
  let hours = 0
  let days = 0
  if (minutes > 59) {
    hours = Math.floor(minutes / 60)
    minutes %= 60
  }
  if (hours > 23) {
    days = Math.floor(hours / 24)
    hours %= 24
  }
  return (days > 0 ? `${days}天` : '') + (hours > 0 ? `${hours}小时` : '') + (minutes > 0 ? `${minutes}分钟` : '')
}

function payloadOf(dataUrl: string): string {
  const comma = dataUrl.indexOf(',')
  return comma === -1 ? dataUrl : dataUrl.slice(comma + 1)
}

function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64.replace(/\s/g, ''))
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++)
    bytes[i] = binary.charCodeAt(i)
  return bytes
}

/** The file routines need the host's file access; the app object attaches them as `$util`. */
export function createFileRoutines(platform: Platform) {
  return {
    /** Resolves with the file's content in Base64, without the data-URL prefix. */
    async appReadFileToBase64(path: string): Promise<string> {
      return payloadOf(await platform.files.readAsDataURL(path))
    },
    /** Writes the Base64 payload into the private documents area under `name`, replacing it; resolves with the path. */
    async saveBase64File(dataUrl: string, name: string): Promise<string> {
      try {
        return await platform.files.writeDocument(name, base64ToBytes(payloadOf(dataUrl)))
      }
      catch (err) {
        throw err instanceof Error ? err.message : String(err)
      }
    },
  }
}

export const formatters = { formatTime, initSpeed, initTotal, initDuration }

export type LumoraUtil = typeof formatters & ReturnType<typeof createFileRoutines>
