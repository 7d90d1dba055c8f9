import type { CaseRecord, NewsItem } from '@/api/content'
import type { LumoraApp } from '@/app/app'
import { reactive } from 'vue'
import { keepShown, sendCommand, urlTypeOf } from '@/api/content'
import { hasId, listField, recordsOf } from '@/api/readers'
import { shareLinkTarget } from '@/api/share-link'
import { createPullDownStop } from '@/composables/pull-down'

export type ShortcutEvent = 'repository' | 'solution' | 'jingdong' | 'scene'

export interface Shortcut {
  label: string
  event: ShortcutEvent
  img: string
}

/** Shown until the service has sent headlines of its own. */
export const PLACEHOLDER_HEADLINE = '酒店无线覆盖案例：300间客房全屋漫游不掉线，住客好评率显著提升'

export const NEWS_INTERVAL = 3500

const MALL_SCHEME = 'openApp.jdMobile'

/** Deep link into the maker's shop in the JD mall app; the record's key order is the mall's. */
export function mallLink(shopId: string): string {
  const params = JSON.stringify({ category: 'jump', des: 'jshopMain', shopId, sourceType: 'M_sourceFrom', sourceValue: 'dp' })
  return `${MALL_SCHEME}://virtual?params=${encodeURIComponent(params)}`
}

export function createHomePage(app: LumoraApp) {
  const pictures = app.settings.homeShortcuts
  const folder = app.globalData.urlIcon.kestrel
  const state = reactive({
    funcList: [
      { label: '知识库', event: 'repository', img: `${folder}${pictures[0]}` },
      { label: '做方案', event: 'solution', img: `${folder}${pictures[1]}` },
      { label: '京东商城', event: 'jingdong', img: `${folder}${pictures[2]}` },
      { label: '场景管理', event: 'scene', img: `${folder}${pictures[3]}` },
    ] as Shortcut[],
    newsArr: [{ art_title: PLACEHOLDER_HEADLINE }] as NewsItem[],
    projectArr: [] as CaseRecord[],
  })
  const pullDown = createPullDownStop(() => app.nav.stopPullDown())

  function handleSearch(): void {
    void app.nav.open('/pages/home/home_search/home_search')
  }

  /**
   * Platform codes and device sign-in codes both go to the sign-in entry URL-encoded (it decodes
   * them): a "+", "&" or "#" of a signature would otherwise be lost on the way.
   */
  async function handleScan(): Promise<void> {
    let text: string
    try {
      text = String((await app.platform.scanCode()).result ?? '')
    }
    catch {
      return // cancelled
    }
    const share = shareLinkTarget(text, app.settings.codePrefix)
    if (share)
      void app.nav.open(share)
    else if (app.settings.codePrefix && text.includes(app.settings.codePrefix))
      void app.nav.open(`/pages/index/index?back=1&q=${encodeURIComponent(text)}`)
    else if (text.includes('signature'))
      void app.nav.open(`/pages/index/index?back=1&param=${encodeURIComponent(text)}`)
    else
      app.showToast('请确认二维码是否正确')
  }

  async function checkApp(): Promise<void> {
    try {
      await app.platform.openApp(mallLink(app.settings.mallShopId))
    }
    catch {
      app.showToast('请安装京东商城或使用Lumora小程序')
    }
  }

  function handleFunc(item: Shortcut): void {
    switch (item.event) {
      case 'repository':
        void app.nav.open('/pages/repository/repository')
        break
      case 'solution':
        void app.nav.open('/pages/solution_center/solution_center')
        break
      case 'jingdong':
        void checkApp()
        break
      case 'scene':
        void app.nav.switchTab('/pages/scene/scene')
        break
    }
  }

  /** Documents that the product detail saved are not kept across starts. */
  async function clearCatchFile(): Promise<void> {
    const files = app.platform.files
    let list: Array<{ filePath: string }>
    try {
      list = await files.getSavedFileList()
    }
    catch {
      return // no saved-file store on this host
    }
    // a file that cannot be removed now is tried again at the next start
    await Promise.all(list.map(file => files.removeSavedFile(file.filePath).catch(() => undefined)))
  }

  function handleMore(): void {
    void app.nav.open('/pages/article_more/article_more')
  }

  function handleNews(item: NewsItem): void {
    const query = hasId(item) ? `?id=${encodeURIComponent(String(item.id))}` : ''
    if (urlTypeOf(item) === 1)
      void app.nav.open(`/pages/web_view/web_view${query}`)
    else
      void app.nav.open(`/pages/article_html/article_html${query}`)
  }

  function handleCase(item: CaseRecord): void {
    if (hasId(item))
      void app.nav.open(`/pages/case_details/case_details?id=${encodeURIComponent(String(item.id))}`)
  }

  function getProject(): void {
    void sendCommand(app, 'plan_office_index_show', {}).then((answer) => {
      state.projectArr = recordsOf<CaseRecord>(answer)
    }, keepShown)
  }

  function getNews(): void {
    void sendCommand(app, 'article_san', {}, { quiet: true }).then((answer) => {
      state.newsArr = listField<NewsItem>(answer, 'search_data')
    }, keepShown)
  }

  return {
    state,
    handleSearch,
    handleScan,
    handleFunc,
    checkApp,
    clearCatchFile,
    handleMore,
    handleNews,
    handleCase,
    onLoad(): void {
      void clearCatchFile()
    },
    onShow(): void {
      if (state.projectArr.length === 0)
        getProject()
      // one headline or none: the service may not have had its news yet, ask again next time
      if (state.newsArr.length <= 1)
        getNews()
    },
    onPullDownRefresh(): void {
      void clearCatchFile()
      pullDown.arm()
    },
    onUnload(): void {
      pullDown.cancel()
    },
  }
}
