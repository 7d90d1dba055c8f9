import type { AbortHolder, Caller, Envelope } from './types'
import { pageOf } from './page-answer'
import { isRecord, textOf } from './readers'

// Scene reports: the platform builds a PDF from what the form sends; the history lists, deletes
// and downloads them.

type Uid = number | string | undefined
type SceneId = number | string | undefined

/** The form's fields, in the order they are sent. */
export interface ReportForm {
  name: string
  username: string
  describe: string
  /** "data:image/png;base64," and the picture's bytes. */
  topology_file: string
  footer: string
}

export interface ReportRecord {
  id: number | string
  name: string
  username: string
  create_at: string
  describe: string
}

/** POST `scene-report` as form fields, in the platform's order. */
export function createReport(app: Caller<'form'>, query: { uid: Uid, scene_id: SceneId }, form: ReportForm): Promise<Envelope> {
  return app.form<Envelope>('scene-report', {
    uid: query.uid,
    scene_id: query.scene_id,
    name: form.name,
    username: form.username,
    describe: form.describe,
    topology_file: form.topology_file,
    footer: form.footer,
  })
}

function prepareReport(value: unknown): ReportRecord | null {
  if (!isRecord(value) || (typeof value.id !== 'number' && typeof value.id !== 'string'))
    return null
  return { id: value.id, name: textOf(value.name), username: textOf(value.username), create_at: textOf(value.create_at), describe: textOf(value.describe) }
}

/** GET `scene-report`: one page of the scene's reports, newest first. */
export async function listReports(app: Caller<'get'>, query: { uid: Uid, page: number, limit: number, scene_id: SceneId }, holder?: AbortHolder): Promise<{ list: ReportRecord[], total: number }> {
  return pageOf(await app.get<Envelope>('scene-report', query, { holder }), prepareReport)
}

export function deleteReport(app: Caller<'delete'>, id: ReportRecord['id'], query: { uid: Uid }): Promise<Envelope> {
  return app.delete<Envelope>(`scene-report/${encodeURIComponent(String(id))}`, { uid: query.uid })
}

/** GET `scene-report/download`: the PDF's bytes; quiet, the screen shows its own indicator. */
export function downloadReport(app: Caller<'buffer'>, query: { uid: Uid, report_id: ReportRecord['id'] }, holder?: AbortHolder): Promise<ArrayBuffer> {
  return app.buffer('scene-report/download', { uid: query.uid, report_id: query.report_id }, { quiet: true, holder })
}
