/*
 * Maps each command name to a function that reads query parameters through Params, calls a
 * neighbouring content module and shapes what comes back into the reply. Each entry pairs that
 * function with a fixed answer for unusable parameters. Params.id and Params.json throw BadParams,
 * while text and page fall back to a default, so run may throw and its caller has to turn that
 * into the entry's empty answer. Reply shapes differ between commands, down to numeric or text
 * result flags, so a change to one does not carry over to another.
 */
import type { Params } from './content-params'
import type { Db } from './db'
import { article, articlePage, articleTypes, newsStrip } from './content-articles'
import { caseDetail, cases, countCaseView, filterGroups, filterProducts, labelIds, productCategories, productIndex, productInfo, productPage, productResources, productsByName, resourceCodePicture, resourceFile, successArticles } from './content-catalogue'
import { batch, categoryQuestions, kbBanners, kbCategories, questionDetail, questionSuggestions, searchQuestions } from './content-knowledge'
import { completions, keywords, searchAll } from './content-search'
import { deletePlan, equipmentRows, priceRows, savedPlan, savedPlans, savePlan, wxUser } from './content-solutions'

// Every command of the content service: its answer, and the answer it gives when a parameter is
// missing or unusable (the "nothing found" form the screens already handle).

export interface CommandContext {
  db: Db
  p: Params
  /**
   * Only plan_user_add uses this, handing it on to savePlan, so the time of a save comes from the
   * caller and no clock is read here.
   */
  now: number
}

interface Command {
  /**
   * May throw BadParams. Parameters are read as arguments of the store call, so a bad one stops
   * the command before the store function starts.
   */
  run: (c: CommandContext) => unknown
  /** Answer when a parameter is missing or unusable. */
  empty: unknown
}

/** The record answer for a subject that does not exist (or an unknown command). */
export const NOT_FOUND = { result: 0 }

/**
 * The empty answers and NOT_FOUND are single objects shared by all requests, so they must not be
 * changed in place. The type promises a Command for any string, so a lookup by name needs its own
 * check for a missing entry before run is called.
 */
export const COMMANDS: Record<string, Command> = {
  // Home tab, Product tab, articles and cases
  article_san: { run: ({ db }) => ({ search_data: newsStrip(db) }), empty: { search_data: [] } },
  plan_office_index_show: { run: ({ db }) => cases(db), empty: [] },
  plan_office_index_add: { run: ({ db, p }) => ({ result: countCaseView(db, p.id('id')) ? 1 : 0 }), empty: NOT_FOUND },
  office_msg: { run: ({ db, p }) => caseDetail(db, p.id('id')) ?? NOT_FOUND, empty: NOT_FOUND },
  article_type_sel: { run: ({ db }) => ({ article_type: articleTypes(db) }), empty: { article_type: [] } },
  article_sel_list: { run: ({ db, p }) => ({ article_data: articlePage(db, p.id('id'), p.page('page')) }), empty: { article_data: -1 } },
  article_id_sel: {
    run: ({ db, p }) => {
      const a = article(db, p.id('id'))
      // Copies named fields, so a column added to the stored article stays out of the reply until
      // it is listed here.
      return a ? { article_data: { id: a.id, url_type: a.url_type, art_url: a.art_url, art_title: a.art_title, data_time: a.data_time, content: a.content } } : NOT_FOUND
    },
    empty: NOT_FOUND,
  },

  // product catalogue
  product_index: { run: ({ db }) => productIndex(db), empty: [] },
  product_lei: { run: ({ db }) => productCategories(db), empty: [] },
  product_list: { run: ({ db, p }) => productPage(db, p.id('f_id'), p.page('pages')), empty: 0 },
  product_lv: { run: ({ db, p }) => filterGroups(db, p.id('f_id')), empty: [] },
  pro_sel_guo_name: { run: ({ db, p }) => ({ data: productsByName(db, p.id('pid'), p.text('name')) }), empty: { data: [] } },
  pro_sel_guo: {
    run: ({ db, p }) => {
      // An absent lable counts as an empty list, but one that is present must parse. Sending it
      // with no value makes JSON.parse fail on the empty text, and the command then gives its
      // empty answer even when pid is good.
      const found = filterProducts(db, p.id('pid'), p.text('search_msg'), labelIds(p.has('lable') ? p.json('lable') : []))
      // No match gives the same reply as unusable parameters, so a screen handles both alike.
      return found.length ? { result: 1, data: found } : { result: 0, data: [] }
    },
    empty: { result: 0, data: [] },
  },
  product_info_msg: {
    run: ({ db, p }) => {
      const data = productInfo(db, p.id('id'))
      // Success carries no result flag here: a reply holds either data or result 0.
      return data ? { data } : NOT_FOUND
    },
    empty: NOT_FOUND,
  },
  product_data_list: { run: ({ db, p }) => ({ data: productResources(db, p.id('pro_id')) }), empty: { data: [] } },
  articlesuc_sel: { run: ({ db, p }) => ({ articlejie: successArticles(db, p.id('pro_id')) }), empty: { articlejie: [] } },
  file_img_upload: {
    run: ({ db, p }) => {
      const file = resourceFile(db, p.id('data_id'))
      // The top-level path is derived from the file's id, while data.path is the stored url of the
      // file itself.
      return file ? { result: 1, path: resourceCodePicture(file.id), data: { name: file.name, path: file.url } } : NOT_FOUND
    },
    empty: NOT_FOUND,
  },

  // solution generator and saved solutions
  pro_plan: { run: ({ db, p }) => ({ data: equipmentRows(db, p.json('arr')) }), empty: { data: [] } },
  plan_lei_msg: { run: ({ db, p }) => ({ msg: priceRows(db, p.json('arr')) }), empty: { msg: [] } },
  plan_seluser_id: { run: ({ db, p }) => savedPlan(db, p.text('id').trim()) ?? NOT_FOUND, empty: NOT_FOUND },
  wx_user_data: {
    run: ({ db, p }) => {
      const u = wxUser(db, p.text('openid'))
      return u ? { result: 1, user_data: { user_name: u.user_name, company: u.company, phone: u.phone } } : NOT_FOUND
    },
    empty: NOT_FOUND,
  },
  // answered with text flags, as this command always has: screens compare `result` loosely
  wxphonecheck: {
    run: ({ db, p }) => {
      const u = wxUser(db, p.text('openid'))
      // An unknown user and a known user without a phone both give '0'.
      return u?.phone ? { result: '1', phone: u.phone } : { result: '0' }
    },
    empty: { result: '0' },
  },
  plan_user_add: {
    run: ({ db, p, now }) => {
      // All three JSON parameters must parse before savePlan is entered, so a request lacking msg,
      // otherPriceList or user saves nothing. A missing openid or all_price arrives there as empty
      // text.
      const planId = savePlan(db, { openid: p.text('openid'), rows: p.json('msg'), others: p.json('otherPriceList'), user: p.json('user'), allPrice: p.text('all_price') }, now)
      return planId ? { result: 1, plan_id: planId } : NOT_FOUND
    },
    empty: NOT_FOUND,
  },
  sel_planuser_list: { run: ({ db, p }) => savedPlans(db, p.text('openid')), empty: [] },
  del_planuser_list: { run: ({ db, p }) => ({ data: deletePlan(db, p.text('openid'), p.text('id').trim()) }), empty: { data: [] } },

  // knowledge base
  zhi_tui: { run: ({ db }) => ({ data: batch(db, 'hot', 1).data }), empty: { data: [] } },
  zhi_new: { run: ({ db }) => ({ data: batch(db, 'new', 1).data }), empty: { data: [] } },
  zhi_lei: { run: ({ db }) => ({ data: kbCategories(db) }), empty: { data: [] } },
  zhi_lun: { run: ({ db }) => ({ data: kbBanners(db) }), empty: { data: { img1: '', img2: '', img3: '' } } },
  sui_tui: { run: ({ db, p }) => batch(db, 'hot', p.page('page')), empty: { data: [], end: true } },
  sui_new: { run: ({ db, p }) => batch(db, 'new', p.page('page')), empty: { data: [], end: true } },
  lei_list: { run: ({ db, p }) => ({ data: categoryQuestions(db, p.id('id')) }), empty: { data: [] } },
  wen_sel_lian: { run: ({ db, p }) => ({ data: questionSuggestions(db, p.text('msg')) }), empty: { data: [] } },
  wen_sel: {
    run: ({ db, p }) => {
      const found = searchQuestions(db, p.text('title'))
      // A blank title also ends here with '0', because searchQuestions returns an empty list for
      // it without querying.
      return found.length ? { result: '1', data: found } : { result: '0', data: [] }
    },
    empty: { result: '0', data: [] },
  },
  wen_xiang: {
    run: ({ db, p }) => {
      // This read also writes: questionDetail raises show_nums before fetching the row. A
      // malformed id throws first and an unknown one updates no row, so neither is counted.
      const data = questionDetail(db, p.id('id'))
      return data ? { data } : NOT_FOUND
    },
    empty: NOT_FOUND,
  },

  // global search
  search_sel_list: { run: ({ db }) => ({ search_data: keywords(db) }), empty: { search_data: [] } },
  sel_all_lian: { run: ({ db, p }) => ({ data: completions(db, p.text('msg')) }), empty: { data: [] } },
  sel_all: { run: ({ db, p }) => searchAll(db, p.text('msg')), empty: { pro_data: [], plan_data: [], art_data: [], wen_data: [] } },
}
