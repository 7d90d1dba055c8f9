/*
 * Fills the product tab with a showcase of products and a list of cases, and opens the detail and
 * overview pages from it. Each show requests whichever list is still empty, so the state itself
 * decides whether to ask again. Pulling down reloads nothing; it arms a delayed stop of the
 * indicator, which unloading cancels.
 */
import type { CaseRecord, ProductCard } from '@/api/content'
import type { LumoraApp } from '@/app/app'
import { reactive } from 'vue'
import { keepShown, sendCommand } from '@/api/content'
import { hasId, recordsOf } from '@/api/readers'
import { createPullDownStop } from '@/composables/pull-down'

export function createProductPage(app: LumoraApp) {
  const state = reactive({
    productList: [] as ProductCard[],
    caseList: [] as CaseRecord[],
  })
  const pullDown = createPullDownStop(() => app.nav.stopPullDown())

  function handleLibrary(): void {
    void app.nav.open('/pages/product_library/product_library')
  }

  function handleProduct(item: ProductCard): void {
    // An item without a usable id is ignored, as the address would point at no product.
    if (hasId(item))
      void app.nav.open(`/pages/goods_det/goods_det?id=${encodeURIComponent(String(item.id))}`)
  }

  function handleCaseMore(): void {
    void app.nav.open('/pages/recommend_case/recommend_case')
  }

  function handleCase(item: CaseRecord): void {
    if (hasId(item))
      void app.nav.open(`/pages/case_details/case_details?id=${encodeURIComponent(String(item.id))}`)
  }

  return {
    state,
    handleLibrary,
    handleProduct,
    handleCaseMore,
    handleCase,
    onShow(): void {
      // fetched while empty only: the showcase does not change during a run
      if (state.productList.length === 0) {
        void sendCommand(app, 'product_index', {}).then((answer) => {
          state.productList = recordsOf<ProductCard>(answer)
        }, keepShown)
      }
      // Checked apart from the products, so when one list failed to load, the next show asks for
      // that one alone.
      if (state.caseList.length === 0) {
        void sendCommand(app, 'plan_office_index_show', {}).then((answer) => {
          state.caseList = recordsOf<CaseRecord>(answer)
        }, keepShown)
      }
    },
    onPullDownRefresh(): void {
      pullDown.arm()
    },
    onUnload(): void {
      pullDown.cancel()
    },
  }
}
