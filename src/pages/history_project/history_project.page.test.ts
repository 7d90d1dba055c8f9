/*
 * Checks the list of saved solutions on the development back end: loading, sharing and above all
 * deletion. A deleted card leaves the screen at once, and the answer that follows then supplies
 * the list. For that reason the tests delay answers, change the database in between or swap the
 * order of arrival. The flag none is inverted: false shows the empty state and true hides it.
 */
import { describe, expect, it } from 'vitest'
import { SEED_OPENIDS } from '../../../server/src/store/content-seed'
import { settle } from '../../../test/content-fake'
import { enter, useTestApp } from '../../../test/use-test-app'
import { createHistoryProjectPage } from './history_project.page'

const { open, t } = useTestApp()

/**
 * Passing null leaves the store without an openid, which stands for a visitor with no identity.
 */
async function openHistory(openid: string | null = SEED_OPENIDS.demo) {
  await open()
  if (openid)
    t().app.store.set('openid', openid)
  const page = enter(createHistoryProjectPage(t().app), {})
  await settle(t().inFlight)
  return page
}

function delayDeletion(ms: number): void {
  // Applies to a single deletion request, so later ones are answered without delay.
  t().server!.lumora.hooks.force('GET', '/wx/data.php', { kind: 'delay', ms }, { cmd: 'del_planuser_list', times: 1 })
}

describe('history of solutions', () => {
  it('lists the identity\'s solutions, newest first; manage opens the saved solution, share the share menu', async () => {
    const page = await openHistory()
    expect(page.state.list.map(p => p.title)).toEqual(['西湖酒店三期客房改造', '科技园办公室无线升级', '门店标准化组网（单店）'])
    expect(page.state.list[0]).toMatchObject({ pro_num: 65, show_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} /) })
    page.handleManage(page.state.list[0])
    await page.handleShare()
    await settle()
    expect(t().recorded.navigations.map(n => n.url)).toEqual([`pages/package_list/package_list?id=${page.state.list[0].plan_id}`])
    expect(t().recorded.shareMenus).toBe(1)
  })

  it('without a share menu (H5, the native app) hands over the page\'s web address, copied when there is no share sheet', async () => {
    const page = await openHistory()
    // Replaced after the page has loaded and before the tap, which sends the share down its
    // fallback path.
    t().platform.showShareMenu = () => Promise.reject(new Error('unsupported'))
    await page.handleShare()
    await settle()
    // The address offered for sharing and the one on the clipboard must be the same.
    expect(t().recorded.linkShares.map(s => s.url)).toEqual([t().recorded.clipboard])
    expect(t().recorded.clipboard).toMatch(/#\/pages\/history_project\/history_project$/)
    expect(t().recorded.toasts.at(-1)).toBe('分享链接已复制，请发送给好友')
  })

  it('without a stored openid asks with an empty one and shows the empty state', async () => {
    const page = await openHistory(null)
    const [req] = t().recorded.requests
    // The pattern ends right after the equals sign, so the parameter is sent but has no value.
    expect(req.url).toMatch(/cmd=sel_planuser_list&openid=$/)
    expect([page.state.list, page.state.none]).toEqual([[], false])
  })

  it('a failed list stays blank: no cards, no empty state', async () => {
    await open()
    t().server!.lumora.hooks.force('GET', '/wx/data.php', { kind: 'status', status: 502 }, { cmd: 'sel_planuser_list' })
    const page = enter(createHistoryProjectPage(t().app), {})
    await settle(t().inFlight)
    // Unlike the empty answer above, a failed one leaves none at true, so the user is not told
    // that there are no solutions.
    expect([page.state.list, page.state.none]).toEqual([[], true])
  })

  it('removes the card before the answer; the answer then decides the list; the last one leaves no empty state', async () => {
    const page = await openHistory()
    const [first, second, third] = page.state.list
    // Keeps the answer away long enough to see that the card is gone before it arrives.
    delayDeletion(30)
    await page.handleDelete(second)
    expect(t().recorded.modals).toHaveLength(1)
    expect(page.state.list.map(p => p.plan_id)).toEqual([first.plan_id, third.plan_id])
    // meanwhile the service gained one: its answer is the list
    t().server!.lumora.db.prepare('UPDATE content_plans SET title = ? WHERE plan_id = ?').run('改名', first.plan_id)
    await settle(t().inFlight)
    expect(page.state.list.map(p => p.title)).toEqual(['改名', third.title])
    await page.handleDelete(page.state.list[0])
    await settle(t().inFlight)
    await page.handleDelete(page.state.list[0])
    await settle(t().inFlight)
    // After the last deletion none is still true, unlike after a load that finds nothing.
    expect([page.state.list, page.state.none]).toEqual([[], true])
  })

  it('keeps the card when the confirmation is declined', async () => {
    const page = await openHistory()
    // Queues the reply for the next confirmation, so the deletion is declined and no request may
    // follow.
    t().scripted.modal.push({ confirm: false, cancel: true })
    await page.handleDelete(page.state.list[0])
    expect([page.state.list.length, page.state.show]).toEqual([3, false])
    expect(t().recorded.requests.map(r => r.url).filter(u => u.includes('del_planuser_list'))).toEqual([])
  })

  it('keeps solutions deleted here off the screen whatever order the answers come in; an answer without the list keeps the screen', async () => {
    let holdNext = false
    await open({
      // the first deletion's answer leaves the back end at once but reaches the phone last
      intercept: async (req, next, signal) => {
        // The answer is fetched first and held afterwards, so it still lists the second solution
        // although it arrives after that one was deleted.
        const res = await next(req, signal)
        if (holdNext && req.url.includes('cmd=del_planuser_list')) {
          // Cleared at the first match, so only one deletion is held back.
          holdNext = false
          await new Promise(resolve => setTimeout(resolve, 60))
        }
        return res
      },
    })
    t().app.store.set('openid', SEED_OPENIDS.demo)
    const page = enter(createHistoryProjectPage(t().app), {})
    await settle(t().inFlight)
    const [first, second, third] = page.state.list
    holdNext = true
    await page.handleDelete(first)
    // Gives the first deletion time to reach the back end before the second is sent; its held
    // answer is still outstanding.
    await new Promise(resolve => setTimeout(resolve, 10))
    await page.handleDelete(second)
    await settle(t().inFlight)
    // The late answer to the first deletion must not bring the second card back.
    expect(page.state.list.map(p => p.plan_id)).toEqual([third.plan_id])

    // This answer carries no list, so the screen must stay as the removal of the card left it.
    t().server!.lumora.hooks.force('GET', '/wx/data.php', { kind: 'text', body: '{"result":0}' }, { cmd: 'del_planuser_list' })
    await page.handleDelete(third)
    await settle(t().inFlight)
    expect(page.state.list).toEqual([])
  })
})
