import type { LumoraApp } from '@/app/app'

const HOURS = Array.from({ length: 24 }, (_, h) => `${h}时`)
const MINUTE_STEP = 5
const MINUTES = Array.from({ length: 60 / MINUTE_STEP }, (_, i) => `${String(i * MINUTE_STEP).padStart(2, '0')}分`)

/**
 * A time of day ("HH:MM", minutes in steps of 5) chosen in two action sheets, hour then minute:
 * uni's time picker would sit in the first screen's script on H5. Null when either is cancelled.
 */
export async function chooseTime(app: Pick<LumoraApp, 'platform'>): Promise<string | null> {
  const hour = await app.platform.showActionSheet(HOURS).catch(() => -1) // a sheet that fails is cancelled
  if (hour < 0)
    return null
  const minute = await app.platform.showActionSheet(MINUTES).catch(() => -1)
  if (minute < 0)
    return null
  return `${String(hour).padStart(2, '0')}:${String(minute * MINUTE_STEP).padStart(2, '0')}`
}
