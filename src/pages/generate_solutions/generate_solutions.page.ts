/*
 * Holds the state and handlers of the screen that turns chosen products into a priced solution and
 * saves it. The load asks either for a saved solution or for priced rows of the handed-over
 * products, and onSuccess writes each answer into the reactive state by its command. Price and
 * cost edits change the lists and then recompute the total. handleNext validates and sends the
 * result, and a successful answer opens the saved solution. It does nothing but show a toast until
 * a phone check has opened the gate, and that check needs the openid taken from the store during
 * the load.
 */
import type { ContentCommand } from '@/api/content'
import type { OtherCost, PriceRow } from '@/api/products'
import type { LumoraApp } from '@/app/app'
import { reactive } from 'vue'
import { commandSender, isSuccess } from '@/api/content'
import { isEmptyRecord, NO_PLAN, numberOf, readHandOver, solutionTotal } from '@/api/products'
import { asRecord, listField, queryText, textOf } from '@/api/readers'

const CHECK_TOAST_MS = 2000
/** Far enough down to show a cost just added at the bottom. */
const SCROLL_BOTTOM = 60000

/**
 * A price of 0 counts as missing just like an empty one, so with the quotation on nothing can be
 * saved at zero.
 */
function isMissing(price: unknown): boolean {
  return price === '' || price === undefined || price === null || numberOf(price) === 0
}

/** A typed price: empty or unreadable text gives 0. */
function typedNumber(text: string): number {
  return numberOf(String(text ?? '').trim())
}

export function createGenerateSolutionsPage(app: LumoraApp) {
  const state = reactive({
    scheme: '',
    checked: false,
    priceShow: true,
    proList: [] as PriceRow[],
    otherList: [] as OtherCost[],
    allSum: 0,
    user: '',
    company: '',
    phone_number: '',
    openid: undefined as string | undefined,
    /** The phone gate over "下一步": open once a phone check found a bound number. */
    phoneOk: false,
  })
  // Set while a save is on its way, so that further taps do not create a second solution.
  let submitting = false

  // Keeps the two flags opposite; change them here and not one by one.
  function setChecked(on: boolean): void {
    state.checked = on
    state.priceShow = !on
  }

  // Must follow each change of a price or a cost, as nothing recomputes the total by itself.
  function getTotal(): void {
    state.allSum = solutionTotal(state.proList, state.otherList)
  }

  function onSuccess(answer: unknown, tag: ContentCommand): void {
    const record = asRecord(answer)
    switch (tag) {
      case 'plan_lei_msg': {
        const rows = listField<PriceRow>(record, 'msg')
        // The first row decides for all: with prices 0 and 50 the else branch runs and the 50 is
        // cleared as well.
        if (rows.length && numberOf(rows[0].pro_price) > 0) {
          setChecked(true)
        }
        else {
          rows.forEach((row) => {
            row.pro_price = ''
            row.danSum = 0
          })
        }
        state.proList = rows
        getTotal()
        break
      }
      case 'plan_seluser_id': {
        // Saved rows carry their quantity as num, while the rest of the screen works with nums, so
        // it is copied over as a number.
        const rows = listField<PriceRow & { num?: unknown }>(record, 'pro_list').map(row => ({ ...row, pro_price: numberOf(row.pro_price), nums: numberOf(row.num) }))
        const costs = listField<OtherCost>(record, 'otherPriceList').map(cost => ({ ...cost, otherPriceTitle: textOf(cost.otherPriceTitle), name: textOf(cost.name), price: numberOf(cost.price) }))
        if (rows.length)
          setChecked(true)
        // The saved total is shown as stored; the first edit of a price or cost replaces it with a
        // computed one.
        state.allSum = numberOf(record.all_price)
        state.proList = rows
        state.otherList = costs
        break
      }
      case 'wx_user_data':
        if (isSuccess(record.result)) {
          const data = asRecord(record.user_data)
          state.user = textOf(data.user_name)
          state.company = textOf(data.company)
          state.phone_number = textOf(data.phone)
        }
        break
      case 'wxphonecheck':
        if (isSuccess(record.result)) {
          // The contact answer writes this field too, so the later of the two answers decides the
          // number shown.
          state.phone_number = textOf(record.phone)
          state.phoneOk = true
        }
        break
      case 'plan_user_add':
        // Without both a success result and an id the screen stays as it is, with the input kept
        // for another try.
        if (isSuccess(record.result) && textOf(record.plan_id))
          void app.nav.open(`/pages/package_list/package_list?plan_id=${encodeURIComponent(textOf(record.plan_id))}`)
        break
    }
  }

  const ask = commandSender(app, onSuccess)

  function checkPhone(): void {
    if (state.openid)
      void ask('wxphonecheck', { openid: state.openid })
  }

  function switchChange(on: boolean): void {
    setChecked(on)
  }

  // Sets the price on each row of the same product. Ids are compared as text, so 1 and '1' are the
  // same product.
  function priceInput(index: number, text: string): void {
    const line = state.proList[index]
    if (!line)
      return
    const price = typedNumber(text)
    for (const row of state.proList) {
      if (String(row.pro_id) === String(line.pro_id))
        row.pro_price = price
    }
    getTotal()
  }

  // Writes the name to both fields, because the check before saving accepts either one.
  function costNameInput(index: number, text: string): void {
    const cost = state.otherList[index]
    if (!cost)
      return
    cost.otherPriceTitle = text
    cost.name = text
  }

  function costPriceInput(index: number, text: string): void {
    const cost = state.otherList[index]
    if (!cost)
      return
    cost.price = typedNumber(text)
    getTotal()
  }

  // Later costs move up by one, so an index held from before the deletion no longer fits.
  function deleteCost(index: number): void {
    state.otherList.splice(index, 1)
    getTotal()
  }

  function addCost(): void {
    state.otherList.push({ otherPriceTitle: '', name: '', price: '' })
    app.platform.pageScrollTo(SCROLL_BOTTOM)
  }

  function schemeInput(text: string): void {
    state.scheme = text
  }

  function toast(text: string): void {
    app.showToast(text, undefined, 0, CHECK_TOAST_MS)
  }

  // An empty product list fails as well, but without a toast.
  function productsPriced(): boolean {
    if (!state.proList.length)
      return false
    const missing = state.proList.find(row => isMissing(row.pro_price))
    if (missing) {
      toast('请输入价格')
      return false
    }
    return true
  }

  // Stops at the first gap, looking at the name before the price within each cost, so it shows at
  // most one toast.
  function costsComplete(): boolean {
    for (const cost of state.otherList) {
      if (!textOf(cost.otherPriceTitle) && !textOf(cost.name)) {
        toast('请输入其他费用名称')
        return false
      }
      if (isMissing(cost.price)) {
        toast('请输入其他费用价格')
        return false
      }
    }
    return true
  }

  function handleNext(): void {
    if (!state.phoneOk) {
      app.showToast('功能暂未开放')
      return
    }
    // Both checks run before the name is looked at and their results are kept, so a missing name
    // has the last toast.
    let priced = true
    let costs = true
    if (state.checked) {
      priced = productsPriced()
      costs = costsComplete()
    }
    else {
      // With the quotation off the rows go out at price 0, while the total sent is still the last
      // one computed.
      state.proList.forEach((row) => {
        row.pro_price = 0
      })
    }
    if (!state.scheme) {
      toast('请输入方案名')
      return
    }
    if (!priced || !costs || submitting)
      return
    submitting = true
    const user = { scheme: state.scheme, user: state.user, company: state.company, phone_number: state.phone_number }
    // The flag is cleared after success and failure alike, so a refused save can be sent again.
    void ask('plan_user_add', { openid: state.openid, msg: state.proList, otherPriceList: state.otherList, user, all_price: state.allSum })
      .finally(() => {
        submitting = false
      })
  }

  return {
    state,
    onSuccess,
    switchChange,
    priceInput,
    costNameInput,
    costPriceInput,
    deleteCost,
    addCost,
    schemeInput,
    handleNext,
    onLoad(query: Record<string, string | undefined>): void {
      const stored = app.store.get<unknown>('openid')
      if (typeof stored === 'string' && stored) {
        state.openid = stored
        // the phone check follows with the show that comes right after the load
        void ask('wx_user_data', { openid: stored })
      }
      // A plan id ends the load here, and the hand-over is then ignored.
      const planId = queryText(query, 'proPlanID')
      if (planId && planId !== NO_PLAN) {
        void ask('plan_seluser_id', { id: planId })
        return
      }
      const alltels = readHandOver(queryText(query, 'alltels'))
      if (!isEmptyRecord(alltels))
        void ask('plan_lei_msg', { arr: alltels })
    },
    // Runs on each show, so a phone bound in the meantime opens the gate when the user returns.
    onShow(): void {
      checkPhone()
    },
  }
}
