/*
 * Drives the solution generator inside a test app and reads back its state, the recorded requests,
 * toasts and navigations. openGenerator works on the development back end with seeded identities,
 * while scripted feeds fixed answers so that quantities and prices are known in advance. Both put
 * the openid in the store before the page is entered, because the load reads it from there, and
 * both let the open requests settle before a test looks at the state. The groups follow the life
 * of the screen: loading, editing with its running total, then the checks and the save.
 */
import { describe, expect, it } from 'vitest'
import { SEED_OPENIDS } from '../../../server/src/store/content-seed'
import { createContentFake, settle } from '../../../test/content-fake'
import { enter, useTestApp } from '../../../test/use-test-app'
import { createGenerateSolutionsPage } from './generate_solutions.page'

const { open, t } = useTestApp()

/**
 * An object with numeric keys, not an array: an array is one of the hand-overs for which the page
 * asks nothing.
 */
const ALLTELS = JSON.stringify({
  0: { pro_id: 7, all_price: '2798.00', nums: 2, ding: 'd', model: 'LR-3200G' },
  1: { pro_id: 13, all_price: '0', nums: 1, ding: 'd', model: 'LR-5600AX' },
})

/** Price rows without a catalogue price; products 1 appear twice. */
const ROWS = [
  { pro_id: 1, model: 'A', ding: 'a', nums: 2, pro_price: 0 },
  { pro_id: 2, model: 'B', ding: 'b', nums: 3, pro_price: 0 },
  { pro_id: 1, model: 'A', ding: 'a', nums: 1, pro_price: 0 },
]

/**
 * Lists the commands in the order they were recorded. The base address is there because URL cannot
 * parse a relative path alone.
 */
function cmds(): string[] {
  return t().recorded.requests.map(r => new URL(r.url, 'http://h').searchParams.get('cmd') ?? '')
}

/**
 * Takes the latest request of a command. The closing & keeps a longer command name with the same
 * beginning from matching, and it also means the command must be followed by another parameter.
 */
function sent(cmd: string): Record<string, string> {
  const req = t().recorded.requests.filter(r => r.url.includes(`cmd=${cmd}&`)).at(-1)!
  return Object.fromEntries(new URL(req.url, 'http://h').searchParams)
}

/** The generator of a signed-in user whose store holds `openid`, on answers of the development back end. */
async function openGenerator(openid: string | null = SEED_OPENIDS.demo, query: Record<string, string> = { alltels: ALLTELS, proPlanID: 'none' }) {
  // The order matters: the app must exist before its store can be filled, and the store must be
  // filled before the page loads.
  await open()
  if (openid)
    t().app.store.set('openid', openid)
  const page = enter(createGenerateSolutionsPage(t().app), query)
  await settle(t().inFlight)
  return page
}

/** The generator on scripted answers: a phone is bound, rows and costs as given. */
async function scripted(rows: unknown[]) {
  // The phone check succeeds here, so the gate is open and a test that sees no save knows that
  // another check stopped it.
  const fake = createContentFake({ wxphonecheck: { result: '1', phone: '13800138000' }, wx_user_data: { result: 1, user_data: { user_name: '张伟', company: '启明', phone: '13800138000' } }, plan_lei_msg: { msg: rows }, plan_user_add: { result: 1, plan_id: 'abc123' } })
  await open({ handler: fake.handler })
  t().app.store.set('openid', 'wx-1')
  const page = enter(createGenerateSolutionsPage(t().app), { alltels: ALLTELS, proPlanID: 'none' })
  await settle(t().inFlight)
  return { page, fake }
}

describe('solution generator: loading', () => {
  it('asks contact, phone and priced rows; catalogue prices turn the quotation on and make the total', async () => {
    const page = await openGenerator()
    // Sorted because only the set of commands matters here, not the order in which they leave.
    expect(cmds().sort()).toEqual(['plan_lei_msg', 'wx_user_data', 'wxphonecheck'])
    expect(JSON.parse(sent('plan_lei_msg').arr)).toEqual(JSON.parse(ALLTELS))
    expect([page.state.user, page.state.phone_number, page.state.phoneOk]).toEqual(['张伟', '13800138000', true])
    expect([page.state.checked, page.state.priceShow]).toEqual([true, false])
    // 1399 is the handed-over 2798.00 divided by its 2 pieces; the total multiplies it by 2 again.
    expect(page.state.proList.map(r => r.pro_price)).toEqual([1399, expect.any(Number)])
    expect(page.state.allSum).toBe(1399 * 2 + Number(page.state.proList[1].pro_price))
    page.onShow()
    await settle(t().inFlight)
    // One check came with entering the page and one with the second show, so the phone is asked
    // for on each show.
    expect(cmds().filter(c => c === 'wxphonecheck')).toHaveLength(2)
  })

  it('leaves the prices empty and the quotation off when the first row has no price', async () => {
    // The second row does have a price of 50, yet it is cleared too, because the first row alone
    // decides for the whole list.
    const { page } = await scripted([{ pro_id: 1, model: 'A', ding: 'a', nums: 2, pro_price: 0 }, { pro_id: 2, model: 'B', ding: 'b', nums: 1, pro_price: 50 }])
    expect(page.state.checked).toBe(false)
    expect(page.state.proList.map(r => [r.pro_price, r.danSum])).toEqual([['', 0], ['', 0]])
    expect(page.state.allSum).toBe(0)
  })

  it('without a stored openid asks no phone or contact, keeps the gate closed and refuses every "下一步"', async () => {
    const page = await openGenerator(null)
    page.onShow()
    await settle(t().inFlight)
    expect(cmds()).toEqual(['plan_lei_msg'])
    // With a name filled in, the closed gate is the one thing left that can stop the save.
    page.state.scheme = '方案'
    page.handleNext()
    page.handleNext()
    expect(t().recorded.toasts).toEqual(['功能暂未开放', '功能暂未开放'])
  })

  it('a WeChat identity without a bound phone keeps the gate closed', async () => {
    const page = await openGenerator(SEED_OPENIDS.noPhone)
    page.state.scheme = '方案'
    page.handleNext()
    expect(page.state.phoneOk).toBe(false)
    expect(t().recorded.toasts).toEqual(['功能暂未开放'])
    expect(cmds()).not.toContain('plan_user_add')
  })

  it('loads a saved solution by its id with numbers for prices and quantities', async () => {
    await open()
    // The plan id is read from the database, newest first, so the test does not depend on a fixed
    // id.
    const [plan] = await t().server!.lumora.db.prepare('SELECT plan_id FROM content_plans WHERE openid = ? ORDER BY created_ms DESC').all(SEED_OPENIDS.demo) as Array<{ plan_id: string }>
    t().app.store.set('openid', SEED_OPENIDS.demo)
    const page = enter(createGenerateSolutionsPage(t().app), { alltels: '{}', proPlanID: plan.plan_id })
    await settle(t().inFlight)
    // A saved solution takes precedence: the hand-over is not looked at once a plan id is given.
    expect(cmds()).not.toContain('plan_lei_msg')
    expect(page.state.checked).toBe(true)
    expect(page.state.proList.every(r => typeof r.pro_price === 'number' && typeof r.nums === 'number')).toBe(true)
    expect(page.state.otherList.every(c => typeof c.price === 'number')).toBe(true)
    expect(page.state.allSum).toBeGreaterThan(0)
  })

  it('loads nothing for an empty or unreadable hand-over', async () => {
    // An empty object, broken JSON and an array all count as nothing to load. Without an openid no
    // contact or phone request mixes in, so the list of commands must be empty.
    for (const alltels of ['{}', '{bad', '[1,2]']) {
      await openGenerator(null, { alltels, proPlanID: 'none' })
      expect(cmds()).toEqual([])
    }
  })
})

describe('solution generator: editing and total', () => {
  it('applies a price to every row of its product and counts empty prices as 0', async () => {
    const { page } = await scripted(ROWS)
    page.switchChange(true)
    // Row 2 is the second row of product 1, so rows 0 and 2 both get 100. The total is 100 × 2 +
    // 100 × 1 = 300, with the empty price of product 2 counted as 0.
    page.priceInput(2, '100')
    expect(page.state.proList.map(r => r.pro_price)).toEqual([100, '', 100])
    expect(page.state.allSum).toBe(300)
    // Clearing a field stores the number 0, whereas a field never typed in keeps its empty text.
    page.priceInput(1, '')
    expect(page.state.proList[1].pro_price).toBe(0)
  })

  it('counts a cost whose price was never typed as 0, adds the others, and follows deletions', async () => {
    const { page } = await scripted(ROWS)
    page.switchChange(true)
    // Product 1 has 2 + 1 pieces, so 10.1 gives 30.3; product 2 stays unpriced and adds nothing.
    page.priceInput(0, '10.1')
    page.addCost()
    page.addCost()
    page.addCost()
    expect(t().recorded.scrolls).toEqual([60000, 60000, 60000])
    page.costPriceInput(1, '100')
    page.costPriceInput(2, '50')
    expect(page.state.allSum).toBe(30.3 + 150)
    // Takes away the cost of 100 and leaves 30.3 + 50 = 80.3. The cost of 50 moves from index 2 to
    // index 1.
    page.deleteCost(1)
    expect(page.state.allSum).toBe(80.3)
    page.costNameInput(0, '施工费')
    expect(page.state.otherList[0]).toMatchObject({ otherPriceTitle: '施工费', name: '施工费' })
  })
})

describe('solution generator: submission', () => {
  // The first two cases hold two faulty costs but expect one toast, since the check ends at the
  // first gap. In the third the cost is complete, so the toast comes from the products.
  it.each([
    ['a cost without name, then one without price', [['', 0], ['辅材', 0]], ['请输入其他费用名称']],
    ['a cost without price, then one without name', [['辅材', 0], ['', 5]], ['请输入其他费用价格']],
    ['a product without price as well', [['辅材', 5]], ['请输入价格']],
  ] as const)('with %s shows the first failing toast and sends nothing', async (_, costs, toasts) => {
    const { page, fake } = await scripted(ROWS)
    page.switchChange(true)
    // Both products get a price unless the missing product price is the case under test; the input
    // at row 0 also covers row 2.
    if (toasts[0] !== '请输入价格') {
      page.priceInput(0, '1')
      page.priceInput(1, '1')
    }
    costs.forEach(([name, price], i) => {
      page.addCost()
      page.costNameInput(i, name)
      // A 0 in the table means the price is never typed, so the cost keeps its empty text.
      if (price)
        page.costPriceInput(i, String(price))
    })
    page.schemeInput('方案一')
    page.handleNext()
    expect(t().recorded.toasts).toEqual(toasts)
    expect(t().recorded.toastDetails[0]).toMatchObject({ duration: 2000, icon: 'none' })
    expect(fake.commands()).not.toContain('plan_user_add')
  })

  it('leaves "请输入方案名" standing when the name and a price are both missing', async () => {
    const { page, fake } = await scripted(ROWS)
    page.switchChange(true)
    page.handleNext()
    // The price check runs before the name check, so the toast about the name comes second and is
    // the one that stays visible.
    expect(t().recorded.toasts).toEqual(['请输入价格', '请输入方案名'])
    expect(fake.commands()).not.toContain('plan_user_add')
  })

  it('with the quotation off sends every price as 0 with the total last shown, then opens the saved solution', async () => {
    const { page, fake } = await scripted(ROWS)
    page.switchChange(true)
    page.priceInput(0, '100')
    page.priceInput(1, '20')
    page.switchChange(false)
    // 100 × 3 pieces + 20 × 3 pieces = 360. Turning the quotation off does not recompute it.
    expect(page.state.allSum).toBe(360)
    // Characters with a meaning in query strings must arrive unchanged in the saved name.
    page.schemeInput('A&B=#+ 方案')
    page.handleNext()
    await settle(t().inFlight)
    const saved = fake.asked.find(a => a.cmd === 'plan_user_add')!.params
    expect(JSON.parse(saved.msg).map((r: { pro_price: number }) => r.pro_price)).toEqual([0, 0, 0])
    expect(saved.all_price).toBe('360')
    expect(saved.openid).toBe('wx-1')
    expect(JSON.parse(saved.user)).toEqual({ scheme: 'A&B=#+ 方案', user: '张伟', company: '启明', phone_number: '13800138000' })
    expect(JSON.parse(saved.otherPriceList)).toEqual([])
    expect(t().recorded.navigations.at(-1)!.url).toBe('pages/package_list/package_list?plan_id=abc123')
  })

  it('sends one save for taps that come before its answer; a refused save stays on the screen', async () => {
    const { page, fake } = await scripted(ROWS)
    page.schemeInput('方案')
    page.handleNext()
    // The first save is still unanswered, so this tap is dropped.
    page.handleNext()
    await settle(t().inFlight)
    expect(fake.commands().filter(c => c === 'plan_user_add')).toHaveLength(1)
    // Replaces the answer for the next save. The package list count below stays at 1, which is the
    // navigation of the first, accepted save.
    fake.answers.plan_user_add = { result: 0 }
    page.handleNext()
    await settle(t().inFlight)
    expect(fake.commands().filter(c => c === 'plan_user_add')).toHaveLength(2)
    expect(t().recorded.navigations.filter(n => n.url.includes('package_list'))).toHaveLength(1)
  })

  it('saves on the development back end and the saved solution comes first in the list', async () => {
    const page = await openGenerator()
    page.schemeInput('测试方案')
    page.handleNext()
    await settle(t().inFlight)
    // The id the page navigated with must be that of the newest row in the database.
    const planId = new URL(t().recorded.navigations.at(-1)!.url, 'http://h').searchParams.get('plan_id')
    const list = t().server!.lumora.db.prepare('SELECT plan_id, title FROM content_plans WHERE openid = ? ORDER BY created_ms DESC').all(SEED_OPENIDS.demo) as Array<{ plan_id: string, title: string }>
    expect(list[0]).toEqual({ plan_id: planId, title: '测试方案' })
  })
})
