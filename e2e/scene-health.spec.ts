/*
 * Exercises a scene's health functions from its workspace: the speed test, the alarm list and the
 * report. openFeature builds on openWorkspace, which enters the first scene listed, and the
 * database checks assume that this is scene 1. Where a result exists only as canvas pixels, the
 * tests count blue ones. For alarms and reports they also ask the server, so that a screen can't
 * pass by merely looking right.
 */
import type { Page } from '@playwright/test'
import type { FastifyInstance } from 'fastify'
import { issueToken } from '../server/src/auth'
import { pdfPageTexts } from '../test/pdf-text'
import { barTitle, bluePixels, expect, expectAccessible, expectToast, openApp, signInAs, tapTab, test } from './fixtures'

// Scene health as demo: a speed test, alarms handled in a batch, a report created and read.

async function openWorkspace(page: Page): Promise<void> {
  await openApp(page)
  await tapTab(page, '场景')
  await page.locator('.scene-entry').first().locator('.scene-entry__name').tap()
  await expect(page).toHaveURL(/#\/pages\/scene_detail\/scene_detail$/)
}

async function openFeature(page: Page, text: string, path: string, title: string): Promise<void> {
  await openWorkspace(page)
  await page.locator('.detail-feature', { hasText: text }).tap()
  // The path goes into the pattern with an anchor at its end, so a deeper page under the same
  // folder doesn't count as arrived. The title is read once, after the address has settled.
  await expect(page).toHaveURL(new RegExp(`#/pages/scene_detail/${path}$`))
  expect(await barTitle(page)).toBe(title)
}

/** Alarms of scene 1 in one handling state. */
function count(app: FastifyInstance, status: number): number {
  // The alarm test uses status 0 for unhandled and 1 for resolved. The numbers come straight from
  // the table and cover the whole scene, not just the 20 cards on screen.
  return (app.lumora.db.prepare('SELECT COUNT(*) AS n FROM alarms WHERE scene_id = 1 AND status = ?').get(status) as { n: number }).n
}

test.describe('scene health', () => {
  test.beforeEach(async ({ phone, server }) => {
    await signInAs(phone, server.app, 'demo')
  })

  test('a speed test of scene 1 runs to its result with the gauge drawn', async ({ phone }, testInfo) => {
    await openFeature(phone, '网络巡检', 'scene_polling/scene_polling', '网络巡检')
    await expect(phone.locator('.polling-top__scene')).toHaveText('当前场景：深圳总部办公室')
    await expect(phone.locator('.polling-port__name')).toHaveText('WAN1')
    await expectAccessible(phone, 'the inspection')
    await phone.locator('.polling-start').tap()

    const gauge = phone.locator('#speed-gauge canvas')
    await expect(gauge).toHaveCount(1)
    // This text stands only while the upload is measured, so it has to be caught before the wait
    // for the finished test.
    await expect(phone.locator('.polling-status')).toHaveText('正在检测上传速度...', { timeout: 10000 })
    // A canvas has no text or elements to look at, so the drawn gauge is recognised by its number
    // of blue pixels. Polling gives it time to be painted.
    await expect.poll(() => bluePixels(gauge), { timeout: 10000 }).toBeGreaterThan(200)
    await expect(phone.locator('.polling-info')).toContainText('中国联通')
    await phone.screenshot({ path: testInfo.outputPath('speed-test.png') })

    await expect(phone.getByText('检测已完成')).toBeVisible({ timeout: 30000 })
    const results = phone.locator('.polling-result__speed')
    // Exactly two decimals are required: 93.40 Mbps passes and 93.4 Mbps doesn't. first() and
    // last() are the two directions of the one test.
    await expect(results.first()).toHaveText(/^\d+\.\d\d Mbps$/)
    await expect(results.last()).toHaveText(/^\d+\.\d\d Mbps$/)
    await phone.screenshot({ path: testInfo.outputPath('speed-result.png') })

    await phone.locator('.polling-top__again').tap()
    await expect(phone.locator('.polling-start')).toBeVisible()
  })

  test('three unhandled alarms solved in one batch leave "未处理" and its count drops by three', async ({ phone, server }) => {
    // Taken before anything is tapped, as the base for the comparison at the end.
    const before = [count(server.app, 0), count(server.app, 1)]
    await openFeature(phone, '告警信息', 'scene_alarm/scene_alarm', '告警信息')
    const cards = phone.locator('.alarm-card')
    await expect(cards).toHaveCount(20)
    // The whole text of a card serves as its identity. allTextContents doesn't wait for anything,
    // which is why the count of 20 is checked first.
    const picked = (await cards.allTextContents()).slice(0, 3)
    for (let i = 0; i < 3; i++)
      await cards.nth(i).locator('.alarm-card__body').tap()
    await expect(phone.locator('.select-bar__count')).toHaveText('已选中：3条告警')

    await phone.locator('.sonw-tabbar__item', { hasText: '一键解决' }).tap()
    const modal = phone.locator('.uni-modal')
    await expect(modal).toContainText('确认解决选中的告警？')
    await modal.locator('.uni-modal__btn_primary').tap()
    await expectToast(phone, '操作成功')
    await expect(phone.locator('.select-bar__count')).toHaveText('已选中：0条告警')
    // Polled because the list reloads after the toast. An empty array means that none of the three
    // picked texts is left on screen.
    await expect.poll(async () => (await cards.allTextContents()).filter(text => picked.includes(text))).toEqual([])
    // Still 20 cards although three have gone, so the list has been filled up again from the
    // remaining alarms.
    await expect(cards).toHaveCount(20)
    // Starting from 40 unhandled and 12 resolved, it must now be 37 and 15. Checking both shows
    // that the alarms moved from one state to the other and weren't deleted.
    expect([count(server.app, 0), count(server.app, 1)]).toEqual([before[0] - 3, before[1] + 3])

    await phone.locator('.alarm-tab', { hasText: '已解决' }).tap()
    await expect(phone.locator('.alarm-tab--active')).toHaveText('已解决')
    await expect(cards.first()).toBeVisible()
    await phone.screenshot({ path: test.info().outputPath('alarms-resolved.png') })
  })

  test('a created report comes first in the history and opens as a PDF showing its name', async ({ phone, server }, testInfo) => {
    await openWorkspace(phone)
    // Waits until the topology is drawn, so that the workspace has finished loading before the
    // next screen is opened from it.
    await expect.poll(() => bluePixels(phone.locator('#scene-topology canvas')), { timeout: 10000 }).toBeGreaterThan(100)
    await phone.locator('.detail-feature', { hasText: '场景报告' }).tap()
    await expect(phone).toHaveURL(/#\/pages\/scene_detail\/scene_report\/scene_report$/)
    expect(await barTitle(phone)).toBe('场景报告')

    const inputs = phone.locator('.report-input input')
    // Entered with a blank in the middle. The history and the PDF are both expected to show the
    // name without it.
    await inputs.nth(0).fill('年终 巡检报告')
    await inputs.nth(1).fill('王工')
    await phone.locator('.report-textarea textarea').fill('总部网络运行良好')
    await phone.locator('.report-add').tap()
    await expect(phone.locator('.report-picture__image')).toBeVisible()
    // An image element can be visible while its file is broken or still loading. A natural width
    // above 0 means that the picture was really decoded.
    await expect.poll(() => phone.locator('.report-picture__image img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await phone.screenshot({ path: testInfo.outputPath('report-form.png') })
    await phone.getByText('创建报告').tap()
    await expectToast(phone, '创建成功')

    await expect(phone).toHaveURL(/report_history\/report_history$/, { timeout: 5000 })
    expect(await barTitle(phone)).toBe('历史报告')
    const first = phone.locator('.history-card').first()
    await expect(first.locator('.history-card__title')).toHaveText('年终巡检报告')
    await expect(first).toContainText('负责人：王工')
    await first.getByText('查看报告').tap()

    const viewer = phone.locator('.lumora-doc-viewer')
    await expect(viewer).toBeVisible()
    const pageCanvas = viewer.locator('canvas').first()
    await expect(pageCanvas).toBeVisible({ timeout: 15000 })
    await expect.poll(() => bluePixels(pageCanvas), { timeout: 10000 }).toBeGreaterThan(100)
    // The waiting toast may outlast the first drawn page, and it would cover the PDF in the
    // screenshot.
    await expect(phone.locator('.uni-toast').filter({ hasText: '请稍后' })).toBeHidden({ timeout: 5000 })
    await phone.screenshot({ path: testInfo.outputPath('report-pdf.png') })

    const { db, now, config } = server.app.lumora
    // The highest id belongs to the report just created, provided no other test writes reports to
    // this server at the same time.
    const report = db.prepare('SELECT id, user_id FROM scene_reports ORDER BY id DESC LIMIT 1').get() as { id: number, user_id: number }
    // Fetches the same report from the server without a browser, with a token issued for the user
    // who owns it. Pixels show that something was drawn but not what it says, so the name is
    // looked up in the text of the PDF itself.
    const res = await server.app.inject({ method: 'GET', url: `/api/v1/scene-report/download?uid=${report.user_id}&report_id=${report.id}`, headers: { Authorization: issueToken(db, report.user_id, now(), config.tokenTtl) } })
    // Only the first page is kept, so the name and the person in charge must both stand there.
    const [text] = await pdfPageTexts(res.rawPayload)
    expect(text).toContain('年终巡检报告')
    expect(text).toContain('王工')

    await viewer.getByText('关闭').tap()
    await expect(viewer).toHaveCount(0)
    // Closing the viewer must lead back to the history with the new report still in first place.
    await expect(first.locator('.history-card__title')).toHaveText('年终巡检报告')
  })
})
