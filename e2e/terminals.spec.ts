/*
 * Exercises the terminal-user screens and the wireless form of scene 1 as the demo account.
 * Signing in happens before each test; the helpers then plant the scene in localStorage, open the
 * page and wait for its cards, after which a test searches for a terminal by name and acts on its
 * card. Results are read from toasts, tab contents and counts, and where a change must last, from
 * the page after a reload.
 */
import type { Page } from '@playwright/test'
import { barTitle, expect, expectAccessible, expectToast, openApp, signInAs, tapSheetItem, test } from './fixtures'

const SCENE = { id: 1, sn: 'LM3CA72B000000', name: '深圳总部办公室', on: true }

async function withScene(page: Page): Promise<void> {
  // Runs again on every load of the page, so the scene is also in place after the reloads in the
  // tests below. It has to be registered before the first openApp.
  await page.addInitScript((scene) => {
    localStorage.setItem('scene_info', JSON.stringify({ type: 'object', data: scene }))
  }, SCENE)
}

async function openUsers(page: Page): Promise<void> {
  await withScene(page)
  await openApp(page, 'pages/scene_detail/scene_user/scene_user')
  // Callers start on a filled list; with no cards at all the helper itself times out.
  await expect(page.locator('.user-card').first()).toBeVisible()
}

/**
 * Matches by substring, so the name must be specific: if it also occurred in a second card, a tap
 * on this locator would be refused as ambiguous.
 */
function card(page: Page, name: string) {
  return page.locator('.user-card', { hasText: name })
}

async function search(page: Page, text: string): Promise<void> {
  // The dropdown chooses which field is searched, so it is opened only when it shows something
  // other than the name field.
  if ((await page.locator('.sonw-dropdown__text').textContent() ?? '').trim() !== '名称') {
    await page.locator('.sonw-dropdown__bar').tap()
    await page.locator('.sonw-dropdown__option', { hasText: '名称' }).tap()
  }
  const input = page.locator('.user-search__input input')
  await input.tap()
  await input.fill(text)
  await page.locator('.user-search__button').tap()
}

/** Leaves the end and comes back to it, so that the screen sees a new arrival at the bottom. */
async function scrollToEnd(page: Page): Promise<void> {
  // Scrolling to where the page already is fires no scroll event, hence the detour 600 px above
  // the bottom and the pause before returning. On a short page the target turns negative and the
  // browser stops at 0.
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight - window.innerHeight - 600))
  await page.waitForTimeout(200)
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
}

test.describe('terminal users and wireless', () => {
  test.beforeEach(async ({ phone, server }) => {
    await signInAs(phone, server.app, 'demo')
  })

  test('the online tab shows live rates that change from one load to the next', async ({ phone }, testInfo) => {
    await openUsers(phone)
    expect(await barTitle(phone)).toBe('用户管理')
    await expect(phone.locator('.user-tab').first()).toHaveText(/在线-\d+/)
    const rates = phone.locator('.user-card__up')
    // Waits for at least six cards with a rate other than 0 B/s, so the snapshot below is not
    // taken from a list that is still idle.
    await expect.poll(async () => (await rates.allInnerTexts()).filter(t => t !== '0 B/s').length).toBeGreaterThan(5)
    const first = await rates.allInnerTexts()
    await expectAccessible(phone, 'the terminal list')
    await phone.screenshot({ path: testInfo.outputPath('online.png') })
    await phone.waitForTimeout(6000)
    // Tapping the tab that is already open loads the list again. The rates are then compared as
    // one joined string, so a single changed card is enough.
    await phone.locator('.user-tab').first().tap()
    await expect.poll(async () => (await rates.allInnerTexts()).join('|'), { timeout: 10000 }).not.toBe(first.join('|'))
  })

  test('blacklisting moves a terminal to the blacklist tab and restoring takes it off again', async ({ phone }) => {
    await openUsers(phone)
    const name = '林芳的iPhone 15'
    await search(phone, '林芳')
    await card(phone, name).locator('.user-card__black').tap()
    const modal = phone.locator('.uni-modal')
    await expect(modal).toContainText('确认将该用户拉入黑名单？')
    await modal.locator('.uni-modal__btn_primary').tap()
    await expectToast(phone, '操作成功')
    await expect(card(phone, name)).toHaveCount(0)
    // Tabs are addressed by position: 0 is online, 1 offline, 2 the blacklist.
    await phone.locator('.user-tab').nth(2).tap()
    // The blacklist has no search box, so its absence shows that the tab has switched before the
    // card is looked for.
    await expect(phone.locator('.user-search')).toHaveCount(0)
    await expect(card(phone, name)).toBeVisible()
    await card(phone, name).locator('.user-card__recover').tap()
    await expectToast(phone, '操作成功')
    await expect(card(phone, name)).toHaveCount(0)
    // restored, it waits offline until it signs in again
    await phone.locator('.user-tab').nth(1).tap()
    await search(phone, '林芳')
    await expect(card(phone, name)).toBeVisible()
  })

  test('a user added through the form appears in the list', async ({ phone }, testInfo) => {
    await openUsers(phone)
    await phone.locator('.user-add').tap()
    await expect(phone).toHaveURL(/addUser\/addUser$/)
    await phone.locator('.add-user__name input').fill('visitor01')
    await phone.locator('.add-user__password input').fill('visit-2027')
    await phone.locator('.sonw-cell', { hasText: '到期时间' }).tap()
    await phone.locator('.popup-bottom__item', { hasText: '三个月' }).tap()
    // Parts without a leading zero are accepted: a time of 9:5 passes as well as 09:05.
    await expect(phone.locator('.add-user__expire')).toHaveText(/^\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{1,2}$/)
    await phone.locator('.sonw-cell', { hasText: '更多' }).tap()
    await phone.locator('.add-user__down input').fill('512')
    await phone.screenshot({ path: testInfo.outputPath('add-user.png') })
    await phone.locator('.add-user__button').tap()
    await expectToast(phone, '添加成功')
    await expect(phone).toHaveURL(/scene_user\/scene_user$/)
    // The form returns to the second tab, not the online one, and the search below relies on that.
    await expect(phone.locator('.user-tab').nth(1)).toHaveClass(/user-tab--active/)
    await search(phone, 'visitor01')
    await expect(card(phone, 'visitor01')).toBeVisible()
  })

  test('a terminal\'s log pages to its end, and its user guard keeps a change', async ({ phone }) => {
    await openUsers(phone)
    const name = '胡磊的OPPO Find X7'
    await search(phone, '胡磊')
    await card(phone, name).locator('.user-card__more').tap()
    await tapSheetItem(phone, '查看日志')
    await expect(phone).toHaveURL(/user_log\/user_log\?id=1$/)
    await expect(phone.locator('.log-card')).toHaveCount(20)
    // The log has 41 entries in pages of 20: the first load shows 20, the next makes 40, and the
    // last adds a single card.
    for (const shown of [40, 41]) {
      await expect.poll(async () => {
        // Scrolls again on each attempt of the poll, so one arrival at the bottom that loads
        // nothing does not end the wait.
        await scrollToEnd(phone)
        return phone.locator('.log-card').count()
      }).toBe(shown)
    }
    await expect(phone.getByText('已经到底啦')).toBeVisible()

    await phone.goBack()
    await card(phone, name).locator('.user-card__more').tap()
    await tapSheetItem(phone, '安全卫士')
    await expect(phone).toHaveURL(/user_detail\/user_detail\?id=1$/)
    await expect(phone.locator('.guard-card__name-text')).toHaveText(name)
    // The switch may be found under either tag name; first() settles on one element, as a tap
    // needs exactly one.
    await phone.locator('.guard-cat-game switch, .guard-cat-game uni-switch').first().tap()
    await expectToast(phone, '设置成功')
    await expect(phone.locator('.guard-cat-game .guard-grid__state')).toHaveText('禁止')
    // Reloading discards the page's state in memory, so the value seen afterwards must have been
    // stored.
    await phone.reload()
    await expect(phone.locator('.guard-cat-game .guard-grid__state')).toHaveText('禁止')
    // Agrees with the 41 cards paged through above for the same terminal.
    await expect(phone.locator('.guard-log .guard-section__figure')).toHaveText('共41条')
  })

  test('the wireless form of scene 1 saves and shows the saved name when opened again', async ({ phone }, testInfo) => {
    await withScene(phone)
    await openApp(phone, 'pages/scene_detail/scene_wifi/scene_wifi')
    expect(await barTitle(phone)).toBe('无线配置')
    // Saving before a name is typed has to be refused, which the toast confirms.
    await phone.locator('.wifi-page__button').tap()
    await expectToast(phone, '无线名称不能为空')
    // the seed's own name: journeys of this worker that read the gateway's SSID keep theirs
    await phone.locator('.wifi-dual__ssid input').fill('SZHQ-Office')
    await phone.locator('.sonw-cell', { hasText: '高级设置' }).tap()
    await phone.locator('.wifi-wifi58__power input').fill('250')
    // The field caps its value: 250 typed becomes 100.
    await expect(phone.locator('.wifi-wifi58__power input')).toHaveValue('100')
    await phone.screenshot({ path: testInfo.outputPath('wifi.png') })
    await phone.locator('.wifi-page__button').tap()
    await expectToast(phone, '配置下发成功')
    await phone.reload()
    await expect(phone.locator('.wifi-dual__ssid input')).toHaveValue('SZHQ-Office')
  })
})
