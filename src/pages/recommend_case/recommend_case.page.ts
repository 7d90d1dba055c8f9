/*
 * Loads the list of cases and swaps between it and a notice. onLoad and onShow send the same
 * command, whose answer replaces the list; the two tab handlers change isEmpty alone and request
 * nothing.
 */
import type { CaseRecord, ContentCommand } from '@/api/content'
import type { LumoraApp } from '@/app/app'
import { reactive } from 'vue'
import { commandSender } from '@/api/content'
import { recordsOf } from '@/api/readers'
import { openCase } from '../solution_center/solution_center.page'

export function createRecommendCasePage(app: LumoraApp) {
  const state = reactive({
    project: [] as CaseRecord[],
    /** True: the notice "功能暂未开放" stands in place of the list (the user's own solutions). */
    isEmpty: false,
  })

  const ask = commandSender(app, onSuccess)

  function onSuccess(answer: unknown, tag: ContentCommand): void {
    // isEmpty is not derived from this list, so an answer arriving under the notice leaves the
    // notice up.
    if (tag === 'plan_office_index_show')
      state.project = recordsOf<CaseRecord>(answer)
  }

  function getProject(): void {
    void ask('plan_office_index_show', {})
  }

  return {
    state,
    onSuccess,
    handleRecommend(): void {
      state.isEmpty = false
    },
    handleMine(): void {
      state.isEmpty = true
    },
    handleCase: (item: CaseRecord) => openCase(app, item),
    onLoad(query: Record<string, string | undefined>): void {
      // Presence decides, so show with an empty value counts too.
      if ('show' in query)
        state.isEmpty = true
      getProject()
    },
    onShow(): void {
      getProject()
    },
  }
}
