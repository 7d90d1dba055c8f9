/*
 * Runs the screen on which products are browsed by category, searched, filtered and given
 * quantities. Loading fetches the categories, opens the first and requests its first page and
 * filter groups; reach-bottom adds pages, while a search or filter replaces the list. Requests
 * that fill the list are tied to a listing token, so an overtaken answer leaves the list alone.
 * Quantities live in a Map kept per application object and are merged into the rows whenever
 * products are added.
 */
import type { ProductCard } from '@/api/content'
import type { Category, FilterGroup, FilterLabel, LibraryProduct } from '@/api/products'
import type { LumoraApp } from '@/app/app'
import type { NumberBoxChange } from '@/components/fx-number-box/stepper'
import type { PageChannel } from '@/composables/page-channel'
import { reactive } from 'vue'
import { isSuccess, keepShown, sendCommand } from '@/api/content'
import { handOver, numberOf } from '@/api/products'
import { asRecord, hasId, listField, queryText, recordsOf } from '@/api/readers'
import { createLatest } from '@/composables/latest'
import { openWithChannel } from '@/composables/page-channel'

/** Discontinued products: kept by the service for old links, never offered. */
export const HIDDEN_CATEGORY = 17

/** From this many selected items the count reads "99+". */
const MANY = 99

const BLUR_HIDE_MS = 100

/** Layout units above the list (the tab bar) and below it (the selection bar). */
const TOP_BAR_UNITS = 72
const BOTTOM_BAR_UNITS = 110

/**
 * The selection of products and quantities: it belongs to the library, not to one opening, and
 * lasts as long as the app runs (one per application object, so tests start clean).
 */
const selections = new WeakMap<object, Map<string, number>>()

/**
 * The same app gets the same Map each time, so holders may change it in place but must not swap it
 * for a new one.
 */
export function selectionOf(app: object): Map<string, number> {
  let selection = selections.get(app)
  if (!selection) {
    selection = new Map()
    selections.set(app, selection)
  }
  return selection
}

/**
 * Makes 5 and '5' the same Map key, as a Map tells number and string apart. A null or undefined id
 * becomes the empty key.
 */
function idKey(id: unknown): string {
  return String(id ?? '')
}

function countText(sum: number): number | string {
  return sum >= MANY ? '99+' : sum
}

export function createProductLibraryPage(app: LumoraApp) {
  const selection = selectionOf(app)
  const state = reactive({
    typeArr: [] as Category[],
    typeTitleArr: [] as string[],
    active: 0,
    typeId: undefined as string | number | undefined,
    pages: 1,
    noMoreTip: true,
    productArr: [] as LibraryProduct[],
    selectedNum: 0 as number | string,
    noneResult: true,
    isSearch: true,
    searchValue: '',
    filterItem: [] as FilterGroup[],
    clear: false,
    pixel: 0.5,
    scrollViewHeight: 0,
    /** The filter drawer is open. */
    drawer: false,
  })
  // Each listing (a category's pages, a name search, a filter) supersedes the one before: answers
  // of an older one are dropped; so are filter groups of a category left behind.
  const listing = createLatest()
  let newestListing = listing.take()
  const filters = createLatest()
  let pageInFlight = false
  let blurTimer: ReturnType<typeof setTimeout> | undefined
  let channel: PageChannel | undefined

  function withQuantities(cards: ProductCard[]): LibraryProduct[] {
    return cards.map(card => ({ ...card, buy_num: selection.get(idKey(card.id)) ?? 0 }))
  }

  function selectedSum(): number {
    let sum = 0
    for (const quantity of selection.values())
      sum += quantity
    return sum
  }

  async function getProducts(): Promise<void> {
    // Token and page are read before the await, because a tab change may replace both while the
    // answer is on its way.
    const current = newestListing
    const page = state.pages
    pageInFlight = true
    try {
      const answer = await sendCommand(app, 'product_list', { f_id: state.typeId, pages: page })
      if (!current())
        return
      const cards = recordsOf<ProductCard>(answer)
      if (cards.length) {
        state.noMoreTip = false
        state.productArr = state.productArr.concat(withQuantities(cards))
      }
      else {
        state.noMoreTip = true
      }
    }
    catch {
      // a page that never came is asked for again at the next reach-bottom
      if (current() && page > 1)
        state.pages = page - 1
    }
    finally {
      // A superseded request must leave the flag alone: it may by now belong to the newer
      // listing's request.
      if (current())
        pageInFlight = false
    }
  }

  // Rebuilds the groups with a checked flag on each label, all false, so an earlier choice is gone
  // once the answer lands.
  function getFilters(): void {
    void sendCommand(app, 'product_lv', { f_id: state.typeId }).then(filters.only((answer: unknown) => {
      state.filterItem = recordsOf<FilterGroup>(answer).map(group => ({
        ...group,
        biao_data: recordsOf<FilterLabel>(group.biao_data).map(label => ({ ...label, checked: false })),
      }))
    }), keepShown)
  }

  /** Starts a fresh listing of the current category at page 1. */
  function startCategory(): void {
    // The token comes first, as getProducts picks it up below. pageInFlight is cleared by hand
    // because the overtaken request will not do it, and noMoreTip blocks reach-bottom until page 1
    // has brought products.
    newestListing = listing.take()
    pageInFlight = false
    state.isSearch = true
    state.noneResult = true
    state.productArr = []
    state.pages = 1
    state.noMoreTip = true
    void getProducts()
    getFilters()
  }

  function getCategories(): void {
    void sendCommand(app, 'product_lei', {}).then((answer) => {
      // Number() also matches an id sent as '17'. typeArr and typeTitleArr are both built from the
      // filtered list, so a tab index means the same entry in each.
      const shown = recordsOf<Category>(answer).filter(c => Number(c.id) !== HIDDEN_CATEGORY)
      state.typeArr = shown
      state.typeTitleArr = shown.map(c => String(c.title ?? ''))
      if (!shown.length)
        return
      state.active = 0
      state.typeId = shown[0].id
      startCategory()
    }, keepShown)
  }

  function tabChange(index: number): void {
    const entry = state.typeArr[index]
    if (!entry)
      return
    state.active = index
    state.typeId = entry.id
    startCategory()
  }

  function handleScrollBottom(): void {
    // After a search with hits isSearch is false, so its results are not paged. pageInFlight keeps
    // two quick reach-bottom events from raising the page twice.
    if (state.noMoreTip || !state.isSearch || pageInFlight)
      return
    // Raised before the call because getProducts reads it; a failed page 3 sets it back to 2, so
    // the next try asks for 3 again.
    state.pages++
    void getProducts()
  }

  // ---- drawer ----

  function openDrawer(): void {
    state.drawer = true
  }

  function closeDrawer(): void {
    state.drawer = false
  }

  function searchInput(text: string): void {
    state.searchValue = String(text ?? '').trim()
    state.clear = state.searchValue !== ''
  }

  function searchFocus(): void {
    clearTimeout(blurTimer)
    state.clear = state.searchValue !== ''
  }

  function searchBlur(): void {
    clearTimeout(blurTimer)
    blurTimer = setTimeout(() => {
      state.clear = false
    }, BLUR_HIDE_MS)
  }

  function clearSearch(): void {
    state.searchValue = ''
    state.clear = false
  }

  // noneResult is false when nothing was found and true when there are hits.
  function showResult(cards: ProductCard[]): void {
    if (cards.length) {
      state.productArr = withQuantities(cards)
      state.noneResult = true
      state.isSearch = false
    }
    else {
      state.productArr = []
      state.noneResult = false
      state.isSearch = true
    }
  }

  function searchConfirm(text: string): void {
    closeDrawer()
    const current = newestListing = listing.take()
    void sendCommand(app, 'pro_sel_guo_name', { pid: state.typeId, name: String(text ?? '') }).then((answer) => {
      if (current())
        showResult(listField<ProductCard>(answer, 'data'))
    }, keepShown)
  }

  function labelTap(groupIndex: number, labelIndex: number): void {
    const group = state.filterItem[groupIndex]
    const label = group?.biao_data[labelIndex]
    if (!label)
      return
    // Read before the group is cleared, so a tap on the checked label ends with none checked. With
    // A checked, tapping B leaves B alone checked; tapping B again leaves none.
    const checked = !label.checked
    group.biao_data.forEach((other) => {
      other.checked = false
    })
    label.checked = checked
  }

  function handleReset(): void {
    getFilters()
  }

  function handleConfirm(): void {
    const ids = state.filterItem.flatMap(group => group.biao_data.filter(label => label.checked).map(label => label.id))
    closeDrawer()
    const current = newestListing = listing.take()
    void sendCommand(app, 'pro_sel_guo', { pid: state.typeId, search_msg: state.searchValue, lable: ids }).then((answer) => {
      const record = asRecord(answer)
      // An answer that is not a success counts as an empty result and clears the list; a call that
      // fails outright goes to keepShown instead.
      if (current())
        showResult(isSuccess(record.result) ? listField<ProductCard>(record, 'data') : [])
    }, keepShown)
  }

  // ---- selection ----

  function stepChange(change: NumberBoxChange): void {
    const { id, index } = change.currentObj as { id?: unknown, index?: unknown }
    // 2.7 is stored as 2 and -1 as 0. A zero is kept as an entry rather than removed.
    const quantity = Math.max(0, Math.floor(numberOf(change.inputValue)))
    selection.set(idKey(id), quantity)
    const row = state.productArr[Number(index)]
    // The list may have been replaced since the event's index was set, so the row must carry the
    // same id; the selection is updated either way.
    if (row && idKey(row.id) === idKey(id))
      row.buy_num = quantity
    state.selectedNum = countText(selectedSum())
  }

  /** The equipment list hands its rows back: they become the whole selection. */
  function configureModify(data: unknown): void {
    const entries = recordsOf<{ id?: unknown, buynum?: unknown }>(data)
    // Emptied in place, since selectionOf hands this same Map to later openings. Rows whose
    // product is absent from the data fall to 0 below.
    selection.clear()
    let sum = 0
    for (const entry of entries) {
      const quantity = numberOf(entry.buynum)
      selection.set(idKey(entry.id), quantity)
      sum += quantity
    }
    state.selectedNum = sum
    state.productArr.forEach((row) => {
      row.buy_num = selection.get(idKey(row.id)) ?? 0
    })
  }

  async function handleAdd(): Promise<void> {
    // Entries are copied out of the Map before the screen opens; without a channel nothing is
    // sent.
    const alltels = handOver([...selection].map(([pro_id, buy_num]) => ({ pro_id, buy_num })))
    channel = await openWithChannel(app, '/pages/add_equipments/add_equipments', { configureModify })
    channel?.emit('Datatransmit', { alltels })
  }

  function handleHistory(): void {
    void app.nav.open('/pages/history_project/history_project')
  }

  function handleProduct(item: LibraryProduct): void {
    if (hasId(item))
      void app.nav.open(`/pages/goods_det/goods_det?id=${encodeURIComponent(String(item.id))}&num=${encodeURIComponent(String(state.selectedNum))}`)
  }

  return {
    state,
    tabChange,
    getProducts,
    openDrawer,
    closeDrawer,
    searchInput,
    searchFocus,
    searchBlur,
    clearSearch,
    searchConfirm,
    labelTap,
    handleReset,
    handleConfirm,
    stepChange,
    configureModify,
    handleAdd,
    handleHistory,
    handleProduct,
    handleScrollBottom,
    onLoad(query: Record<string, string | undefined>): void {
      getCategories()
      if (query.nb_t !== undefined || queryText(query, 'index') === '1')
        handleHistory()
      const { windowWidth, windowHeight } = app.platform.windowInfo()
      state.pixel = windowWidth / 750
      // On a 375 by 667 window pixel is 0.5, the bars take 182 * 0.5 = 91 and the list gets 576. A
      // very low window gives 0, not a negative height.
      state.scrollViewHeight = Math.max(0, windowHeight - (TOP_BAR_UNITS + BOTTOM_BAR_UNITS) * state.pixel)
      // the selection outlives the screen: its count shows from the start
      state.selectedNum = countText(selectedSum())
    },
    onUnload(): void {
      clearTimeout(blurTimer)
    },
  }
}
