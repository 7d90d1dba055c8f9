import type { DeviceRecord } from '../src/api/device'
import type { LumoraApp } from '../src/app/app'
import type { PageHooks } from '../src/composables/bind-page'
import type { TestApp } from './create-test-app'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { SRC_DIR } from '../scripts/pages-json'
import { buildServer } from '../server/src/app'
import { chooseDevice, online } from './device-kit'
import { registeredPages } from './fake-platform'

// Every screen the build registers, found from the page table and the files beside each `.vue`,
// so that a screen added later is driven by the robustness tests without being listed here.

/** Screens whose `.vue` is the whole screen: no factory, nothing to drive. */
export const VIEW_ONLY: readonly string[] = []

/** What a screen is opened with, where the seed's defaults do not serve. */
interface Fixture {
  query?: Record<string, string>
  /** The device stored under `device_info` (default: an online gateway of the showcase scene). */
  device?: (d: DeviceRecord) => boolean
  /** Records stored before the screen opens, beside the sign-in, scene, device and topology picture. */
  store?: Record<string, unknown>
  /** Paths outside the page table the screen is known to open (screens still to be built). */
  refuses?: string[]
}

const FIXTURES: Record<string, Fixture> = {
  'pages/index/register/agreement-webView/agreement-webView': { query: { page: 'user' } },
  'pages/article_html/article_html': { query: { id: '1' } },
  'pages/case_details/case_details': { query: { id: '1' } },
  'pages/question_details/question_details': { query: { id: '1' } },
  'pages/web_view/web_view': { query: { id: '1' } },
  'pages/search_repository/search_repository': { query: { id: '1' } },
  'pages/scene_add/scene_add': { query: { type: 'sn' } },
  'pages/scene_bind/scene_bind': { query: { sn: 'LM3CA72B009999', model: 'LM-R3', version: 'V1.0' } },
  'pages/scene_receive/scene_receive': { query: { share_id: '1' } },
  'pages/scene_detail/scene_share/share_type/share_type': { query: { type: 'account', title: '账号分享' } },
  'pages/scene_detail/scene_sdwan/sdwan_netgroup/netgroup_scene': { query: { type: 'view', id: '1' } },
  'pages/scene_detail/scene_device/device_logo/device_logo': { query: { sn: 'LM3CA72B000000', logo: '' } },
  'pages/scene_detail/scene_device/device_product/device_product': { query: { sn: 'LM3CA72B000000' } },
  'pages/scene_detail/scene_device/device_detail/detail_wan/detail_wan': { device: online(1) },
  'pages/goods_det/goods_det': { query: { id: '1' } },
  'pages/resources_details/resources_details': { query: { id: '1' } },
  'pages/resources_details/resources_details/resources_details': { query: { id: '1' } },
  'pages/product_library/product_library': { query: { index: '1' } },
  'pages/package_list/package_list': { query: { id: '1', plan_id: '1' } },
  'pages/scene_detail/scene_optimize/optimize_result/optimize_result': { query: { type: 'offline' } },
  'pages/scene_detail/scene_network/network_type/network_type': { query: { type: 'upgrade' }, store: { select_arr: [{ type: 1, on: 1, sn: 'LM3CA72B000000' }] } },
}

/** A screen factory's page: lifecycle hooks plus handlers and, usually, its reactive `state`. */
export type AnyPage = PageHooks & { state?: Record<string, unknown> } & Record<string, unknown>

export interface Screen {
  path: string
  fixture: Fixture
  create: (app: LumoraApp) => AnyPage
}

/** Screen paths with a `.vue`, split into those with a factory beside it and the rest. */
export function screenFiles(): { withFactory: string[], withoutFactory: string[] } {
  const paths = [...registeredPages()].sort()
  const has = (p: string) => fs.existsSync(path.join(SRC_DIR, `${p}.page.ts`))
  return { withFactory: paths.filter(has), withoutFactory: paths.filter(p => !has(p)) }
}

/** Every screen factory: the one `createXxxPage` export of each screen's `.page.ts`. */
export async function loadScreens(): Promise<Screen[]> {
  const screens: Screen[] = []
  for (const p of screenFiles().withFactory) {
    const module = await import(path.join(SRC_DIR, `${p}.page.ts`)) as Record<string, unknown>
    const factories = Object.entries(module).filter(([name, value]) => /^create\w+Page$/.test(name) && typeof value === 'function')
    if (factories.length !== 1)
      throw new Error(`${p}.page.ts exports ${factories.length} screen factories`)
    screens.push({ path: p, fixture: FIXTURES[p] ?? {}, create: factories[0][1] as Screen['create'] })
  }
  return screens
}

const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=='

/** Signs demo in and stores what scene and device screens read, as the screens before them leave it. */
export async function prepare(t: TestApp, screen: Screen): Promise<void> {
  await t.signIn('demo')
  await chooseDevice(t, screen.fixture.device ?? online(1))
  t.platform.storageSet('temp_path', await t.app.$util.saveBase64File(`data:image/png;base64,${PNG_1PX}`, '场景拓扑.png'))
  for (const [key, value] of Object.entries(screen.fixture.store ?? {}))
    t.platform.storageSet(key, value)
  t.recorded.requests.length = 0
  backOn(t, screen)
}

/** The screen on top of the stack again, as when the user comes back to it: its relative paths resolve against it. */
export function backOn(t: TestApp, screen: Screen): void {
  t.stack.splice(0, t.stack.length, ...new Set(['pages/home/home', screen.path]))
}

let template: string | undefined

/** A fresh copy of a seeded store: seeding once per process keeps hundreds of runs fast. */
export async function seededStoreCopy(): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-robust-'))
  if (!template) {
    template = path.join(dir, 'template.db')
    await (await buildServer({ dbPath: template })).close()
  }
  const copy = path.join(dir, `run-${Math.random().toString(36).slice(2)}.db`)
  fs.copyFileSync(template, copy)
  return copy
}

const LIFECYCLE = new Set(['onLoad', 'onShow', 'onReady', 'onHide', 'onUnload', 'onPullDownRefresh', 'onReachBottom'])

/** Parameter names by which a one-parameter handler takes an entry of one of the screen's lists. */
const ENTRY_PARAMS = new Set(['item', 'entry', 'record', 'group', 'row'])

function firstParam(fn: (...args: unknown[]) => unknown): string {
  const text = String(fn)
  return /^[^(=]*\(\s*([\w$]+)/.exec(text)?.[1] ?? /^(?:async\s+)?([\w$]+)\s*=>/.exec(text)?.[1] ?? ''
}

/**
 * The taps a user can make on a screen without typing: handlers without parameters, handlers of
 * an `index` given the first two, and handlers of an entry given the first entry of each list in
 * the screen's state.
 */
export function actions(page: AnyPage): Array<{ name: string, run: () => unknown }> {
  const entries = Object.values(page.state ?? {}).filter((v): v is unknown[] => Array.isArray(v) && v.length > 0).map(list => list[0])
  const out: Array<{ name: string, run: () => unknown }> = []
  for (const [name, fn] of Object.entries(page)) {
    if (typeof fn !== 'function' || LIFECYCLE.has(name))
      continue
    const param = fn.length === 1 ? firstParam(fn as (...args: unknown[]) => unknown) : ''
    if (fn.length === 0)
      out.push({ name, run: () => fn() })
    else if (param === 'index')
      out.push({ name: `${name}(1)`, run: () => fn(1) }, { name: `${name}(0)`, run: () => fn(0) })
    else if (ENTRY_PARAMS.has(param))
      entries.forEach((entry, i) => out.push({ name: `${name}(list ${i})`, run: () => fn(entry) }))
  }
  return out
}
