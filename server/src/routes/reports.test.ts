/*
 * Exercises requesting, listing, downloading and deleting scene reports through the HTTP routes.
 * Before each test a new server is started with a fixed clock, so the seeded reports and their
 * dates are the same whatever an earlier test stored or deleted. The helpers build a valid form,
 * read the list and fetch a PDF. Refusals are checked twice, by the answer's code and by a
 * snapshot of the table taken before and after.
 */
import type { FastifyInstance } from 'fastify'
import type { Route } from './api-test-kit'
import { PNG } from 'pngjs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, expectSignInNeeded, freshServer, snapshot, tokenFor, userId } from './api-test-kit'

let app: FastifyInstance
let demo: string

beforeEach(async () => {
  app = await freshServer({ now: () => Date.parse('2026-12-23T10:00:00+08:00') })
  demo = tokenFor(app, 'demo')
})
afterEach(async () => {
  await app.close()
})

function topologyPicture(): string {
  const png = new PNG({ width: 60, height: 40 })
  // Each fourth byte is the alpha value and is made opaque; the others cycle through 0, 30 up to
  // 180, so the picture is not one flat colour.
  png.data.forEach((_, i) => {
    png.data[i] = i % 4 === 3 ? 255 : (i % 7) * 30
  })
  return `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`
}

/**
 * The overrides are spread last, so a refusal case replaces one field of an otherwise valid
 * request and the refusal can be traced to that field.
 */
function form(fields: Record<string, string> = {}) {
  return {
    uid: String(userId(app, 'demo')),
    scene_id: '1',
    name: '年终报告',
    username: '王工',
    describe: '总部网络年终总结',
    topology_file: topologyPicture(),
    footer: 'Lumora 网络管理平台',
    ...fields,
  }
}
async function reports(sceneId = 1, token = demo) {
  return (await call(app, 'GET', 'scene-report', { token, data: { uid: userId(app, 'demo'), page: 1, limit: 20, scene_id: sceneId } })).data
}
/**
 * The uid is demo's, so it is sent only with demo's token; other callers leave it out and are
 * judged by their token alone.
 */
const download = (reportId: number, token = demo) => call(app, 'GET', 'scene-report/download', { token, data: { report_id: reportId, ...(token === demo ? { uid: userId(app, 'demo') } : {}) } })

describe('scene reports', () => {
  it('lists the three seeded reports, newest first', async () => {
    const list = await reports()
    expect(list.total).toBe(3)
    expect(list.list.map((r: { name: string }) => r.name)).toEqual(['固件升级前评估', '第四季度巡检报告', '2026年9月网络运行报告'])
    expect(list.list[0]).toMatchObject({ username: '张工', describe: '' })
    // The newest seeded report is dated three days before the fixed clock: 23 December 10:00
    // becomes 20 December 10:00.
    expect(list.list[0].create_at).toMatch(/^2026\/12\/20 10:00:00$/)
  })

  it('creates a report from a form body and serves it as a PDF that embeds the picture', async () => {
    const res = await call(app, 'POST', 'scene-report', { token: demo, form: form() })
    expect(res.code).toBe(0)
    const list = await reports()
    expect(list.total).toBe(4)
    expect(list.list[0]).toMatchObject({ id: res.data.id, name: '年终报告', username: '王工', describe: '总部网络年终总结' })
    const pdf = await download(res.data.id)
    expect(pdf.headers['content-type']).toBe('application/pdf')
    expect(pdf.body.subarray(0, 5).toString('latin1')).toBe('%PDF-')
    // Latin-1 maps each byte to one character, so PDF markers can be searched for in the binary
    // body without decoding errors.
    const text = pdf.body.toString('latin1')
    expect(text).toContain('/Subtype /Image')
    expect(text).toContain('/FontFile2')
    // the CJK font is subset, not embedded whole
    expect(pdf.body.length).toBeLessThan(300_000)
  })

  it('serves a seeded report without a picture', async () => {
    const pdf = await download((await reports()).list[0].id)
    expect(pdf.body.subarray(0, 5).toString('latin1')).toBe('%PDF-')
    expect(pdf.body.toString('latin1')).not.toContain('/Subtype /Image')
  })

  it('accepts a JSON body as well', async () => {
    expect((await call(app, 'POST', 'scene-report', { token: demo, data: form({ describe: '' }) })).code).toBe(0)
  })

  // The length cases lie one character above the limits: 21 for a name of 20, 31 for a footer of
  // 30 and 151 for a description of 150.
  it.each([
    ['no name', { name: '' }],
    ['a blank name', { name: '   ' }],
    ['a 21-character name', { name: '一二三四五六七八九十一二三四五六七八九十一' }],
    ['no person in charge', { username: '' }],
    ['no footer', { footer: '' }],
    ['a 31-character footer', { footer: 'x'.repeat(31) }],
    ['a 151-character description', { describe: '字'.repeat(151) }],
    ['no topology picture', { topology_file: '' }],
    ['a picture that is not a data address', { topology_file: 'file:///sdcard/a.png' }],
    ['bytes that are no picture', { topology_file: `data:image/png;base64,${Buffer.from('not a png at all').toString('base64')}` }],
    ['a scene id that is text', { scene_id: 'one' }],
  ])('refuses %s and stores nothing', async (_name, fields) => {
    const before = snapshot(app, ['scene_reports'])
    const res = await call(app, 'POST', 'scene-report', { token: demo, form: form(fields) })
    expect(res.code).toBe(10001)
    expect(res.msg).not.toBe('')
    expect(snapshot(app, ['scene_reports'])).toBe(before)
  })

  it('deletes an own report', async () => {
    const id = (await reports()).list[0].id
    expect((await call(app, 'DELETE', `scene-report/${id}`, { token: demo, data: { uid: userId(app, 'demo') } })).code).toBe(0)
    expect((await reports()).total).toBe(2)
    // The row is gone after the deletion, so the download answers 10004, the same code another
    // user gets for a report that exists.
    expect((await download(id)).code).toBe(10004)
  })

  // Two rules meet here. Creating and listing depend on a right to the scene and answer 10003
  // without it; downloading and deleting depend on authorship and answer 10004, which does not
  // tell a stranger that the report exists.
  it('keeps reports to their author and scenes to those with a right to them', async () => {
    const id = (await reports()).list[0].id
    const partner = tokenFor(app, 'partner')
    const installer = tokenFor(app, 'installer')
    const before = snapshot(app, ['scene_reports'])
    expect((await call(app, 'POST', 'scene-report', { token: partner, form: form({ uid: '' }) })).code).toBe(10003)
    expect((await call(app, 'GET', 'scene-report', { token: partner, data: { scene_id: 1 } })).code).toBe(10003)
    expect((await call(app, 'DELETE', `scene-report/${id}`, { token: partner })).code).toBe(10004)
    expect((await download(id, partner)).code).toBe(10004)
    // the installer received scene 1 but did not write demo's reports
    expect((await call(app, 'GET', 'scene-report', { token: installer, data: { scene_id: 1 } })).data).toEqual({ list: [], total: 0 })
    expect((await download(id, installer)).code).toBe(10004)
    expect(snapshot(app, ['scene_reports'])).toBe(before)
  })

  it('answers 10021 on every report route without a live token', async () => {
    const routes: Route[] = [['POST', 'scene-report'], ['GET', 'scene-report'], ['DELETE', 'scene-report/1'], ['GET', 'scene-report/download']]
    await expectSignInNeeded(app, demo, routes, { scene_id: 1, report_id: 1 })
  })
})
