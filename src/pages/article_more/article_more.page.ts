import type { ArticleRecord, ArticleType, CaseRecord, ContentCommand } from '@/api/content'
import type { LumoraApp } from '@/app/app'
import { reactive } from 'vue'
import { commandSender, isNoMoreMarker, keepShown, sendCommand } from '@/api/content'
import { asRecord, hasId, listField, recordsOf, textOf } from '@/api/readers'
import { createLatest } from '@/composables/latest'

/** The article type whose tab lists solution cases instead of articles. */
export const SOLUTION_TAB = '解决方案'

/** A case shown in the article list takes the article record's form. */
export function caseAsArticle(item: CaseRecord): ArticleRecord {
  return {
    art_id: item.id,
    art_title: item.plan_name,
    art_fu_title: item.plan_summary,
    show_nums: item.plan_shows,
    img: item.img1_index,
    data_time: textOf(item.created_at).slice(0, 10),
  }
}

export function createArticleMorePage(app: LumoraApp) {
  const state = reactive({
    tabs: [] as string[],
    active: 0,
    id: 1 as number | string,
    page: 1,
    flag: true,
    solveFlag: false,
    zhuan: false,
    list: [] as ArticleRecord[],
    /** A list answer has arrived: an empty list now means there is nothing to show. */
    loaded: false,
  })
  let types: ArticleType[] = []
  // A tab tap starts a new listing: answers sent for an earlier one are dropped, so a slow
  // answer of the tab left behind never fills the tab shown. Pages of one listing all count.
  const listings = createLatest()
  let listing = listings.take()
  const ask = commandSender(app, onSuccess)

  function onSuccess(answer: unknown, tag: ContentCommand, page = 1): void {
    switch (tag) {
      case 'article_type_sel':
        types = listField<ArticleType>(answer, 'article_type')
        state.tabs = types.map(type => textOf(type.title))
        break
      case 'article_sel_list': {
        const record = asRecord(answer)
        const data = record.article_data
        state.solveFlag = !('article_data' in record)
        const entries = recordsOf<ArticleRecord>(data)
        if (page === 1)
          state.list = entries
        else if (!isNoMoreMarker(data))
          state.list = state.list.concat(entries)
        if (isNoMoreMarker(data))
          state.flag = false
        state.loaded = true
        break
      }
      case 'plan_office_index_show':
        state.list = recordsOf<CaseRecord>(answer).map(caseAsArticle)
        state.loaded = true
        break
    }
  }

  function getList(page: number): void {
    const mine = listing
    void sendCommand(app, 'article_sel_list', { id: state.id, page }).then((answer) => {
      if (mine())
        onSuccess(answer, 'article_sel_list', page)
    }, keepShown)
  }

  function handleTab(index: number): void {
    const title = textOf(types[index]?.title)
    const type = types.find(item => textOf(item.title) === title)
    if (!type)
      return
    listing = listings.take()
    // another tab is another list: it starts at its top, not where the last one was left
    app.platform.pageScrollTo(0, 0)
    state.active = index
    // an id of another type would go out as the listing's query as it came
    state.id = hasId(type) ? type.id as number | string : ''
    state.page = 1
    state.flag = true
    if (title !== SOLUTION_TAB) {
      state.zhuan = false
      getList(1)
    }
    else {
      state.solveFlag = true
      state.zhuan = true
      const mine = listing
      void sendCommand(app, 'plan_office_index_show', {}).then((answer) => {
        if (mine())
          onSuccess(answer, 'plan_office_index_show')
      }, keepShown)
    }
  }

  function handleArticle(item: ArticleRecord): void {
    const id = textOf(item.art_id)
    if (!id)
      return
    const path = state.solveFlag ? '/pages/case_details/case_details' : '/pages/web_view/web_view'
    void app.nav.open(`${path}?id=${encodeURIComponent(id)}`)
  }

  return {
    state,
    onSuccess,
    handleTab,
    handleArticle,
    onLoad(query: Record<string, string | undefined>): void {
      if ('caseActive' in query) {
        state.active = 3
        state.id = 4
      }
      else if ('solveActive' in query) {
        state.active = 2
        state.id = 3
      }
      getList(1)
      void ask('article_type_sel', {})
    },
    onReachBottom(): void {
      state.page++
      if (!state.solveFlag && state.flag)
        getList(state.page)
    },
  }
}
