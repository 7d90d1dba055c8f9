/*
 * Tests the share management page against a test app with a fake server and fake timers, first the
 * sender's side and then the receiver's. The cases act through page methods and judge by page
 * state and by what the app recorded: requests, toasts, modals and navigations. Settling comes
 * after each step that starts background work, because several page methods return before their
 * request is answered. The second group carries a pending share from the management page into the
 * receive page, up to the scene appearing in the receiver's list.
 */
import type { ShareRecord } from '@/api/share'
import { describe, expect, it, vi } from 'vitest'
import { enter, useTestApp } from '../../../../../test/use-test-app'
import { createSceneReceivePage } from '../../../scene_receive/scene_receive.page'
import { answerable, createShareManagePage, shareAction } from './share_manage.page'

const { open, t, settle } = useTestApp({ fakeTimers: true })
const SCENE_1 = { id: 1, sn: 'LM3CA72B000000', name: '深圳总部办公室', on: true }

async function openManage(account: string, query: Record<string, string> = {}) {
  await open({ account, stack: ['pages/home/home', 'pages/scene/scene', 'pages/scene_detail/scene_share/share_manage/share_manage'] })
  // The scene has to be stored before the page is entered, as its onLoad asks for the scene id
  // unless show=all is given.
  t().platform.storageSet('scene_info', SCENE_1)
  const page = enter(createShareManagePage(t().app), query)
  await settle()
  return page
}

function listQueries() {
  // The base only serves to parse relative urls. Search params come out as strings, hence '1' and
  // '15' in the expectations.
  return t().recorded.requests.filter(r => r.method === 'GET' && /scene-share\/(?:send|receive)/.test(r.url)).map(r => Object.fromEntries(new URL(r.url, 'http://x').searchParams))
}

const record = (status: number, share_key = ''): ShareRecord => ({ id: 1, scene: { name: 'x' }, status, nickname: '', password: '', read_write: 1, create_at: '', expire_at: '', update_at: '', share_key, kind: 'account' })

describe('share management', () => {
  it('offers one action per sent share, answers only for an unanswered received one', () => {
    // The array index is the status, so only status 1 gives 解绑场景.
    expect([0, 1, 2, 3].map(s => shareAction(1, record(s)))).toEqual(['删除记录', '解绑场景', '删除记录', '删除记录'])
    expect([0, 1, 2, 3].map(s => shareAction(0, record(s)))).toEqual([undefined, undefined, undefined, undefined])
    // Starting from the one answerable record, each further one breaks a single condition: the
    // status, the key, then the tab.
    expect([answerable(0, record(0, 'k')), answerable(0, record(1, 'k')), answerable(0, record(0)), answerable(1, record(0, 'k'))]).toEqual([true, false, false, false])
  })

  it('lists the current scene\'s shares by tab; with show=all no scene_id goes along', async () => {
    const page = await openManage('demo')
    expect(listQueries()[0]).toMatchObject({ page: '1', limit: '15', scene_id: '1' })
    page.handleTabs(1)
    await settle()
    // scene 1 went to the installer, who accepted it
    expect(page.state.listArr.map(r => [r.status, shareAction(1, r)])).toEqual([[1, '解绑场景']])

    const all = await openManage('demo', { show: 'all' })
    all.handleTabs(1)
    await settle()
    // The first page's queries did carry scene_id, so this check over all of them relies on the
    // second open starting a new record.
    expect(listQueries().every(q => !('scene_id' in q))).toBe(true)
    expect(all.state.listArr.map(r => r.status).sort()).toEqual([0, 1])
    // the password is the sender's to see, never the receiver's
    expect(all.state.listArr.every(r => r.password !== '')).toBe(true)
  })

  it('a list that failed to load says so instead of "暂无接收数据", and "重试" loads it', async () => {
    await open({ account: 'demo', stack: ['pages/home/home', 'pages/scene/scene', 'pages/scene_detail/scene_share/share_manage/share_manage'] })
    t().platform.storageSet('scene_info', SCENE_1)
    // Forced before the page is entered and for one request only: the first load fails and the
    // retry gets through.
    t().server!.lumora.hooks.force('GET', '/api/v1/scene-share/receive', { kind: 'status', status: 502 }, { times: 1 })
    const page = enter(createShareManagePage(t().app), {})
    await settle()
    expect(page.state.loadFailed).toBe(true)
    await page.getListData()
    await settle()
    expect(page.state.loadFailed).toBe(false)
  })

  it('deletes an unanswered share after the confirmation and reloads from page 1', async () => {
    const page = await openManage('demo', { show: 'all' })
    page.handleTabs(1)
    await settle()
    // Status 0 matters here: handleAction would send a record with status 1 to the unbind path,
    // with another question and another toast.
    const pending = page.state.listArr.find(r => r.status === 0)!
    await page.handleAction(pending)
    await settle()
    expect(t().recorded.modals.at(-1)!.content).toBe('确认删除该条分享记录？')
    expect(t().recorded.toasts.at(-1)).toBe('删除成功')
    // Fake time stands still until it is moved, so anything waiting on a timer after the success
    // toast runs here, before the list is checked.
    await vi.advanceTimersByTimeAsync(777)
    await settle()
    // The sender started with one unanswered and one accepted share; only the accepted one is
    // left.
    expect(page.state.listArr.map(r => r.status)).toEqual([1])
  })
})

describe('answering a received share', () => {
  it('a pending account share is accepted with its password, and the scene joins the receiver\'s list', async () => {
    const manage = await openManage('partner', { show: 'all' })
    expect(manage.state.listArr.map(r => [r.status, answerable(0, r)])).toContainEqual([0, true])
    const pending = manage.state.listArr.find(r => answerable(0, r))!
    manage.handleAccept(pending)
    // The page navigates with a leading slash, while the record holds the path without it.
    expect(t().recorded.navigations.at(-1)!.url).toBe(`pages/scene_receive/scene_receive?share_id=${encodeURIComponent(pending.share_key)}`)

    // The receive page is entered by hand with the raw key, since the recorded navigation does not
    // create it.
    const receive = enter(createSceneReceivePage(t().app), { share_id: pending.share_key })
    await settle()
    expect(receive.state.phase).toBe('ready')
    expect(receive.state.offer).toMatchObject({ nickname: '演示用户', status: 0, kind: 'account' })
    expect(receive.state.rightText).toBe('只读权限')
    // Searching the whole serialized offer catches the password in any field, not just in one
    // named password.
    expect(JSON.stringify(receive.state.offer)).not.toContain('gz888888')

    // Three attempts in order: an empty password gives a field error, a wrong one a toast, and the
    // right one is accepted.
    await receive.handleAccept()
    expect(receive.state.passwordErr).toBe('请输入分享密码')
    receive.passwordChange({ detail: { value: 'wrong1' } })
    await receive.handleAccept()
    await settle()
    expect(t().recorded.toasts.at(-1)).toBe('分享密码错误')
    receive.passwordChange({ detail: { value: 'gz888888' } })
    await receive.handleAccept()
    await settle()
    expect(t().recorded.toasts.at(-1)).toBe('接收成功')
    await vi.advanceTimersByTimeAsync(777)
    expect(t().recorded.navigations.at(-1)).toMatchObject({ kind: 'switchTab', url: 'pages/scene/scene' })

    const { uid } = await t().app.getKeywords()
    // Asks the server for the list directly, so the result does not depend on the state of either
    // page.
    const list = await t().app.get<{ data: { list: Array<{ scene_id: number, mode: number }> } }>('scene', { uid, page: 1, limit: 50 }, { quiet: true })
    expect(list.data.list.filter(e => e.mode > 0).map(e => e.scene_id)).toContain(2)
  })

  it('signed out, the share screen offers the sign-in; an unknown key says so', async () => {
    await open({ account: null })
    const receive = enter(createSceneReceivePage(t().app), { share_id: 'unknown' })
    await settle()
    expect(receive.state.phase).toBe('signedOut')
    receive.handleSignIn()
    expect(t().recorded.navigations.at(-1)!.url).toBe('pages/index/Sign/Sign?back=1')

    await t().signIn('partner')
    // The same page instance is shown again after the sign-in. Its phase moves from signedOut to
    // failed, because being signed in does not make the key known.
    receive.onShow()
    await settle()
    expect(receive.state.phase).toBe('failed')
  })
})
