/*
 * Tests the share form, from its pure checks to whole runs in account and link mode, on a test app
 * with a fake server and fake timers. openForm stores a scene, enters the page and settles,
 * because onLoad fetches the uid and scene id in the background and a share sent earlier would
 * lack them. The runs then type through the change handlers, submit with handleVerify and compare
 * page state with the recorded requests, toasts, clipboard and shares. One-off server answers and
 * a replaced platform method produce the failure paths.
 */
import { describe, expect, it } from 'vitest'
import { enter, useTestApp } from '../../../../../test/use-test-app'
import { cleanAccount, cleanPassword, createShareTypePage, platformDate, verifyShare } from './share_type.page'

const { open, t, settle } = useTestApp({ fakeTimers: true })
/**
 * Mimics the input event of a form field, which the change handlers take their text from.
 */
const value = (text: string) => ({ detail: { value: text } })
const SCENE_2 = { id: 2, sn: 'LM3CA72B000001', name: '场景二', on: true }

async function openForm(query: Record<string, string> = { type: 'account', title: '账号分享' }, account = 'demo') {
  await open({ account, stack: ['pages/home/home', 'pages/scene_detail/scene_detail', 'pages/scene_detail/scene_share/share_type/share_type'] })
  t().platform.storageSet('scene_info', SCENE_2)
  const page = enter(createShareTypePage(t().app), query)
  await settle()
  return page
}

function sharePosts() {
  // Matches both the account and the link endpoint, so an empty result means no share was sent
  // either way.
  return t().recorded.requests.filter(r => r.method === 'POST' && r.url.includes('scene-share/share/'))
}

describe('share form checks', () => {
  it.each([
    ['', '13900139000', '分享密码不能为空', ''],
    ['abc12', '13900139000', '长度至少为6位', ''],
    ['', '', '分享密码不能为空', '接收账号不能为空'],
    ['abc123', '12900139000', '', '请输入正确的手机号'],
    ['abc123', '1390013900', '', '请输入正确的手机号'],
    ['abc123', '13900139000', '', ''],
  ])('password %j and account %j give %j / %j', (password, account, inputErr, areaErr) => {
    // The fourth account fails on its second digit, 2, and the fifth has only ten digits. A
    // five-character password is one short.
    expect(verifyShare('account', password, account)).toEqual({ inputErr, areaErr })
  })

  it('offers the days of the platform calendar: tomorrow to ten years on, in China Standard Time whatever the zone of the phone', () => {
    // 20:00 UTC on 28 February 2027 is already 1 March in China Standard Time
    const at = Date.UTC(2027, 1, 28, 20)
    // Eight hours on, the instant is 04:00 on 1 March; one day more gives 2 March, and the ten
    // years are added to that date. Date.UTC counts months from 0, so 1 is February.
    expect([platformDate(at, 1), platformDate(at, 1, 10)]).toEqual(['2027-03-02', '2037-03-02'])
    // 16:00 UTC on 31 December is exactly midnight of 1 January there, so the next day is already
    // 2 January of the new year.
    expect(platformDate(Date.UTC(2027, 11, 31, 16), 1)).toBe('2028-01-02')
  })

  it('keeps letters and digits of the password (15 at most) and digits of the account', () => {
    // Cleaning leaves 19 characters and the cut keeps the first 15, so the trailing 0123 goes.
    expect(cleanPassword(' ab-c 12!3😀xyzXYZ7890123')).toBe('abc123xyzXYZ789')
    // The text holds 12 digits; the last one falls to the limit of 11.
    expect(cleanAccount('139-0013 90001')).toBe('13900139000')
  })

  it('shows both errors at once in account mode and sends nothing', async () => {
    const page = await openForm()
    // Digits survive the cleaning, so the short number reaches the mobile check instead of
    // counting as empty.
    page.areaChange(value('12345'))
    await page.handleVerify()
    expect([page.state.inputErr, page.state.areaErr]).toEqual(['分享密码不能为空', '请输入正确的手机号'])
    expect(sharePosts()).toHaveLength(0)
    // typing again clears the field's own error only
    page.inputChange(value('a'))
    expect([page.state.inputErr, page.state.areaErr]).toEqual(['', '请输入正确的手机号'])
  })
})

describe('sharing by account', () => {
  it('creates the share, copies the link, covers the button; a new expiry empties the link again', async () => {
    const page = await openForm()
    expect(t().recorded.titles).toContain('账号分享')
    expect(page.state.pickerVal).toBe(page.state.startDate)
    page.inputChange(value('abc123'))
    page.areaChange(value('13900139000'))
    page.radioChange(value('2'))
    await page.handleVerify()
    await settle()
    expect(JSON.parse(sharePosts()[0].body!)).toMatchObject({ account: '13900139000', password: 'abc123', read_write: '2', scene_id: 2, expire_at: page.state.startDate })
    expect(page.state.shareUrl).toMatch(/\/mp\/scene\/share\/[\w-]+$/)
    expect(page.state.isCreated).toBe(true)
    // Creating an account share also copies its link, without a separate tap on copy.
    expect(t().recorded.clipboard).toBe(page.state.shareUrl)

    page.coverTap('create')
    expect(t().recorded.toasts.at(-1)).toBe('您已生成链接，复制链接即可分享')

    // The date has to differ from the preselected one, tomorrow: choosing the same day again
    // returns early and keeps the link.
    page.pickerChange(value(platformDate(Date.now(), 3)))
    expect([page.state.shareUrl, page.state.isCreated]).toEqual(['', false])
    await page.handleCopy()
    expect(t().recorded.toasts.at(-1)).toBe('请先点击生成链接')
  })

  it('a received scene cannot be shared: the client\'s toast, then "非管理员不可分享", and the form stays', async () => {
    const page = await openForm()
    t().platform.storageSet('scene_info', { id: 24, sn: 'x', name: '佛山南海连锁超市', on: true })
    // The scene id is read only in onLoad, so it runs again after the stored scene was replaced.
    page.onLoad({ type: 'account' })
    await settle()
    page.inputChange(value('abc123'))
    page.areaChange(value('13900139000'))
    await page.handleVerify()
    await settle()
    expect(t().recorded.toasts.slice(-1)).toEqual(['非管理员不可分享'])
    expect(page.state.isCreated).toBe(false)
  })
})

describe('sharing by link', () => {
  it('takes the key from the link, then shares the card; until then "分享给好友" is covered', async () => {
    // Without a type in the query the form falls back to link mode, where the account field is not
    // checked.
    const page = await openForm({})
    expect(page.state.shareType).toBe('weixin')
    page.coverTap('share')
    expect(t().recorded.toasts.at(-1)).toBe('请先创建分享')
    page.inputChange(value('abc123'))
    await page.handleVerify()
    await settle()
    expect(page.state.isCreated).toBe(true)
    expect(t().recorded.toasts.at(-1)).toBe('您已创建成功，点击分享给好友')
    await page.Weixinshare()
    // The page encodes the key in the path; comparing with the raw key works because encoding
    // leaves this key unchanged.
    expect(t().recorded.shares.at(-1)).toMatchObject({ title: '场景分享', path: `/pages/scene_receive/scene_receive?share_id=${page.state.share_id}` })
    expect(t().recorded.shares.at(-1)!.imageUrl).toMatch(/kestrel\/productImg\/scene_share_card\.png$/)
  })

  it('a link answer without "/scene/share/" leaves the share not created, without a toast', async () => {
    const page = await openForm({})
    // The answer counts as a success by its code, yet no key can be taken from its link, so the
    // page stops before marking the share created.
    t().server!.lumora.hooks.force('POST', '/api/v1/scene-share/share/url', { kind: 'envelope', code: 0, data: { share_url: 'https://elsewhere.example/x' } }, { times: 1 })
    page.inputChange(value('abc123'))
    // Counted before submitting, so an equal number afterwards shows that no toast was added.
    const toasts = t().recorded.toasts.length
    await page.handleVerify()
    await settle()
    expect([page.state.isCreated, t().recorded.toasts.length]).toEqual([false, toasts])
  })

  it('without WeChat the link goes to the clipboard once the share sheet is missing', async () => {
    const page = await openForm({})
    // The rejection sends Weixinshare into its fallback: a plain link share is recorded first, and
    // the link then ends up on the clipboard.
    t().platform.wechatShare = () => Promise.reject(new Error('unsupported'))
    page.inputChange(value('abc123'))
    await page.handleVerify()
    await settle()
    await page.Weixinshare()
    expect(t().recorded.linkShares).toHaveLength(1)
    expect(t().recorded.clipboard).toBe(`https://cloud.lumora.example/mp/scene/share/${page.state.share_id}`)
    expect(t().recorded.toasts.at(-1)).toBe('分享链接已复制，请发送给好友')
  })
})
