/*
 * Drives two journeys in a phone browser: one account shares a scene with another, read-only and
 * behind a password, and one account joins two scenes into a network group. Each test reads its
 * scenes from the server's own database, signs in, and plants the chosen scene in localStorage so
 * that the workspace opens on it directly. From there the taps follow the order the screens
 * demand, and toasts, URLs and card texts confirm each stage before the next begins.
 */
import type { Page } from '@playwright/test'
import { expect, expectAccessible, expectToast, openApp, signInAs, tapTab, test } from './fixtures'

/**
 * `field` selects the wrapper component; the real input is looked up inside it and tapped first,
 * so it has focus before the value goes in.
 */
async function type(page: Page, field: string, value: string): Promise<void> {
  const input = page.locator(`${field} input`)
  await input.tap()
  await input.fill(value)
}

async function openWorkspace(page: Page, scene: { id: number, sn: string, name: string }): Promise<void> {
  // Init scripts run before the page's own scripts, so this must be registered before openApp for
  // the app to find the scene at launch. The scene travels as an argument because the function is
  // serialised into the browser and cannot see outer variables.
  await page.addInitScript((info) => {
    localStorage.setItem('scene_info', JSON.stringify({ type: 'object', data: info }))
  }, { ...scene, on: true })
  await openApp(page, 'pages/scene_detail/scene_detail')
}

test.describe('sharing and network groups', () => {
  test('demo shares scene 2 read-only with partner, who accepts it and cannot rename it', async ({ phone, server, newPhone }) => {
    const scene = server.app.lumora.db.prepare('SELECT id, sn, name FROM scenes WHERE id = 2').get() as { id: number, sn: string, name: string }
    await signInAs(phone, server.app, 'demo')
    await openWorkspace(phone, scene)
    await phone.locator('.detail-feature', { hasText: '场景分享' }).tap()
    await phone.getByText('账号分享', { exact: true }).tap()
    await phone.getByText('只读权限', { exact: true }).tap()
    await type(phone, '.share-form__password', 'guang2026')
    await type(phone, '.share-form__account', '13900139000')
    await phone.getByText('生成链接', { exact: true }).tap()
    await expect(phone.locator('.share-form__url')).toContainText('/scene/share/')

    // a second phone, for the other side of the share
    const partner = await newPhone()
    await signInAs(partner, server.app, 'partner')
    await openApp(partner)
    await tapTab(partner, '场景')
    await partner.locator('.scene-share').tap()
    const offer = partner.locator('.share-card', { hasText: scene.name })
    await expect(offer).toContainText('未处理')
    await expect(offer).toContainText('只读权限')
    await expectAccessible(partner, 'the received shares')
    await offer.getByText('接收', { exact: true }).tap()
    await expect(partner.locator('.receive__title')).toHaveText(scene.name)
    await type(partner, '.receive__input', 'guang2026')
    await partner.locator('.receive__primary').tap()
    await expectToast(partner, '接收成功')

    const received = partner.locator('.scene-section--received .scene-entry', { hasText: scene.name })
    await expect(received).toBeVisible({ timeout: 10000 })
    await received.locator('.scene-entry__corner').tap()
    await partner.getByText('名称修改', { exact: true }).tap()
    await type(partner, '.edit-dialog__input', '改名')
    await partner.getByText('确认修改', { exact: true }).tap()
    await expectToast(partner, '只读分享无权修改该场景')
    // This locator filters by the old name, so a visible row shows that the refused rename left
    // the list unchanged.
    await expect(received).toBeVisible()
    await partner.context().close()
  })

  test('demo groups scenes 3 and 5 and finds the group under "所属组网" of scene 3', async ({ phone, server }) => {
    // ORDER BY id makes scenes[0] scene 3, whose workspace is opened and under which the finished
    // group is looked up.
    const scenes = server.app.lumora.db.prepare('SELECT id, sn, name FROM scenes WHERE id IN (3, 5) ORDER BY id').all() as Array<{ id: number, sn: string, name: string }>
    await signInAs(phone, server.app, 'demo')
    await openWorkspace(phone, scenes[0])
    await phone.locator('.detail-feature', { hasText: 'SD-WAN' }).tap()
    // on a loaded machine a tap during the page's arrival can be lost: tap until the groups open
    await expect(async () => {
      await phone.getByText('组建网络', { exact: true }).tap({ timeout: 2000 })
      await expect(phone).toHaveURL(/sdwan_netgroup/, { timeout: 2000 })
    }).toPass({ timeout: 15000 })
    await expect(phone.getByText('暂无组网数据')).toBeVisible()
    await phone.getByText('选择组网', { exact: true }).tap()
    await phone.getByText('新建组网', { exact: true }).tap()
    await type(phone, '.group-scenes__input', '华南门店')
    for (const scene of scenes) {
      const card = phone.locator('.scene-card', { hasText: scene.name })
      // A scene already in a group fails here, before the tap that selects it.
      await expect(card).toContainText('未组网')
      await card.locator('.scene-card__name').tap()
    }
    await phone.getByText('确认新建', { exact: true }).tap()
    await expectToast(phone, '组网成功')

    await phone.locator('.groups__tab', { hasText: '所属组网' }).tap()
    const group = phone.locator('.group-card', { hasText: '华南门店' })
    await expect(group).toContainText('场景数：2')
  })
})
