import type { AbortHolder, Envelope, Caller as NarrowCaller } from './types'
import { asRecord, readNumber, recordsOf, textOf } from './readers'

// One-click optimisation: the scene's devices with their health flags, and per device a wireless
// optimisation task that is started and then asked for its outcome.

type Caller = NarrowCaller<'post'>
type Id = number | string | undefined

/** A device of the run; each flag is 1 or 0. */
export interface OptimizeDevice {
  id: number | string | undefined
  sn: string
  name: string
  model: string
  online: number
  sversion: string
  latest_version: number
  weak_password: number
  have_backup: number
  remote: number
}

function flag(value: unknown): number {
  return readNumber(value) === 1 ? 1 : 0
}

function readDevice(raw: Record<string, unknown>): OptimizeDevice {
  const id = typeof raw.id === 'number' || typeof raw.id === 'string' ? raw.id : undefined
  return {
    id,
    sn: textOf(raw.sn),
    name: textOf(raw.name),
    model: textOf(raw.model),
    online: flag(raw.online),
    sversion: textOf(raw.sversion),
    latest_version: flag(raw.latest_version),
    weak_password: flag(raw.weak_password),
    have_backup: flag(raw.have_backup),
    remote: flag(raw.remote),
  }
}

/** "dev_all": every device of the scene with its flags; the client toasts a failure. */
export async function optimizeDevices(app: Caller, fields: { uid: Id, scene_id: Id }, holder: AbortHolder): Promise<OptimizeDevice[]> {
  const envelope = await app.post<Envelope>('scene/optimize', { uid: fields.uid, scene_id: fields.scene_id, type: 'dev_all' }, { quiet: true, holder })
  return recordsOf<Record<string, unknown>>(asRecord(envelope.data).devices).map(readDevice)
}

/** "dev_wifi": starts the wireless optimisation; a task id only when the status is 0. */
export async function startWifiTask(app: Caller, fields: { uid: Id, scene_id: Id, sn: string }, holder: AbortHolder): Promise<number | string | undefined> {
  const envelope = await app.post<Envelope>('scene/optimize', { ...fields, type: 'dev_wifi' }, { quiet: true, silent: true, holder })
  const data = asRecord(envelope.data)
  if (data.status !== 0 && data.status !== '0')
    return undefined
  return typeof data.task_id === 'number' || typeof data.task_id === 'string' ? data.task_id : ''
}

export type WifiOutcome = 0 | 1 | 2

/** "dev_wifi_result": 0 optimised, 1 failed, 2 not supported; undefined while not finished. */
export async function wifiTaskResult(app: Caller, fields: { uid: Id, scene_id: Id, sn: string, task_id: number | string }, holder: AbortHolder): Promise<WifiOutcome | undefined> {
  const envelope = await app.post<Envelope>('scene/optimize', { ...fields, type: 'dev_wifi_result' }, { quiet: true, silent: true, holder })
  const status = asRecord(envelope.data).status
  const n = typeof status === 'number' || (typeof status === 'string' && status.trim() !== '') ? Number(status) : Number.NaN
  return n === 0 || n === 1 || n === 2 ? n : undefined
}
