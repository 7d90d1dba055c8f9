import type { Page } from '@playwright/test'
import crypto from 'node:crypto'
import { expect, expectAccessible, expectToast, openApp, signInAs, tapTab, test } from './fixtures'

/** Console lines, page errors and every address the page asks for or shows, as the test runs. */
function watch(page: Page): string[] {
  const seen: string[] = []
  page.on('console', msg => seen.push(`console: ${msg.text()}`))
  page.on('pageerror', err => seen.push(`error: ${err.message}`))
  page.on('request', req => seen.push(`request: ${req.url()}`))
  page.on('framenavigated', frame => seen.push(`address: ${frame.url()}`))
  return seen
}

test('a canary token shows up in no console line, address or text across scenes, devices, Mine and its expiry', async ({ phone, server }) => {
  const canary = `canary${crypto.randomBytes(8).toString('hex')}`
  await signInAs(phone, server.app, 'demo', `${canary}${crypto.randomBytes(16).toString('hex')}`)
  const seen = watch(phone)
  // the journey really runs on the canary token: its calls carry it, in the header only
  let carried = 0
  phone.on('request', req => void (carried += req.headers().authorization?.startsWith(canary) ? 1 : 0))
  const texts: string[] = []
  const look = async (): Promise<void> => void texts.push(await phone.locator('body').textContent() ?? '')

  await openApp(phone)
  await tapTab(phone, '场景')
  await expect(phone.locator('.scene-entry').first()).toBeVisible()
  await look()
  await phone.locator('.scene-entry').first().locator('.scene-entry__name').tap()
  await expect(phone).toHaveURL(/#\/pages\/scene_detail\/scene_detail$/)
  await phone.locator('.detail-topology__devices').tap()
  await expect(phone.locator('.device-card').first()).toBeVisible()
  await expectAccessible(phone, 'the device list')
  await look()
  await phone.locator('.device-card').first().tap()
  await expect(phone).not.toHaveURL(/scene_device\/scene_device$/)
  await look()

  await openApp(phone, 'pages/mine/mine')
  await expect(phone.locator('.mine-card')).toContainText('演示用户')
  await look()

  // the token expires: the next call answers 10021, the store is cleared and the user told
  server.app.lumora.db.prepare('DELETE FROM tokens WHERE token LIKE ?').run(`${canary}%`)
  await openApp(phone)
  await tapTab(phone, '场景')
  await expectToast(phone, '认证已失效，请重新登录')
  await look()
  expect(await phone.evaluate(() => Object.keys(localStorage).filter(key => ['keywords', 'user_info', 'scene_info', 'device_info'].includes(key)))).toEqual([])

  expect(carried).toBeGreaterThan(3)
  expect([...seen, ...texts].filter(line => line.includes(canary))).toEqual([])
})
