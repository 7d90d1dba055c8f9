/*
 * Drives the optimisation and network management screens as the demo user, each test starting from
 * a fresh sign-in. openScreen plants a scene in local storage and opens a screen directly, so the
 * tests skip the path through the Scene tab. The optimisation test runs on an installed page
 * clock, which finishRun pushes forward, and follows the weak password count from the result line
 * to the card list and back. The other two tests select devices, send an order and then read its
 * effect on another screen.
 */
import type { Page } from '@playwright/test'
import { barTitle, expect, expectAccessible, expectToast, openApp, signInAs, test } from './fixtures'

const SCENE = { id: 1, sn: 'LM3CA72B000000', name: '深圳总部办公室', on: true }

/**
 * The init script runs in the browser before the page's own scripts, so the scene is already
 * stored when the screen first reads it. SCENE travels as an argument because the callback is
 * serialised and can't see this module's constants. Register it before openApp: afterwards it
 * would only apply to the next load. The wrapper with type and data is the form in which uni-app
 * keeps an object in H5 storage.
 */
async function openScreen(page: Page, route: string): Promise<void> {
  await page.addInitScript((scene) => {
    localStorage.setItem('scene_info', JSON.stringify({ type: 'object', data: scene }))
  }, SCENE)
  await openApp(page, route)
}

/** Runs the page's clock ahead until the optimisation has finished: a run of 45 devices takes over a minute in real time. */
async function finishRun(page: Page): Promise<void> {
  const line = page.locator('.optimize-describe')
  // Each attempt fires 1.5 s worth of page timers and then looks at the text for only 50 ms, so
  // many rounds fit into the 45 s of real time. A longer inner timeout would spend that budget
  // waiting instead of moving the clock. The clock must have been installed first.
  await expect(async () => {
    await page.clock.runFor(1500)
    await expect(line).toHaveText('优化完成', { timeout: 50 })
  }).toPass({ timeout: 45_000, intervals: [20] })
}

function weakRow(page: Page) {
  return page.locator('.sonw-cell', { hasText: '弱口令' })
}

/**
 * Reads the text once, without retrying, so callers wait for the screen to settle first. A row
 * reading 有7台设备需要 gives 7. A row without that phrase gives 0, which is why the test asks for more
 * than 0 before it relies on the number.
 */
async function weakCount(page: Page): Promise<number> {
  const text = await weakRow(page).textContent() ?? ''
  const match = /有(\d+)台设备需要/.exec(text)
  return match ? Number(match[1]) : 0
}

test.describe('optimisation and network-wide management', () => {
  test.beforeEach(async ({ phone, server }) => {
    await signInAs(phone, server.app, 'demo')
  })

  test('an optimisation of the scene finishes, its weak passwords are fixed on the result list, and a new run finds fewer', async ({ phone }, testInfo) => {
    test.setTimeout(120_000)
    // Installed before the screen opens, so that the timers the page starts while loading are
    // already under the test's control.
    await phone.clock.install()
    await openScreen(phone, 'pages/scene_detail/scene_optimize/scene_optimize')
    expect(await barTitle(phone)).toBe('一键优化')
    await expect(phone.locator('.optimize-describe')).toHaveText('优化准备中')
    // Just over a second of page time takes the run from its preparing text to the first visible
    // card.
    await phone.clock.runFor(1100)
    await expect(phone.locator('.optimize-card').first()).toBeVisible()
    await expect(phone.locator('.optimize-button')).toHaveText('取消优化')
    await phone.screenshot({ path: testInfo.outputPath('running.png') })
    await finishRun(phone)
    await expect(phone.locator('.optimize-button')).toHaveText('重新优化')
    await expectAccessible(phone, 'the optimisation')
    await expect(phone.locator('.sonw-cell', { hasText: '无线环境' })).toContainText(/有\d+台设备已离线，无法优化/)

    await phone.getByText('展开更多').tap()
    await expect(phone.getByText('收拢结果')).toBeVisible()
    const before = await weakCount(phone)
    expect(before).toBeGreaterThan(0)
    await weakRow(phone).tap()
    await expect(phone).toHaveURL(/optimize_result\/optimize_result\?type=weakpwd$/)
    expect(await barTitle(phone)).toBe('优化管理')
    const cards = phone.locator('.result-card')
    // The result list must hold one card for each device the summary line counted, which ties the
    // two screens together.
    await expect(cards).toHaveCount(before)

    // two of them get a new password
    for (let fixed = 1; fixed <= 2; fixed++) {
      // The locator is resolved again on each pass. A fixed device leaves the list, so first()
      // then means the next device that is still weak.
      await cards.first().getByText('修改密码').tap()
      const inputs = phone.locator('.result-pwd__input input')
      await inputs.nth(0).fill('Lumora2026x')
      await inputs.nth(1).fill('Lumora2026x')
      await phone.getByText('确认修改').tap()
      await expectToast(phone, '操作成功')
      await phone.clock.runFor(1000)
      // With 7 cards at the start, the first pass expects 6 and the second 5. Waiting for the
      // count here also keeps the next pass from tapping the card that is about to go.
      await expect(cards).toHaveCount(before - fixed)
    }
    await phone.goBack()
    await expect(phone).toHaveURL(/scene_optimize\/scene_optimize$/)
    // The count has dropped without a new run, so the summary reflects the fixes made on the
    // result list. The URL check above comes first because weakCount doesn't retry.
    expect(await weakCount(phone)).toBe(before - 2)

    await phone.getByText('收拢结果').tap()
    await phone.locator('.optimize-button').tap()
    await expect(phone.locator('.optimize-describe')).toHaveText('正在优化')
    await finishRun(phone)
    // A complete new run must arrive at the same lowered number: from 7 it stays at 5, so the two
    // new passwords hold on the server side of the scan as well.
    expect(await weakCount(phone)).toBe(before - 2)
  })

  test('a weekly reboot timer set on the order screen shows on the selection screen afterwards', async ({ phone }) => {
    await openScreen(phone, 'pages/scene_detail/scene_network/scene_network')
    expect(await barTitle(phone)).toBe('全网管理')
    const card = phone.locator('.network-card').nth(1)
    await expect(card).toBeVisible()
    await card.locator('.network-card__body').tap()
    await expect(phone.locator('.select-bar__count')).toContainText('1台设备')
    await phone.locator('.sonw-tabbar__item', { hasText: '重启' }).tap()
    await expect(phone).toHaveURL(/network_type\/network_type\?type=reboot$/)
    expect(await barTitle(phone)).toBe('设备重启')
    await expect(phone.locator('.order-row__value')).toHaveText('1 台')
    await phone.locator('.order-day', { hasText: '周三' }).tap()
    await phone.locator('.order-add').tap()
    const sheet = phone.getByTestId('h5-date-sheet')
    await sheet.locator('input').fill('13:30')
    await sheet.getByRole('button', { name: '确定' }).tap()
    // One time is on the order already, so adding 13:30 makes two. The pop-up later shows the
    // earlier one as 01:01, just as 周一 stands beside the added 周三.
    await expect(phone.locator('.order-time')).toHaveCount(2)
    await expect(phone.locator('.order-time').nth(1)).toContainText('13:30')
    await phone.locator('.order-submit').tap()
    await expectToast(phone, '已下发至设备')

    await phone.goBack()
    await expect(phone).toHaveURL(/scene_network\/scene_network$/)
    // The card locator is lazy, so after going back it finds the second card of the screen as it
    // now stands.
    await card.getByText('定时任务详情').tap()
    const popup = phone.locator('.network-popup')
    await expect(popup.locator('.network-popup__row', { hasText: '重启任务' })).toContainText('周一,周三')
    await expect(popup.locator('.network-popup__row', { hasText: '重启任务' })).toContainText('01:01,13:30')
  })

  test('an immediate upgrade of two devices shows in the history and both end with the new version in the device list', async ({ phone }) => {
    await openScreen(phone, 'pages/scene_detail/scene_network/scene_network')
    // Matches only cards that contain the upgrade mark. Selecting a card must not remove that
    // mark, or nth(1) would point to a different device on the second pass.
    const upgradable = phone.locator('.network-card', { has: phone.locator('.network-card__up') })
    await expect(upgradable.first()).toBeVisible()
    const sns: string[] = []
    for (let i = 0; i < 2; i++) {
      const card = upgradable.nth(i)
      // Splits at the full-width colon, so 设备SN：ABC gives ABC. The serial numbers are kept because
      // they identify the same two devices in the history and in the device list.
      sns.push(((await card.locator('.network-card__row', { hasText: '设备SN' }).textContent() ?? '').split('：')[1] ?? '').trim())
      await card.locator('.network-card__body').tap()
    }
    await phone.locator('.sonw-tabbar__item', { hasText: '升级' }).tap()
    await expect(phone).toHaveURL(/type=upgrade$/)
    await phone.getByText('立即执行').tap()
    await phone.locator('.order-submit', { hasText: '立即升级' }).tap()
    const modal = phone.locator('.uni-modal')
    await expect(modal).toContainText('确认立即升级？')
    await modal.locator('.uni-modal__btn_primary').tap()
    await expectToast(phone, '已下发至设备')

    await phone.goBack()
    await phone.locator('.sonw-tabbar__item', { hasText: '历史' }).tap()
    await expect(phone).toHaveURL(/network_history\/network_history$/)
    expect(await barTitle(phone)).toBe('任务历史')
    const entry = phone.locator('.history-card').first()
    await expect(entry.locator('.history-card__title')).toHaveText('升级任务')
    await expect(entry.locator('.history-device')).toHaveCount(2)
    // Sending the order only starts the upgrade, so the progress gets up to 20 s to reach both
    // devices.
    await expect(entry.locator('.history-card__progress')).toHaveText('完成 2/2', { timeout: 20_000 })
    const versions: string[] = []
    for (const sn of sns) {
      const line = await entry.locator('.history-device', { hasText: sn }).locator('.history-device__state').textContent() ?? ''
      // Takes the version out of the full-width brackets: 已完成（2.1） gives 2.1, and a line of
      // another form gives an empty string.
      versions.push(/已完成（(.+)）/.exec(line)?.[1] ?? '')
    }
    // An empty version would reduce the last check to the bare label 设备版本：, which a card with any
    // version contains. Such a result has to stop the test here.
    expect(versions.every(Boolean)).toBe(true)

    await openScreen(phone, 'pages/scene_detail/scene_device/scene_device')
    // versions was filled in the order of sns, so one index pairs each serial number with its own
    // version.
    for (const [i, sn] of sns.entries())
      await expect(phone.locator('.device-card', { hasText: sn })).toContainText(`设备版本：${versions[i]}`)
  })
})
