/*
 * Loads one saved solution by its id and turns the answer into rows, extra costs and totals ready
 * to show. onLoad picks the id and sends the command, onAnswer judges the answer and fills the
 * reactive state, and the edit and history handlers navigate from there. handleEdit relies on both
 * steps: the id from onLoad and the found flag from onAnswer.
 */
import type { OtherCost, PriceRow } from '@/api/products'
import type { LumoraApp } from '@/app/app'
import { reactive } from 'vue'
import { keepShown, sendCommand } from '@/api/content'
import { cleanSum, numberOf } from '@/api/products'
import { asRecord, listField, queryText, textOf } from '@/api/readers'

export interface PackageLine {
  model: string
  ding: string
  nums: number
  price: number
  subtotal: number
}

/** A saved solution as a priced list: opened with `plan_id` after saving, with `id` from the history. */
export function createPackageListPage(app: LumoraApp) {
  const state = reactive({
    planId: '',
    title: '',
    lines: [] as PackageLine[],
    costs: [] as Array<{ name: string, price: number }>,
    devices: 0,
    total: 0,
    /** The answer came: false until then, so nothing flashes "not found" while loading. */
    loaded: false,
    found: false,
  })

  function onAnswer(answer: unknown): void {
    const record = asRecord(answer)
    state.loaded = true
    // Either key is enough, whatever its value, so a solution with an empty product list still
    // counts as found.
    state.found = 'pro_list' in record || 'all_price' in record
    if (!state.found)
      return
    state.title = textOf(record.title)
    if (state.title)
      app.nav.setTitle(state.title)
    state.lines = listField<PriceRow & { num?: unknown }>(record, 'pro_list').map((row) => {
      // num wins over nums unless it is null or undefined, so a num of 0 is not replaced by nums.
      const nums = numberOf(row.num ?? row.nums)
      const price = numberOf(row.pro_price)
      return { model: textOf(row.model), ding: textOf(row.ding), nums, price, subtotal: cleanSum([nums * price]) }
    })
    state.costs = listField<OtherCost>(record, 'otherPriceList').map(cost => ({ name: textOf(cost.name) || textOf(cost.otherPriceTitle), price: numberOf(cost.price) }))
    state.devices = cleanSum(state.lines.map(line => line.nums))
    // Taken from the answer rather than added up here, so it need not equal the subtotals plus the
    // costs.
    state.total = numberOf(record.all_price)
  }

  function handleEdit(): void {
    if (state.found)
      void app.nav.open(`/pages/generate_solutions/generate_solutions?alltels=%7B%7D&proPlanID=${encodeURIComponent(state.planId)}`)
  }

  function handleHistory(): void {
    void app.nav.open('/pages/history_project/history_project')
  }

  return {
    state,
    onAnswer,
    handleEdit,
    handleHistory,
    onLoad(query: Record<string, string | undefined>): void {
      state.planId = queryText(query, 'plan_id') || queryText(query, 'id')
      // Without an id nothing is requested; loaded is set while found stays false, which is the
      // not-found state.
      if (!state.planId) {
        state.loaded = true
        return
      }
      void sendCommand(app, 'plan_seluser_id', { id: state.planId }).then(onAnswer, keepShown)
    },
  }
}
