/*
 * Stores report requests as rows and renders the PDF anew on each download. Creation checks the
 * texts and the picture first, then verifies the right to the scene and saves its figures as JSON
 * in one transaction. A download parses that JSON and never consults the current scene, so later
 * changes to the scene do not alter an old report. Creating and listing are guarded by the right
 * to the scene, downloading and deleting by authorship.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { SceneRow } from '../auth'
import type { AreaModule, SeedContext } from '../module'
import type { ReportFacts } from '../sim/report-pdf'
import type { Db } from '../store/db'
import type { IdRoute } from './fields'
import { sceneAccess } from '../auth'
import { alarmCounts, deviceCounts, sceneScore } from '../domain/scene-figures'
import { acceptTopologyPicture } from '../domain/topology-picture'
import { badRequest, ok } from '../envelope'
import { buildReportPdf } from '../sim/report-pdf'
import { tx } from '../store/db'
import { callerOf, ownRecord } from './caller'
import { idField, pagingOf, textField, timeText, toId } from './fields'

// Scene reports: the request with its topology picture, the list, deletion and the PDF. A report
// states the scene as it was when requested and belongs to the user who requested it.

const schema = `
CREATE TABLE IF NOT EXISTS scene_reports (
  id INTEGER PRIMARY KEY,
  scene_id INTEGER NOT NULL REFERENCES scenes(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  username TEXT NOT NULL,
  describe TEXT NOT NULL DEFAULT '',
  footer TEXT NOT NULL,
  picture BLOB,
  facts TEXT NOT NULL,
  created_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS scene_reports_owner ON scene_reports(user_id, scene_id, created_ms);
`

/**
 * The limit applies to the decoded bytes, 4,194,304 of them. Base64 needs four characters for
 * three bytes, about 5.6 million characters, which fits the text limit of twice this number used
 * when the field is read.
 */
const MAX_PICTURE_BYTES = 4 * 1024 * 1024
/**
 * Blanks are admitted inside the data because they may stand for "+"; the group captures only the
 * part after the comma.
 */
const PICTURE_PATTERN = /^data:image\/(?:png|jpe?g);base64,([\w+/=\s]+)$/

/**
 * The terminals are split off from the device counts because the report facts keep them in a field
 * of their own. The result is stored as JSON, so a change to its shape also has to cope with rows
 * already saved.
 */
function captureFacts(db: Db, scene: SceneRow): ReportFacts {
  const counts = deviceCounts(db, scene)
  const { terminal, ...devices } = counts
  return {
    scene: { name: scene.name, sn: scene.sn, model: scene.model, version: scene.version ?? '', ip: scene.ip, online: scene.online },
    score: sceneScore(db, scene),
    devices,
    terminals: terminal,
    alarms: alarmCounts(db, scene.id),
  }
}

/** The picture of a data address; a form body may have turned its "+" into blanks. */
function pictureOf(value: string): Promise<Buffer> {
  // Outer blanks are trimmed before matching; otherwise they would be turned into "+" below and be
  // decoded as data.
  const match = PICTURE_PATTERN.exec(value.trim())
  if (!match)
    throw badRequest('场景拓扑图片格式错误')
  // A value received as "ab cd" becomes "ab+cd" again. Without this step the decoder would skip
  // the blank and shift all the bits after it.
  const bytes = Buffer.from(match[1].replace(/\s/g, '+'), 'base64')
  // Buffer.from does not throw on bad base64. Data such as "====" passes the pattern and decodes
  // to zero bytes, so the empty case is caught here.
  if (bytes.length === 0 || bytes.length > MAX_PICTURE_BYTES)
    throw badRequest('场景拓扑图片过大或为空')
  return acceptTopologyPicture(bytes)
}

interface ReportRow {
  id: number
  scene_id: number
  user_id: number
  name: string
  username: string
  describe: string
  footer: string
  picture: Buffer | null
  facts: string
  created_ms: number
}

function ownReport(db: Db, userId: number, id: number): ReportRow {
  return ownRecord<ReportRow>(db, 'SELECT * FROM scene_reports WHERE id = ?', id, 'user_id', userId, '报告不存在')
}

const routes: FastifyPluginAsync = async (app) => {
  app.post('/scene-report', async (req) => {
    const { db, now, user, f } = callerOf(req)
    const sceneId = idField(f, 'scene_id', '场景ID')
    const name = textField(f, 'name', { label: '报告名称', required: true, max: 20 }).trim()
    const username = textField(f, 'username', { label: '负责人', required: true, max: 20 }).trim()
    const describe = textField(f, 'describe', { label: '场景简介', max: 150, multiline: true })
    const footer = textField(f, 'footer', { label: '页脚', required: true, max: 30 }).trim()
    // Trimming can leave nothing of a text made of blanks, so emptiness is tested after it. The
    // message names the first empty field in the order name, person in charge, footer.
    if (!name || !username || !footer)
      throw badRequest(!name ? '请输入报告名称' : !username ? '请输入负责人' : '请输入页脚')
    // The picture is awaited before the transaction starts, because the transaction callback below
    // runs synchronously.
    const picture = await pictureOf(textField(f, 'topology_file', { label: '场景拓扑', required: true, max: MAX_PICTURE_BYTES * 2 }))
    return tx(db, () => {
      const { scene } = sceneAccess(db, user.id, sceneId, 'read', now)
      const info = db.prepare(`INSERT INTO scene_reports (scene_id, user_id, name, username, describe, footer, picture, facts, created_ms)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(scene.id, user.id, name, username, describe, footer, picture, JSON.stringify(captureFacts(db, scene)), now)
      // The row id may arrive as a bigint, which JSON cannot express, hence the conversion.
      return ok({ id: Number(info.lastInsertRowid) }, '创建成功')
    })
  })

  app.get('/scene-report', async (req) => {
    const { db, now, user, f } = callerOf(req)
    const { limit, offset } = pagingOf(f, 20)
    const sceneId = idField(f, 'scene_id', '场景ID')
    // Called only for its refusal; the result is not needed, since the queries below filter by
    // caller and scene.
    sceneAccess(db, user.id, sceneId, 'read', now)
    const total = (db.prepare('SELECT COUNT(*) AS n FROM scene_reports WHERE user_id = ? AND scene_id = ?').get(user.id, sceneId) as { n: number }).n
    // The picture and facts columns are left out, as the list does not show them. The id breaks
    // ties between equal times, so pages do not overlap for reports of the same millisecond.
    const rows = db.prepare(`SELECT id, name, username, describe, created_ms FROM scene_reports WHERE user_id = ? AND scene_id = ?
      ORDER BY created_ms DESC, id DESC LIMIT ? OFFSET ?`).all(user.id, sceneId, limit, offset) as ReportRow[]
    return ok({ list: rows.map(r => ({ id: r.id, name: r.name, username: r.username, describe: r.describe, create_at: timeText(r.created_ms) })), total })
  })

  app.get('/scene-report/download', async (req, reply) => {
    const { db, user, f } = callerOf(req)
    const report = ownReport(db, user.id, idField(f, 'report_id', '报告ID'))
    const pdf = await buildReportPdf({
      name: report.name,
      username: report.username,
      describe: report.describe,
      footer: report.footer,
      createAt: timeText(report.created_ms),
      facts: JSON.parse(report.facts) as ReportFacts,
      picture: report.picture ?? undefined,
    })
    // The file name is built from the id because the report name may hold characters that do not
    // belong in a header.
    return reply.type('application/pdf').header('content-disposition', `attachment; filename="report-${report.id}.pdf"`).send(pdf)
  })

  app.delete<IdRoute>('/scene-report/:id', async (req) => {
    const { db, user } = callerOf(req)
    const id = toId(req.params.id, '报告ID')
    return tx(db, () => {
      // The DELETE statement filters by id alone, so this check has to come first; it throws
      // unless the caller wrote the report.
      ownReport(db, user.id, id)
      db.prepare('DELETE FROM scene_reports WHERE id = ?').run(id)
      return ok(null, '删除成功')
    })
  })
}

/** Three earlier reports of demo's first scene, without a topology picture. */
function seed(ctx: SeedContext): void {
  const { db, now } = ctx
  const demo = (db.prepare('SELECT id FROM users WHERE account = \'demo\'').get() as { id: number }).id
  const scene = db.prepare('SELECT id, sn, name, ip, online, model, version, owner_id FROM scenes WHERE owner_id = ? ORDER BY id LIMIT 1').get(demo) as SceneRow
  // All three reports share the figures taken at seeding time, whatever date they bear.
  const facts = JSON.stringify(captureFacts(db, scene))
  const insert = db.prepare(`INSERT INTO scene_reports (scene_id, user_id, name, username, describe, footer, picture, facts, created_ms)
    VALUES (?, ?, ?, ?, ?, ?, NULL, ?, ?)`)
  const day = 86_400_000
  const footer = 'Lumora 网络管理平台'
  // The dates count back from the seeding time. With a clock at 23 December 2026, 85 days earlier
  // is 29 September, which suits the report's title.
  insert.run(scene.id, demo, '2026年9月网络运行报告', '张工', '总部办公网络月度运行情况，含无线覆盖与设备在线统计。', footer, facts, now - 85 * day)
  insert.run(scene.id, demo, '第四季度巡检报告', '李经理', '季度巡检：核心交换机与出口网关运行稳定。', footer, facts, now - 30 * day)
  insert.run(scene.id, demo, '固件升级前评估', '张工', '', footer, facts, now - 3 * day)
}

export const reportsArea: AreaModule = { name: 'reports', schema, seed, routes }
