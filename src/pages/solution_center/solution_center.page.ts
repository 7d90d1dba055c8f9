/*
 * Loads the recommended cases once the page opens and sends the user on to products, scenes or a
 * single case. The answer to the command sent in onLoad returns through onSuccess, which fills the
 * list.
 */
import type { CaseRecord, ContentCommand } from '@/api/content'
import type { LumoraApp } from '@/app/app'
import { reactive } from 'vue'
import { commandSender } from '@/api/content'
import { hasId, recordsOf } from '@/api/readers'

export function openCase(app: LumoraApp, item: CaseRecord): void {
  // Without an id there is no details page to open, so the tap is ignored. The id is escaped
  // because it goes into a query.
  if (hasId(item))
    void app.nav.open(`/pages/case_details/case_details?id=${encodeURIComponent(String(item.id))}`)
}

export function createSolutionCenterPage(app: LumoraApp) {
  const state = reactive({
    project: [] as CaseRecord[],
  })

  const ask = commandSender(app, onSuccess)

  function onSuccess(answer: unknown, tag: ContentCommand): void {
    if (tag === 'plan_office_index_show')
      state.project = recordsOf<CaseRecord>(answer)
  }

  return {
    state,
    onSuccess,
    handleProduct(): void {
      void app.nav.open('/pages/product_library/product_library')
    },
    handleScene(): void {
      void app.nav.open('/pages/recommend_case/recommend_case')
    },
    handleCase: (item: CaseRecord) => openCase(app, item),
    onLoad(): void {
      void ask('plan_office_index_show', {})
    },
  }
}
