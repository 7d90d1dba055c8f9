/*
 * Checks the text a reader finds in a finished report. One server serves the whole run: a report
 * is posted as a form, its PDF is fetched under the id from the answer, and the text extracted
 * page by page is compared with the fields sent.
 */
import { PNG } from 'pngjs'
import { afterAll, describe, expect, it } from 'vitest'
import { pdfPageTexts } from '../../../test/pdf-text'
import { call, freshServer, tokenFor, userId } from './api-test-kit'

const app = await freshServer()
const demo = tokenFor(app, 'demo')
afterAll(() => app.close())

function picture(): string {
  const png = new PNG({ width: 40, height: 30 })
  png.data.fill(180)
  return `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`
}

describe('a requested report', () => {
  it('is a PDF whose pages say what was sent: name, person in charge, description and footer', async () => {
    const uid = userId(app, 'demo')
    const sent = { uid: String(uid), scene_id: '1', name: '季度巡检', username: '赵工', describe: '核心链路运行稳定', topology_file: picture(), footer: '联络中心网络部' }
    const created = await call(app, 'POST', 'scene-report', { token: demo, form: sent })
    expect(created.code).toBe(0)
    const pdf = await call(app, 'GET', 'scene-report/download', { token: demo, data: { uid, report_id: created.data.id } })
    const pages = await pdfPageTexts(pdf.body)
    expect(pages[0]).toContain('季度巡检')
    expect(pages[0]).toContain('赵工')
    expect(pages[0]).toContain('核心链路运行稳定')
    // The footer has to stand on every page, while the other texts are looked for on the first
    // page only.
    expect(pages.every(text => text.includes('联络中心网络部'))).toBe(true)
  })
})
