/*
 * Covers the ways to add a scene from the Scene tab: by serial number, by discovery over the
 * simulated Wi-Fi, and the upgrade offer for a gateway with old firmware. addBy brings each test
 * to the chosen way, and type fills the fields. The first two tests depend on the same gateway
 * being unbound and carrying its seeded name, so the database is put back after every test.
 */
import type { Page } from '@playwright/test'
import { expect, expectAccessible, expectToast, openApp, signInAs, tapSheetItem, tapTab, test } from './fixtures'

// One-click discovery needs the phone's Wi-Fi, which only the test build of H5 simulates
// (`npm run build:h5:test`, as `npm test` builds it).

const PASSWORD = process.env.DEMO_PASSWORD ?? 'lumora123'
/**
 * The gateway that the first test binds and the second discovers. The clean-up finds its scene by
 * this serial number.
 */
const BINDABLE = 'LM3CA72B182AB8'
const OLD_FIRMWARE = 'LM3CA72B1849A7'

async function type(page: Page, field: string, value: string): Promise<void> {
  // The class names a wrapper, and the real input lies inside it. fill replaces the whole content,
  // so a name filled in beforehand doesn't need clearing.
  const input = page.locator(`${field} input`)
  await input.tap()
  await input.fill(value)
}

/** Opens the Scene tab's add menu and picks one way. */
async function addBy(page: Page, way: string): Promise<void> {
  await openApp(page)
  await tapTab(page, '场景')
  // The menu button is used only once the scenes are on screen, which shows that the tab has
  // finished switching.
  await expect(page.locator('.scene-section--own')).toBeVisible()
  await page.locator('.scene-add').tap()
  await tapSheetItem(page, way)
}

async function scrollToEnd(page: Page): Promise<void> {
  // Steps back to 400 pixels above the end before the wheel goes down, because the reach-bottom
  // event needs a new arrival at the bottom. With a page of 3000 and a window of 800 it jumps to
  // 1400 + 400 = 1800. Short pages would give a negative number, so the floor is 0.
  await page.evaluate(() => window.scrollTo(0, Math.max(0, document.documentElement.scrollHeight - window.innerHeight - 400)))
  await page.waitForTimeout(100)
  await page.mouse.wheel(0, 100000)
}

test.describe('adding a scene', () => {
  test.beforeEach(async ({ phone, server }) => {
    await signInAs(phone, server.app, 'demo')
  })

  // the worker's back end serves the other journeys too: the bound gateway goes back to no one
  test.afterEach(async ({ server }) => {
    // Works on the database directly, so it also clears up when a test stopped halfway. After
    // tests that bound nothing, it writes back what is already there.
    const { db } = server.app.lumora
    const scene = db.prepare('SELECT id FROM scenes WHERE sn = ?').get(BINDABLE) as { id: number }
    db.prepare('DELETE FROM user_scenes WHERE scene_id = ?').run(scene.id)
    // The name has to go back too: the first test renames the scene to 长安新店, while both it and the
    // discovery test expect 东莞长安新店 at their start.
    db.prepare('UPDATE scenes SET owner_id = NULL, name = ? WHERE id = ?').run('东莞长安新店', scene.id)
  })

  test('"序列号添加" finds the unbound gateway, "前往绑定" binds it and the Scene tab lists it among 25 own scenes', async ({ phone }) => {
    await addBy(phone, '序列号添加')
    await expect(phone.locator('.uni-page-head__title')).toHaveText('序列号添加')
    // Typed in two parts, LM3CA7 and 2B182AB8, with a blank between them. The next check expects
    // the field to have dropped the blank.
    await type(phone, '.scene-add__sn', `${BINDABLE.slice(0, 6)} ${BINDABLE.slice(6)}`)
    await expect(phone.locator('.scene-add__sn input')).toHaveValue(BINDABLE)
    await phone.locator('.scene-add__button').tap()
    const found = phone.locator('.scene-add__found')
    await expect(found).toContainText('东莞长安新店')
    await expect(found).toContainText('未绑定')
    await expect(phone.locator('.scene-add__button')).toHaveText('前往绑定')
    await expectAccessible(phone, 'adding a scene')

    // The same button has changed its role: it ran the query before, and with an unbound scene
    // found it leads to the binding form.
    await phone.locator('.scene-add__button').tap()
    await expect(phone.locator('.uni-page-head__title')).toHaveText('绑定场景')
    await expect(phone.locator('.bind-gateway')).toContainText(BINDABLE)
    await expect(phone.locator('.bind-form__name input')).toHaveValue('东莞长安新店')
    await type(phone, '.bind-form__name', '长安新店')
    await type(phone, '.bind-form__user', 'admin')
    await type(phone, '.bind-form__password', PASSWORD)
    await phone.locator('.bind-button').tap()
    await expectToast(phone, '绑定成功')

    await expect(phone.locator('.scene-section--own')).toBeVisible()
    await expect(phone.locator('.scene-section--own .scene-entry').first()).toContainText('长安新店')
    // A single scroll loads at most the next page, so the scroll is repeated until the end text
    // appears. The short inner limit leaves time for many rounds.
    await expect(async () => {
      await scrollToEnd(phone)
      await expect(phone.getByText('没有更多数据啦')).toBeVisible({ timeout: 1000 })
    }).toPass({ timeout: 20000 })
    // Counted only after the end text, when every page has been loaded: 24 scenes of the user's
    // own and the new one.
    await expect(phone.locator('.scene-section--own .scene-entry')).toHaveCount(25)
  })

  test('"一键发现设备" runs the radar through its steps and finds the gateway of the development network', async ({ phone }) => {
    await addBy(phone, '一键发现设备')
    const radar = phone.locator('.radar')
    await expect(radar).toBeVisible()
    await expect(radar).toContainText('扫描中')
    // The step texts replace each other in the same element, so they must be awaited in the order
    // in which the radar shows them.
    await expect(phone.locator('.radar__step')).toHaveText('正在检测WiFi状态')
    await expect(phone.locator('.radar__step')).toHaveText('正在获取WiFi信息')
    await expect(radar).toBeHidden()
    await expect(phone.locator('.scene-add__found')).toContainText('东莞长安新店')
    // Nothing was typed in this test, so the serial number in the field can only come from the
    // discovery.
    await expect(phone.locator('.scene-add__sn input')).toHaveValue(BINDABLE)
    await expect(phone.locator('.scene-add__button')).toHaveText('前往绑定')
  })

  test('a query for the gateway with old firmware offers the upgrade and opens the device sign-in', async ({ phone }) => {
    await addBy(phone, '序列号添加')
    await type(phone, '.scene-add__sn', OLD_FIRMWARE)
    await phone.locator('.scene-add__button').tap()
    const modal = phone.locator('.uni-modal')
    await expect(modal).toContainText('当前设备版本低未发现场景，是否升级设备体验？')
    await expect(modal.locator('.uni-modal__btn_default')).toHaveText('暂不升级')
    await modal.locator('.uni-modal__btn_primary', { hasText: '立即升级' }).tap()
    const popup = phone.locator('.popup-center')
    await expect(popup).toContainText('设备升级')
    await expect(popup.locator('.upgrade__user')).toBeVisible()
    // Confirmed with the account left empty on purpose: the toast asks for it, and the sign-in
    // stops there without starting an upgrade.
    await popup.locator('.upgrade__confirm').tap()
    await expectToast(phone, '请输入设备账号')
    await expect(phone.locator('.scene-add__result')).toContainText('暂无可添加场景')
  })
})
