/*
 * Holds the chosen equipment with its quantities and totals, between the product library and the
 * solution generator. The selection arrives as a Datatransmit event and is sent on as pro_plan,
 * and the answered rows become the list. A change to the list is followed by sum or showEmpty,
 * which keep number, sum_price and add_show in step with it. handleNext passes the rows on in a
 * URL, while handleContinue returns them over the channel that onLoad has set.
 */
import type { EquipmentRow } from '@/api/products'
import type { LumoraApp } from '@/app/app'
import type { NumberBoxChange } from '@/components/fx-number-box/stepper'
import type { PageChannel } from '@/composables/page-channel'
import { reactive } from 'vue'
import { keepShown, sendCommand } from '@/api/content'
import { cleanSum, handOver, isEmptyRecord, NO_PLAN, numberOf, readHandOver } from '@/api/products'
import { asRecord, listField, queryText } from '@/api/readers'
import { openerChannel } from '@/composables/page-channel'

export const EQUIPMENT_PAGE = 'pages/add_equipments/add_equipments'

export const MIN_QUANTITY = 1
export const MAX_QUANTITY = 5000

export function createAddEquipmentsPage(app: LumoraApp) {
  // An empty list with add_show still false is the waiting state before a selection arrives,
  // distinct from what showEmpty leaves.
  const state = reactive({
    list: [] as EquipmentRow[],
    number: 0,
    sum_price: 0,
    add_show: false,
    proPlanID: NO_PLAN,
    temp: 0,
  })
  let channel: PageChannel | undefined

  function sum(): void {
    state.number = cleanSum(state.list.map(row => numberOf(row.nums)))
    state.sum_price = cleanSum(state.list.map(row => numberOf(row.all_price)))
  }

  function showEmpty(): void {
    state.list = []
    state.number = 0
    state.sum_price = 0
    state.add_show = true
  }

  function receive(data: unknown): void {
    const alltels = readHandOver(asRecord(data).alltels)
    if (isEmptyRecord(alltels)) {
      showEmpty()
      return
    }
    void sendCommand(app, 'pro_plan', { arr: alltels }).then((answer) => {
      // numberOf makes the text '0' count as zero just like the number 0.
      const rows = listField<EquipmentRow>(answer, 'data').filter(row => numberOf(row.nums) !== 0)
      if (!rows.length) {
        showEmpty()
        return
      }
      state.add_show = false
      state.list = rows
      sum()
    }, keepShown)
  }

  // The fraction is dropped before the limits apply: 2.9 becomes 2, 0 becomes 1 and 99999 becomes
  // 5000. The unit price comes with the event; the list is searched by id alone, compared as text
  // so that 1 and '1' match.
  function stepChange(change: NumberBoxChange): void {
    const { id, price } = change.currentObj as { id?: unknown, price?: unknown }
    const row = state.list.find(r => String(r.id) === String(id))
    if (!row)
      return
    // typing can go past the box's bounds before the field is left; the list keeps them
    const quantity = Math.min(MAX_QUANTITY, Math.max(MIN_QUANTITY, Math.floor(numberOf(change.inputValue))))
    row.nums = quantity
    row.all_price = cleanSum([quantity * numberOf(price)])
    sum()
  }

  function handleDelete(row: EquipmentRow): void {
    state.list = state.list.filter(r => String(r.id) !== String(row.id))
    if (state.list.length)
      sum()
    else
      showEmpty()
  }

  function handleNext(): void {
    if (state.add_show || !state.list.length)
      return
    const alltels = handOver(state.list.map(row => ({ pro_id: row.id, all_price: row.all_price, nums: row.nums, ding: row.ding, model: row.model })))
    void app.nav.open(`/pages/generate_solutions/generate_solutions?alltels=${encodeURIComponent(JSON.stringify(alltels))}&proPlanID=${encodeURIComponent(state.proPlanID)}`)
  }

  /** "继续添加设备": the rows go back to the library as its new selection. */
  function handleContinue(): void {
    // Opened with temp, the screen goes back three without emitting configureModify, so the rows
    // are not handed over.
    if (state.temp === 1) {
      void app.nav.back(3)
      return
    }
    channel?.emit('configureModify', state.list.map(row => ({ id: row.id, buynum: row.nums })))
    void app.nav.back(1)
  }

  return {
    state,
    stepChange,
    handleDelete,
    handleNext,
    handleContinue,
    onLoad(query: Record<string, string | undefined>): void {
      state.proPlanID = queryText(query, 'proPlanID') || NO_PLAN
      // Presence alone decides, so even temp=0 sets 1.
      state.temp = query.temp !== undefined ? 1 : 0
      channel = openerChannel(app, EQUIPMENT_PAGE)
      channel.on('Datatransmit', receive)
    },
  }
}
