import type { Page } from '@playwright/test'
import { barTitle, bluePixels, expect, expectAccessible, openApp, signInAs, tapSheetItem, tapTab, test } from './fixtures'

/**
 * Scrolls the page to its end as a finger would, so that the screen's reach-bottom fires. The host
 * fires it once per arrival at the bottom, so the page first leaves the bottom area.
 */
async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(() => window.scrollTo(0, Math.max(0, document.documentElement.scrollHeight - window.innerHeight - 400)))
  await page.waitForTimeout(100)
  await page.mouse.wheel(0, 100000)
}

async function openSceneTab(page: Page): Promise<void> {
  await openApp(page)
  await tapTab(page, '场景')
  await expect(page.locator('.scene-section--own')).toBeVisible()
}

test.describe('scenes', () => {
  test.beforeEach(async ({ phone, server }) => {
    await signInAs(phone, server.app, 'demo')
  })

  test('the Scene tab lists own and received scenes page by page up to "没有更多数据啦"', async ({ phone }) => {
    await openSceneTab(phone)
    await expect(phone.locator('.scene-section--own .scene-section__title')).toHaveText('我的场景')
    const entries = phone.locator('.scene-entry')
    await expect(entries).toHaveCount(10)
    await expect(entries.first()).toContainText('深圳总部办公室')
    await expectAccessible(phone, 'the Scene tab')
    await expect(phone.getByText('没有更多数据啦')).toHaveCount(0)

    await expect(async () => {
      await scrollToEnd(phone)
      await expect(phone.getByText('没有更多数据啦')).toBeVisible({ timeout: 1000 })
    }).toPass({ timeout: 20000 })
    await expect(entries).toHaveCount(26)
    await expect(phone.locator('.scene-section--received .scene-section__title')).toHaveText('接收场景')
    await expect(phone.locator('.scene-section--received .scene-entry')).toHaveCount(2)
  })

  test('unfolding the online scene shows its device counts and rates that change', async ({ phone }) => {
    await openSceneTab(phone)
    const entry = phone.locator('.scene-entry').first()
    await entry.locator('.scene-toggle').tap()
    await expect(entry.locator('.scene-toggle')).toContainText('折叠')
    const devices = entry.locator('.scene-device')
    await expect(devices.first().locator('.scene-device__count')).toHaveText(/^\d+\/\d+$/)
    await expect(devices.last().locator('.scene-device__count')).toHaveText(/^\d+$/)
    // each count says its kind: switches and IPTV gateways share a picture
    await expect(devices.locator('.scene-device__label')).toContainText(['路由器', '交换机', 'IPTV', '终端'])
    const up = entry.locator('.scene-live__up')
    await expect(up).toContainText(/\d+(\.\d)? (B|KB|MB|GB)\/s/)
    await expect(up).not.toHaveText('0 B/s')
    const rates = async () => `${await up.textContent()}|${await entry.locator('.scene-live__down').textContent()}`
    const first = await rates()
    await expect.poll(rates, { timeout: 20000, intervals: [1000] }).not.toBe(first)

    await entry.locator('.scene-toggle').tap()
    await expect(entry.locator('.scene-devices')).toHaveCount(0)
  })

  test('the rename pop-up shows and counts the cleaned name, with a white "确认修改"', async ({ phone }) => {
    await openSceneTab(phone)
    await phone.locator('.scene-entry').first().locator('.scene-entry__corner').tap()
    await tapSheetItem(phone, '名称修改')
    const input = phone.locator('.edit-dialog__input input')
    await input.tap()
    await input.fill('ab')
    // cleaning leaves the name as it was: the field still drops the emoji and the blank
    await input.fill('ab😀 ')
    await expect(input).toHaveValue('ab')
    await input.fill(`${'场'.repeat(18)}😀 景区域`)
    await expect(input).toHaveValue(`${'场'.repeat(18)}景区`)
    await expect(phone.locator('.edit-dialog__confirm')).toHaveCSS('color', 'rgb(255, 255, 255)')
  })

  test('opening a scene shows its score, online terminals and topology, and the device list pages on scroll', async ({ phone }, testInfo) => {
    await openSceneTab(phone)
    await phone.locator('.scene-entry').first().locator('.scene-entry__name').tap()
    await expect(phone).toHaveURL(/#\/pages\/scene_detail\/scene_detail$/)
    expect(await barTitle(phone)).toBe('网络拓扑')
    await expect(phone.locator('.detail-score__health')).toContainText('场景健康值')
    await expect(phone.locator('.detail-score__health .detail-score__value')).toHaveText(/^[1-9]\d*$/)
    await expect(phone.locator('.detail-score__terminals .detail-score__value')).toHaveText(/^[1-9]\d*$/)

    const canvas = phone.locator('#scene-topology canvas')
    await expect(canvas).toHaveCount(1)
    // drawn: the topology arrived (NET alone stands before it) and its blue glyphs are on the canvas
    await expect(phone.locator('.detail-topology')).toHaveAttribute('data-status', 'shown', { timeout: 10000 })
    await phone.evaluate(() => new Promise(resolve => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    await expect.poll(() => bluePixels(canvas), { timeout: 10000 }).toBeGreaterThan(100)
    await phone.screenshot({ path: testInfo.outputPath('topology.png') })
    // "设备列表" stands in a band above the drawing: no label passes under it, panned or not
    const button = (await phone.locator('.detail-topology__devices').boundingBox())!
    expect((await canvas.boundingBox())!.y).toBeGreaterThanOrEqual(button.y + button.height)
    await expectAccessible(phone, 'the scene workspace')

    // a finger folds NET: everything below it leaves the canvas, links included
    const inked = () => canvas.evaluate((c: HTMLCanvasElement) => {
      const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
      let ink = 0
      // the canvas is transparent where nothing is drawn: only opaque dark pixels are ink
      for (let i = 0; i < data.length; i += 4) {
        if (data[i + 3] > 128 && (data[i] < 230 || data[i + 1] < 230 || data[i + 2] < 230))
          ink++
      }
      return ink
    })
    // the tree first draws NET alone; wait until the whole topology has settled on the canvas
    await expect.poll(async () => {
      const before = await inked()
      await phone.waitForTimeout(400)
      return before > 5000 && before === await inked()
    }, { timeout: 15000 }).toBe(true)
    const full = await inked()
    const net = await canvas.evaluate((c: HTMLCanvasElement) => {
      const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
      // NET is the leftmost node: the first blue column from the left
      for (let x = 0; x < c.width; x++) {
        for (let y = 0; y < c.height; y++) {
          const i = (y * c.width + x) * 4
          if (data[i + 2] > 200 && data[i] < 120)
            return { x: x / c.width * c.clientWidth + 8, y: y / c.height * c.clientHeight }
        }
      }
      return null
    })
    const box = (await canvas.boundingBox())!
    await phone.touchscreen.tap(box.x + net!.x, box.y + net!.y)
    await expect.poll(inked, { timeout: 5000 }).toBeLessThan(full / 10)

    await phone.locator('.detail-topology__devices').tap()
    await expect(phone).toHaveURL(/#\/pages\/scene_detail\/scene_device\/scene_device$/)
    expect(await barTitle(phone)).toBe('设备列表')
    await expect(phone.locator('.device-tab--active')).toHaveText('全部')
    const cards = phone.locator('.device-card')
    await expect(cards).toHaveCount(20)
    await expectAccessible(phone, 'the device list')
    await expect(async () => {
      await scrollToEnd(phone)
      await expect(cards).toHaveCount(40, { timeout: 1000 })
    }).toPass({ timeout: 20000 })
  })

  test('while a slow call holds the loading mask, the bar\'s back button still leaves the screen', async ({ phone, server }) => {
    await openSceneTab(phone)
    server.app.lumora.hooks.force('GET', '/api/v1/scene/topology', { kind: 'delay', ms: 20000 }, { times: 1 })
    await phone.locator('.scene-entry__name').first().tap()
    await expect(phone.locator('uni-toast .uni-mask')).toBeVisible()
    await phone.locator('.uni-page-head-btn').first().tap({ timeout: 3000 })
    await expect(phone.locator('.scene-section--own')).toBeVisible()
    // leaving cancels the call, and the mask goes with it
    await expect(phone.locator('uni-toast .uni-mask')).toBeHidden()
  })
})
