/*
 * Lays out a report on A4 pages and resolves with the finished PDF as one buffer. The body is
 * written from top to bottom through the heading and row helpers, which share the document's
 * cursor and current font settings, so the order of calls decides the layout. Pages stay buffered
 * until the body is complete, because the footer on each of them states the total page count.
 * Ending the document then releases the pages and settles the promise.
 */
import { createRequire } from 'node:module'
import PDFDocument from 'pdfkit'

// The scene report as a PDF: the facts captured when it was requested, the topology picture the
// app sent, and the footer line on every page. The Chinese text uses Noto Sans SC (WOFF), which
// pdfkit subsets to the characters used.

const FONT_FILE = createRequire(__filename).resolve('@fontsource/noto-sans-sc/files/noto-sans-sc-chinese-simplified-400-normal.woff')

export interface CountPair {
  online: number
  total: number
}

/** What a report states, captured when it was requested. */
export interface ReportFacts {
  scene: { name: string, sn: string, model: string, version: string, ip: string, online: number }
  score: number
  devices: Record<string, CountPair>
  terminals: CountPair
  alarms?: { unhandled: number, total: number }
}

export interface ReportContent {
  name: string
  username: string
  describe: string
  footer: string
  createAt: string
  facts: ReportFacts
  /** PNG or JPEG bytes of the topology drawing. */
  picture?: Buffer
}

/**
 * Fixes which device kinds are printed and in what order; a key in the facts that is not listed
 * here does not appear.
 */
const DEVICE_ROWS: Array<[string, string]> = [
  ['router', '路由器'],
  ['soft-router', '软路由'],
  ['firewall', '防火墙'],
  ['ap', '无线AP'],
  ['switch', '交换机'],
  ['iptv', 'IPTV'],
]

const BLUE = '#2F6BFF'
const GREY = '#666666'

export function buildReportPdf(content: ReportContent): Promise<Buffer> {
  // A throw while drawing, such as a font file that cannot be read, also rejects the promise, as
  // this callback runs synchronously inside it.
  return new Promise((resolve, reject) => {
    // Without bufferPages, earlier pages would be written out as soon as a new one starts and
    // could not get their footer afterwards.
    const doc = new PDFDocument({ size: 'A4', margins: { top: 56, bottom: 64, left: 50, right: 50 }, bufferPages: true, info: { Title: content.name, Author: content.username } })
    const chunks: Buffer[] = []
    doc.on('data', (chunk: Buffer) => chunks.push(chunk))
    doc.on('end', () => resolve(Buffer.concat(chunks)))
    doc.on('error', reject)
    doc.registerFont('cjk', FONT_FILE)
    doc.font('cjk')

    // The width between the side margins: about 595 - 100 = 495 points on A4. Column widths below
    // are fractions of it.
    const width = doc.page.width - doc.page.margins.left - doc.page.margins.right
    const left = doc.page.margins.left
    const { facts } = content

    doc.fillColor(BLUE).fontSize(20).text(content.name, { align: 'center' })
    doc.moveDown(0.3)
    doc.fillColor(GREY).fontSize(10).text(`${facts.scene.name} · 场景报告 · ${content.createAt}`, { align: 'center' })
    doc.moveDown(1)

    const heading = (text: string): void => {
      doc.moveDown(0.6)
      // Passing left resets the cursor's x, which a picture or a table cell may have moved.
      doc.fillColor(BLUE).fontSize(13).text(text, left)
      const y = doc.y + 2
      doc.moveTo(left, y).lineTo(left + width, y).lineWidth(0.8).strokeColor(BLUE).stroke()
      doc.moveDown(0.5)
      // Leaves the body colour and size set for what follows; row measures its cells with this
      // size.
      doc.fillColor('black').fontSize(10.5)
    }
    // The cells are drawn from the same y, though each text call moves the cursor down. The
    // tallest cell then sets where the next row starts, so a wrapped name does not run into it.
    // The 6 points taken off a column's width leave 3 on either side.
    const row = (cells: string[], widths: number[]): void => {
      const y = doc.y
      let x = left
      let height = 0
      cells.forEach((cell, i) => {
        height = Math.max(height, doc.heightOfString(cell, { width: widths[i] - 6 }))
        doc.text(cell, x + 3, y, { width: widths[i] - 6 })
        x += widths[i]
      })
      doc.y = y + height + 5
      doc.x = left
    }

    heading('基本信息')
    const half = [width * 0.22, width * 0.28, width * 0.22, width * 0.28]
    row(['场景名称', facts.scene.name, '负责人', content.username], half)
    row(['网关序列号', facts.scene.sn, '网关型号', facts.scene.model || '-'], half)
    row(['固件版本', facts.scene.version || '-', '网关地址', facts.scene.ip || '-'], half)
    // Only the value 1 prints as online.
    row(['在线状态', facts.scene.online === 1 ? '在线' : '离线', '场景健康值', String(facts.score)], half)
    // Blank cells fill the two unused columns, keeping the row in step with its four widths.
    row(['生成时间', content.createAt, '', ''], half)

    heading('场景简介')
    doc.text(content.describe || '-', left, doc.y, { width })

    heading('设备统计')
    const cols = [width * 0.4, width * 0.3, width * 0.3]
    doc.fillColor(GREY)
    row(['设备类型', '在线', '总数'], cols)
    doc.fillColor('black')
    for (const [key, label] of DEVICE_ROWS) {
      // A kind missing from the facts is printed as 0 / 0, so the table has the same rows in every
      // report.
      const pair = facts.devices[key] ?? { online: 0, total: 0 }
      row([label, String(pair.online), String(pair.total)], cols)
    }
    row(['终端', String(facts.terminals.online), String(facts.terminals.total)], cols)

    // Without alarm facts the whole section is left out, heading included.
    if (facts.alarms) {
      heading('告警统计')
      row(['未处理告警', String(facts.alarms.unhandled), ''], cols)
      row(['告警总数', String(facts.alarms.total), ''], cols)
    }

    heading('网络拓扑')
    if (content.picture) {
      const maxHeight = 320
      // Reserves the full 320 points whatever the picture's real height. With a page of about 842
      // points and a bottom margin of 64, a picture that would start below y ≈ 458 moves to a new
      // page.
      if (doc.y + maxHeight > doc.page.height - doc.page.margins.bottom)
        doc.addPage()
      doc.image(content.picture, left, doc.y, { fit: [width, maxHeight], align: 'center' })
    }
    else {
      doc.fillColor(GREY).text('未附拓扑图', left, doc.y, { width })
    }

    // Taken after the last of the body, so that range.count is the final number of pages.
    const range = doc.bufferedPageRange()
    for (let i = range.start; i < range.start + range.count; i++) {
      doc.switchToPage(i)
      // writing into the bottom margin must not open another page
      const bottom = doc.page.margins.bottom
      doc.page.margins.bottom = 0
      doc.fillColor(GREY).fontSize(9).text(`${content.footer}    ${i + 1} / ${range.count}`, left, doc.page.height - 40, { width, align: 'center', lineBreak: false })
      doc.page.margins.bottom = bottom
    }
    doc.end()
  })
}
