/*
 * Checks two pages for one resource: the resource page, which previews, downloads and shares the
 * file, and the card page, which shows a code picture and address. Failures are made by forcing
 * server answers or replacing platform functions. Results are read from the page state and from
 * the recorded toasts, shares and loading indicator.
 */
import { describe, expect, it, vi } from 'vitest'
import { settle } from '../../../test/content-fake'
import { enter, useTestApp } from '../../../test/use-test-app'
import { createResourceCardPage } from './resources_details.page'
import { createResourcePage, RESOURCE_PAGE } from './resources_details/resources_details.page'

const { open, t } = useTestApp()

/** A resource of the seed that opens on the resource page (not downloaded directly). */
function pageResource(): number {
  // Sorting by id makes the choice the same in each run of one seed.
  return (t().server!.lumora.db.prepare('SELECT id FROM content_resources WHERE uploads = 0 ORDER BY id LIMIT 1').get() as { id: number }).id
}

async function openResource() {
  await open()
  const id = pageResource()
  // Opened and settled here, so a failure set up by the caller afterwards strikes the file, not
  // the loading of its details.
  const page = enter(createResourcePage(t().app), { id: String(id) })
  await settle(t().inFlight)
  return { page, id }
}

describe('resource page', () => {
  it('reads the file through the native mode and previews it, the indicator down afterwards', async () => {
    const { page } = await openResource()
    // The first request recorded is the detail command, sent when the page is entered.
    expect(t().recorded.requests[0].url).toMatch(/\/wx\/data\.php\?cmd=file_img_upload&data_id=\d+$/)
    expect(page.state.productFile.name).toBeTruthy()
    expect(page.state.productFile.path).toMatch(/^http.*\.pdf$/)
    await page.handlePreview()
    expect(t().recorded.loadingShows.at(-1)).toBe('正在打开文档，请稍等')
    expect(t().recorded.documents).toHaveLength(1)
    // percent must be back at 0 as well, so a second transfer does not begin with the old
    // progress.
    expect([t().recorded.loadingVisible, page.state.percent]).toEqual([false, 0])
  })

  // The failures are functions, run inside the test once the app is open; t() is not read while
  // this table is built.
  it.each([
    ['HTTP 404', () => t().server!.lumora.hooks.force('GET', '/uploads/*', { kind: 'status', status: 404 })],
    ['a viewer that fails', () => { t().scripted.documentFails = true }],
  ])('a preview failing with %s hides the indicator and says so', async (_, fail) => {
    const { page } = await openResource()
    fail()
    await page.handlePreview()
    expect(t().recorded.loadingVisible).toBe(false)
    expect(t().recorded.toasts).toEqual(['文档打开失败，请稍后再试'])
  })

  it('downloads into the download folder and names the file; a failed download says "文件下载失败"', async () => {
    const { page } = await openResource()
    await page.handleDownload()
    expect(t().recorded.loadingShows.at(-1)).toBe('下载中，请稍候')
    expect(t().recorded.toasts.at(-1)).toMatch(/^下载成功:downloads:\/\//)
    // Forced after the first download succeeded, so the same page goes through both outcomes.
    t().server!.lumora.hooks.force('GET', '/uploads/*', { kind: 'status', status: 500 })
    await page.handleDownload()
    expect(t().recorded.toasts.at(-1)).toBe('文件下载失败')
    expect([t().recorded.loadingVisible, page.state.percent]).toEqual([false, 0])
  })

  it('copies the address and shares a mini-program card of this resource', async () => {
    const { page, id } = await openResource()
    await page.handleCopy()
    expect(t().recorded.clipboard).toBe(page.state.productFile.path)
    expect(t().recorded.toastDetails.at(-1)).toMatchObject({ title: '复制成功', icon: 'success' })
    await page.handleShare()
    // The card carries the id of this resource in its path; miniProgramId and webUrl come from the
    // settings.
    expect(t().recorded.shares).toEqual([{ title: 'Lumora', path: `${RESOURCE_PAGE}?id=${id}`, imageUrl: '/static/images/logo.png', miniProgramId: t().app.settings.shareMiniProgramId, webUrl: t().app.settings.resourceWebUrl }])
  })

  it('without WeChat or a share menu hands over the web address of the resource and of its card', async () => {
    const { page, id } = await openResource()
    // Both ways of sharing are made to fail: the resource page falls back from one, the card page
    // from the other, and each must hand over a web link.
    t().platform.wechatShare = () => Promise.reject(new Error('unsupported'))
    t().platform.showShareMenu = () => Promise.reject(new Error('unsupported'))
    await page.handleShare()
    const card = enter(createResourceCardPage(t().app), { id: String(id) })
    await settle(t().inFlight)
    await card.handleShare()
    const web = t().app.settings.resourceWebUrl
    // The page path follows #/ in the web address, so each link leads to the page that was shared.
    expect(t().recorded.linkShares.map(s => s.url)).toEqual([`${web}#/${RESOURCE_PAGE}?id=${id}`, `${web}#/pages/resources_details/resources_details?id=${id}`])
    expect(t().recorded.toasts.slice(-2)).toEqual(['分享链接已复制，请发送给好友', '分享链接已复制，请发送给好友'])
  })

  it('does nothing before the file is known', async () => {
    await open()
    // No file becomes known for this id, so preview and download must open no document and leave
    // no indicator up.
    const page = enter(createResourcePage(t().app), { id: '999999' })
    await settle(t().inFlight)
    await page.handlePreview()
    await page.handleDownload()
    expect(t().recorded.documents).toEqual([])
    expect(t().recorded.loadingVisible).toBe(false)
  })
})

describe('resource card page', () => {
  it('shows the code picture and address; copies, opens in the browser, goes home, saves the picture', async () => {
    await open()
    const page = enter(createResourceCardPage(t().app), { id: String(pageResource()) })
    await settle(t().inFlight)
    expect(page.state.codeImg).toMatch(/\/uploads\/qr\/res-\d+\.png$/)
    expect(page.state.address).toMatch(/\.pdf$/)
    await page.handleCopy()
    await page.handleBrowser()
    page.handleHome()
    await page.handleShare()
    await page.handleSave()
    expect(t().recorded.clipboard).toBe(page.state.address)
    expect(t().recorded.browser).toEqual([page.state.address])
    expect(t().recorded.shareMenus).toBe(1)
    // handleHome is not awaited above, so the record is polled until the navigation appears.
    await vi.waitFor(() => expect(t().recorded.navigations).toEqual([{ kind: 'switchTab', url: 'pages/home/home' }]))
    expect(t().recorded.toastDetails.map(d => [d.title, d.icon])).toEqual([['复制成功', 'success'], ['正在保存图片', 'loading'], ['保存成功', 'success']])
  })

  it('ends a refused album save silently', async () => {
    await open()
    const page = enter(createResourceCardPage(t().app), { id: String(pageResource()) })
    await settle(t().inFlight)
    // Rejects as a refused permission would; the notice shown before the save stays the sole
    // toast, with no error after it.
    t().platform.files.saveImageToAlbum = () => Promise.reject(new Error('saveImageToPhotosAlbum:fail auth deny'))
    await page.handleSave()
    expect(t().recorded.toasts).toEqual(['正在保存图片'])
  })
})
