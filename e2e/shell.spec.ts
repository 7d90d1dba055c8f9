/*
 * Checks the frame around the screens rather than any one screen: the tab bar and title, keyboard
 * access to tappable views, and the fonts of the framework's own bars and overlays. Each test
 * opens the app afresh through the shared fixtures and reads back what the browser computed, such
 * as URLs, roles, colours and font families.
 */
import { barTitle, expect, expectToast, fontFamilies, openApp, signInAs, tabTexts, tapTab, test } from './fixtures'

test.describe('app shell', () => {
  test('opens on the Home tab and switches between the four tabs', async ({ phone }) => {
    await openApp(phone)
    expect(await tabTexts(phone)).toEqual(['首页', '产品', '场景', '我的'])
    await expect(phone).toHaveURL(/#\/(pages\/home\/home)?$/)
    expect(await barTitle(phone)).toBe('Lumora')

    // Home comes last so that its tap is a real switch from another tab. Its path is optional in
    // the pattern because the start page may show as a bare #/.
    const tabs = [['产品', /#\/pages\/product\/product$/], ['场景', /#\/pages\/scene\/scene$/], ['我的', /#\/pages\/mine\/mine$/], ['首页', /#\/(pages\/home\/home)?$/]] as const
    for (const [text, route] of tabs) {
      await tapTab(phone, text)
      await expect(phone).toHaveURL(route)
      // Browsers report computed colours as rgb(): this is #2b65f6, the colour of the selected
      // tab's label.
      await expect(phone.locator('.uni-tabbar__item', { hasText: text }).locator('.uni-tabbar__label')).toHaveCSS('color', 'rgb(43, 101, 246)')
      expect(await barTitle(phone)).toBe('Lumora')
    }
    // the framework's stylesheet fetched a picture from its CDN 3 s after launch: stay past that
    // (the phone fixture fails the test on any request to a foreign host)
    await phone.waitForTimeout(3500)
  })

  test('a keyboard reaches a tappable view as a named button and taps it with Enter', async ({ phone }) => {
    await openApp(phone)
    const shortcut = phone.getByRole('button', { name: '知识库', exact: true })
    await shortcut.focus()
    await expect(shortcut).toBeFocused()
    await phone.keyboard.press('Enter')
    await expect(phone).toHaveURL(/repository\/repository/)
    // an icon alone is named by its label
    await openApp(phone, 'pages/scene/scene')
    await expect(phone.getByRole('button', { name: '添加场景', exact: true })).toBeVisible()
  })

  test('the bars, toasts, modals and sheets use the font stack of the screens', async ({ phone, server }) => {
    const screenFont = async (): Promise<string> => (await fontFamilies(phone, ['uni-page-body']))['uni-page-body']
    await openApp(phone)
    // Taken once from the page body; the later selectors are compared with this value, so it has
    // to be read before the first expectFont call.
    const font = await screenFont()
    expect(font).toMatch(/sans-serif$/)
    const expectFont = async (selectors: string[]): Promise<void> => {
      const families = await fontFamilies(phone, selectors)
      // Comparing the keys first makes a selector without an entry fail as missing, not as a wrong
      // font.
      expect(Object.keys(families)).toEqual(selectors)
      for (const selector of selectors)
        expect(families[selector], selector).toBe(font)
    }
    await expectFont(['uni-page-head', '.uni-page-head__title', 'uni-tabbar', '.uni-tabbar__label'])

    // signed out, the Scene tab toasts
    await tapTab(phone, '场景')
    await expectToast(phone, '认证已失效，请重新登录')
    await expectFont(['uni-toast'])

    // Signing in has to wait until here, as the toast above appears only to a signed-out visitor.
    await signInAs(phone, server.app, 'demo')
    await openApp(phone, 'pages/scene/scene')
    await phone.locator('.scene-add').tap()
    await expect(phone.getByTestId('h5-action-sheet')).toBeVisible()
    await expectFont(['[data-testid="h5-action-sheet"]'])
    await phone.getByTestId('h5-action-sheet').getByRole('button', { name: '取消', exact: true }).tap()

    await openApp(phone, 'pages/mine/mine')
    await phone.locator('.mine-entry--exit').tap()
    await expect(phone.locator('.uni-modal')).toBeVisible()
    await expectFont(['uni-modal', '.uni-modal__title', '.uni-modal__btn_primary'])
  })
})
