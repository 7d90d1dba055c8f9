import { barTitle, expect, openApp, tabTexts, tapTab, test } from './fixtures'

test.describe('app shell', () => {
  test('opens on the Home tab and switches between the four tabs', async ({ phone }) => {
    await openApp(phone)
    expect(await tabTexts(phone)).toEqual(['首页', '产品', '场景', '我的'])
    await expect(phone).toHaveURL(/#\/(pages\/home\/home)?$/)
    expect(await barTitle(phone)).toBe('Lumora')

    const tabs = [['产品', /#\/pages\/product\/product$/], ['场景', /#\/pages\/scene\/scene$/], ['我的', /#\/pages\/mine\/mine$/], ['首页', /#\/(pages\/home\/home)?$/]] as const
    for (const [text, route] of tabs) {
      await tapTab(phone, text)
      await expect(phone).toHaveURL(route)
      await expect(phone.locator('.uni-tabbar__item', { hasText: text }).locator('.uni-tabbar__label')).toHaveCSS('color', 'rgb(43, 101, 246)')
      expect(await barTitle(phone)).toBe('Lumora')
    }
  })
})
