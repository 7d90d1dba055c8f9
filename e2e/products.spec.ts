/*
 * Follows a user through the product library in two journeys: browsing down to a resource PDF, and
 * turning chosen products into a saved, priced solution. The small helpers wait for the loading
 * mask before they act, since a tap under it would not reach the screen. The second journey
 * carries its quantities, plan name and total from screen to screen and compares them at each
 * stop. Only that journey signs in.
 */
import type { Page } from '@playwright/test'
import { barTitle, expect, expectAccessible, openApp, signInAs, tapTab, test } from './fixtures'

/** Waits until no loading indicator blocks the screen, as a user does before the next tap. */
async function idle(page: Page): Promise<void> {
  // Passes at once when no mask exists, because toBeHidden also accepts an absent element. first()
  // keeps the check valid when several masks are in the page, where a bare locator would fail as
  // ambiguous.
  await expect(page.locator('.uni-mask').first()).toBeHidden()
}

/** Scrolls the library's list down with the wheel, to its end, which asks for the next page. */
async function scrollListToEnd(page: Page): Promise<void> {
  await idle(page)
  // boundingBox gives null for an element that isn't visible, so the list has to be on screen
  // before this is called.
  const box = (await page.locator('.list').boundingBox())!
  // Wheel events go to whatever lies under the pointer. The list scrolls within its own box, so
  // the pointer has to be over it first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.wheel(0, 4000)
}

/** Taps the plus of the number box on the row of this model. */
async function addOne(page: Page, model: string): Promise<void> {
  await idle(page)
  // The anchors demand the whole model name: LR-3200G would not match a longer name that merely
  // begins with it. The name is inserted as a pattern, so it must contain no characters with a
  // special meaning there; the hyphen is a plain one in this position.
  const row = page.locator('.list .row', { has: page.locator('.row__model', { hasText: new RegExp(`^${model}$`) }) })
  // The plus is the last button of the number box. Taking the last one works whether or not other
  // buttons stand before it.
  await row.locator('.fx-number-box__button').last().tap()
}

test.describe('products and solutions', () => {
  test('browse a category to its second page, filter by a label, open a product and view a resource PDF in the app', async ({ phone }, testInfo) => {
    await openApp(phone)
    await tapTab(phone, '产品')
    await expect(phone.locator('.header__line')).toHaveText('Corvane最全资料库')
    await expect(phone.locator('.row__model').first()).toHaveText('LR-3200G')
    await expectAccessible(phone, 'the Product tab')
    await phone.locator('.card__more').first().tap()

    await expect(phone).toHaveURL(/product_library/)
    expect(await barTitle(phone)).toBe('产品库')
    await expect(phone.locator('.tabs__item')).toHaveText(['路由器', '无线AP', '交换机', '防火墙', 'IPTV网关', '软路由'])
    // A page holds ten rows. Seeing exactly ten before the scroll shows that the twenty afterwards
    // come from the second page.
    await expect(phone.locator('.list .row')).toHaveCount(10)
    await scrollListToEnd(phone)
    await expect(phone.locator('.list .row')).toHaveCount(20)

    await idle(phone)
    await phone.locator('.tabs__item', { hasText: '无线AP' }).tap()
    // Changing the category starts again at one page, so the count falls from 20 to 10. Waiting
    // for that keeps the filter from being opened over the old list.
    await expect(phone.locator('.list .row')).toHaveCount(10)
    await idle(phone)
    await phone.locator('.top__filter').tap()
    await expect(phone.locator('.drawer--open')).toBeVisible()
    const label = phone.locator('.labels__item').first()
    await label.tap()
    await expect(label).toHaveClass(/labels__item--checked/)
    await phone.locator('.drawer__button--primary').tap()
    // The modifier class marks the open state, so its absence means the drawer has closed, whether
    // or not its element remains.
    await expect(phone.locator('.drawer--open')).toHaveCount(0)
    await expect.poll(() => phone.locator('.list .row').count()).toBeLessThan(12)
    const rows = await phone.locator('.list .row').count()
    expect(rows).toBeGreaterThan(0)
    await phone.screenshot({ path: testInfo.outputPath('library-filtered.png') })

    await idle(phone)
    await phone.locator('.list .row__model').first().tap()
    await expect(phone).toHaveURL(/goods_det\?id=\d+/)
    await expect(phone.locator('.section__title', { hasText: '相关资源' })).toBeVisible()
    await phone.screenshot({ path: testInfo.outputPath('product-detail.png'), fullPage: true })

    // a resource of the resource-page kind opens that page; its preview shows the PDF in the app
    const pageKind = phone.locator('.resource', { hasText: '快速安装指南' })
    await idle(phone)
    await pageKind.tap()
    await expect(phone).toHaveURL(/resources_details\/resources_details\/resources_details\?id=\d+/)
    await expect(phone.locator('.card__path')).toContainText('.pdf')
    await idle(phone)
    await phone.locator('.buttons__item', { hasText: '预览' }).tap()
    // Lazy, so the same locator serves both previews in this test, the one from the resource page
    // and the one opened directly from the product.
    const viewer = phone.locator('.lumora-doc-viewer')
    // The file has to be fetched and the viewer started first, hence a longer limit than the
    // default.
    await expect(viewer).toBeVisible({ timeout: 15000 })
    await expect(viewer.locator('canvas').first()).toBeVisible()
    await idle(phone)
    await phone.screenshot({ path: testInfo.outputPath('resource-pdf.png') })
    await testInfo.attach('resource-pdf', { path: testInfo.outputPath('resource-pdf.png'), contentType: 'image/png' })
    await viewer.locator('.lumora-doc-viewer__close').tap()
    // The viewer must be gone from the page, not just hidden. Otherwise the visibility check after
    // the second resource could be met by the first viewer.
    await expect(viewer).toHaveCount(0)

    // a document resource downloads behind the overlay and opens at once; the overlay is gone after
    await phone.goBack()
    await expect(phone).toHaveURL(/goods_det/)
    await idle(phone)
    await phone.locator('.resource').first().tap()
    await expect(viewer).toBeVisible({ timeout: 15000 })
    await viewer.locator('.lumora-doc-viewer__close').tap()
    await expect(phone.locator('.overlay')).toHaveCount(0)
  })

  test('as demo: choose two products, build a priced solution, save it, see it listed and first in the history', async ({ phone, server }, testInfo) => {
    await signInAs(phone, server.app, 'demo')
    await openApp(phone, 'pages/product_library/product_library')
    await expect(phone.locator('.list .row')).toHaveCount(10)
    await addOne(phone, 'LR-3200G')
    await addOne(phone, 'LR-3200G')
    await addOne(phone, 'LR-2600AX')
    // The bar counts units, not models: two of LR-3200G and one of LR-2600AX make 3. The next
    // screen shows the same choice as two cards with a sum of 3.
    await expect(phone.locator('.bar__num')).toHaveText('3')
    await idle(phone)
    await phone.locator('.bar__go').tap()

    await expect(phone).toHaveURL(/add_equipments/)
    await expect(phone.locator('.card__model')).toHaveText(['LR-3200G', 'LR-2600AX'])
    await expect(phone.locator('.footer__sum')).toHaveText('总计：3台')
    await phone.locator('.footer__next').tap()

    await expect(phone).toHaveURL(/generate_solutions/)
    expect(await barTitle(phone)).toBe('生成方案')
    await phone.locator('.block__input input').fill('南山店组网方案')
    // catalogue prices come with the rows: the quotation is on and the total counts them
    await expect(phone.locator('.price')).toHaveCount(2)
    await phone.locator('.add').tap()
    await phone.locator('.cost__name input').fill('安装调试')
    await phone.locator('.cost__price input').fill('500')
    // textContent on the next line reads once and doesn't retry, so the total has to have left 0
    // before it is taken.
    await expect(phone.locator('.footer__num')).not.toHaveText('0')
    // Remembered here and compared on the package list, so the test needs no fixed price and still
    // notices a sum that changes when the plan is saved.
    const total = (await phone.locator('.footer__num').textContent())!.trim()
    await phone.screenshot({ path: testInfo.outputPath('generator.png') })
    await phone.locator('.footer__next').tap()

    await expect(phone).toHaveURL(/package_list\?plan_id=/)
    await expect(phone.locator('.head__title')).toHaveText('南山店组网方案')
    await expect(phone.locator('.line__model').first()).toHaveText('LR-3200G')
    await expect(phone.locator('.footer__num')).toHaveText(total)
    await phone.screenshot({ path: testInfo.outputPath('package-list.png') })
    await phone.locator('.footer__button--primary').tap()

    await expect(phone).toHaveURL(/history_project/)
    await expect(phone.locator('.card__title').first()).toHaveText('南山店组网方案')
    // Four includes the plan just saved, so the demo user starts with three. Another journey that
    // leaves a plan behind for this user would upset the number.
    await expect(phone.locator('.card__title')).toHaveCount(4)
    await phone.screenshot({ path: testInfo.outputPath('history.png') })
  })
})
