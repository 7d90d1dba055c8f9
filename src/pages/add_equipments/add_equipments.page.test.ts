/*
 * Exercises the equipment list from the arriving selection to its two ways out. openList opens the
 * screen with a channel, emits the selection on it and builds the page, whose pro_plan request is
 * answered by a content fake with fixed rows. The tests then call the page's handlers and read its
 * state, the recorded navigations and the data handed back. The fake's rows do not depend on the
 * selection, so { 0: {} } is enough where a test just needs a non-empty one.
 */
import { describe, expect, it } from 'vitest'
import { createStepper } from '@/components/fx-number-box/stepper'
import { openWithChannel } from '@/composables/page-channel'
import { createContentFake, settle } from '../../../test/content-fake'
import { enter, useTestApp } from '../../../test/use-test-app'
import { createAddEquipmentsPage, EQUIPMENT_PAGE, MAX_QUANTITY, MIN_QUANTITY } from './add_equipments.page'

const { open, t } = useTestApp()

/**
 * The price and the line total are two-decimal text, as in row(4, '3', '12.50') with all_price
 * '37.50', so the sums come out right only if the page turns text into numbers.
 */
function row(id: number, nums: number | string, price = '100.00') {
  return { id, model: `M${id}`, ding: `D${id}`, fid_name: '路由器', lables_str: 'a,b', img1_path: '', ji_unit: '台', price, nums, all_price: (Number(price) * Number(nums)).toFixed(2) }
}

/** Opens the list as the library does: the selection arrives on the channel. */
async function openList(alltels: unknown, query: Record<string, string | undefined> = {}) {
  const back: unknown[] = []
  const channel = await openWithChannel(t().app, `/${EQUIPMENT_PAGE}`, { configureModify: data => back.push(data) })
  // The selection goes out before the page exists and registers its listener, so this relies on
  // the channel keeping the event until then.
  channel!.emit('Datatransmit', { alltels })
  const page = enter(createAddEquipmentsPage(t().app), query)
  await settle(t().inFlight)
  return { page, back }
}

describe('equipment list', () => {
  it('drops zero-quantity rows, two in a row included, and counts devices and prices', async () => {
    const fake = createContentFake({ pro_plan: { data: [row(1, 2), row(2, 0), row(3, '0'), row(4, '3', '12.50')] } })
    await open({ handler: fake.handler })
    const { page } = await openList({ 0: { pro_id: 1, buy_num: 2 } })
    expect(page.state.list.map(r => r.id)).toEqual([1, 4])
    // Rows 1 and 4 remain: 2 + 3 devices, and 200.00 + 37.50 = 237.5.
    expect([page.state.number, page.state.sum_price, page.state.add_show]).toEqual([5, 237.5, false])
  })

  // An empty selection is settled without a request, while an all-zero one is known only once
  // pro_plan has answered.
  it.each([
    ['an empty selection', {}, []],
    ['rows that are all zero', { 0: { pro_id: 1, buy_num: 0 } }, ['pro_plan']],
  ])('shows the empty state for %s', async (_, alltels, commands) => {
    const fake = createContentFake({ pro_plan: { data: [row(1, 0)] } })
    await open({ handler: fake.handler })
    const { page } = await openList(alltels)
    expect(fake.commands()).toEqual(commands)
    expect([page.state.add_show, page.state.number]).toEqual([true, 0])
    page.handleNext()
    // The first entry is left out because opening the list is itself a navigation; handleNext must
    // add none.
    expect(t().recorded.navigations.slice(1)).toEqual([])
  })

  it('steps a quantity within 1 to 5000 and reprices the row', async () => {
    const fake = createContentFake({ pro_plan: { data: [row(1, 2), row(2, 1, '5')] } })
    await open({ handler: fake.handler })
    const { page } = await openList({ 0: {} })
    const emitted: number[] = []
    const box = createStepper({ initial: 2, bounds: () => ({ min: MIN_QUANTITY, max: MAX_QUANTITY, step: 1 }), emit: (v) => {
      emitted.push(v)
      page.stepChange({ inputValue: v, currentObj: { index: 0, price: '100.00', id: 1 } })
    } })
    // The first tap goes from 2 to 1; the second is held at 1 yet still emits, hence [1, 1].
    box.tap('minus')
    box.tap('minus')
    expect(emitted).toEqual([1, 1])
    // reset changes the value without emitting, so the entries from index 2 on come from the two
    // plus taps.
    box.reset(4999)
    box.tap('plus')
    box.tap('plus')
    expect(emitted.slice(2)).toEqual([5000, 5000])
    expect(page.state.list[0]).toMatchObject({ nums: 5000, all_price: 500000 })
    // a typed value past the bounds does not reach the list
    page.stepChange({ inputValue: 99999, currentObj: { id: 1, price: '100.00' } })
    expect(page.state.list[0].nums).toBe(5000)
    // Row 1 holds 5000 at 500000 and row 2 adds 1 at 5.
    expect([page.state.number, page.state.sum_price]).toEqual([5001, 500005])
  })

  it('deletes rows, the last one leaving the empty state', async () => {
    const fake = createContentFake({ pro_plan: { data: [row(1, 2), row(2, 1)] } })
    await open({ handler: fake.handler })
    const { page } = await openList({ 0: {} })
    page.handleDelete(page.state.list[0])
    expect([page.state.number, page.state.add_show]).toEqual([1, false])
    page.handleDelete(page.state.list[0])
    expect([page.state.number, page.state.list, page.state.add_show]).toEqual([0, [], true])
  })

  it('"下一步" opens the generator with the rows in order and the marker of no saved solution', async () => {
    const fake = createContentFake({ pro_plan: { data: [row(4, 3), row(1, 2)] } })
    await open({ handler: fake.handler })
    const { page } = await openList({ 0: {} })
    page.handleNext()
    const url = new URL(t().recorded.navigations.at(-1)!.url, 'http://h')
    expect(url.pathname).toBe('/pages/generate_solutions/generate_solutions')
    // Keys follow the list position, not the id, so row 4 stays first. No quantity was stepped, so
    // the totals are still the text the answer carried.
    expect(JSON.parse(url.searchParams.get('alltels')!)).toEqual({
      0: { pro_id: 4, all_price: '300.00', nums: 3, ding: 'D4', model: 'M4' },
      1: { pro_id: 1, all_price: '200.00', nums: 2, ding: 'D1', model: 'M1' },
    })
    expect(url.searchParams.get('proPlanID')).toBe('none')
  })

  it('"继续添加设备" hands the rows back and goes back one screen, or three when opened with temp', async () => {
    const fake = createContentFake({ pro_plan: { data: [row(4, 3)] } })
    // Three screens plus the list make four, so going back three still leaves one to land on.
    await open({ handler: fake.handler, stack: ['pages/home/home', 'pages/product/product', 'pages/product_library/product_library'] })
    const { page, back } = await openList({ 0: {} })
    page.handleContinue()
    expect(back).toEqual([[{ id: 4, buynum: 3 }]])
    const temp = await openList({ 0: {} }, { temp: '1' })
    temp.page.handleContinue()
    await settle()
    expect(temp.back).toEqual([])
    expect(t().recorded.navigations.filter(n => n.kind === 'navigateBack').map(n => n.url)).toEqual(['1', '3'])
  })
})
