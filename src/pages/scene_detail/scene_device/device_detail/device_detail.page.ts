import type { LumoraApp } from '@/app/app'
import { reactive } from 'vue'
import { TYPE_AP, TYPE_FIREWALL, TYPE_ROUTER, TYPE_SOFT_ROUTER, TYPE_SWITCH } from '@/api/device'
import { readNumber } from '@/api/readers'
import { typeTitle } from '@/pages/device-kinds'
import { createDeviceContext, deviceFields } from '../../components/device-panels/device-screen'

export interface MenuEntry {
  title: string
  /** A picture address, or else a glyph of the icon component on a coloured circle. */
  image?: string
  icon?: string
  /** Circle colour of a glyph entry. */
  color?: string
  url: string
}

type Feature = 'flow' | 'rate' | 'vlan' | 'wan' | 'lan'

const FEATURES: Record<Feature, Omit<MenuEntry, 'color'>> = {
  flow: { title: '流量统计', icon: 'flow-statistics', url: './detail_flow/detail_flow' },
  rate: { title: '使用率', icon: 'utilization-rate', url: './detail_rate/detail_rate' },
  vlan: { title: 'VLAN', icon: 'vlan', url: './detail_vlan/detail_vlan' },
  wan: { title: 'WAN', icon: 'wan', url: './detail_wan/detail_wan' },
  lan: { title: 'LAN', icon: 'lan', url: './detail_lan/detail_lan' },
}

const FEATURES_BY_TYPE: Record<number, Feature[]> = {
  [TYPE_ROUTER]: ['flow', 'wan', 'lan'],
  [TYPE_FIREWALL]: ['flow', 'rate', 'wan', 'lan'],
  [TYPE_AP]: [],
  [TYPE_SWITCH]: ['vlan'],
  [TYPE_SOFT_ROUTER]: ['flow', 'rate', 'wan', 'lan'],
}

/** A glyph's circle follows the entry's place in the grid. */
const GLYPH_COLORS = ['#00C68E', '#0084FF', '#FF6866']

export const REMOTE_PICTURE = '0a59f88b6173f65592a1197d917693453bf99857.png'
export const PASSWORD_PICTURE = '248112c27594c96805df902a52c34091ab5fe288.png'

/** The menu of a device: remote access and wireless first, the type's own pages, the password last. */
export function menuEntries(app: Pick<LumoraApp, 'globalData'>, type: number, id: unknown): MenuEntry[] {
  const { kestrel, scene } = app.globalData.urlIcon
  const entries: MenuEntry[] = [
    { title: '设备远程', image: kestrel + REMOTE_PICTURE, url: '../device_remote/device_remote' },
    { title: '无线配置', image: `${scene}setWifi.png`, url: `../../scene_wifi/scene_wifi?device_id=${encodeURIComponent(String(id ?? ''))}` },
    ...(FEATURES_BY_TYPE[type] ?? []).map(key => ({ ...FEATURES[key] })),
    { title: '设备密码', image: kestrel + PASSWORD_PICTURE, url: '../device_password/device_password' },
  ]
  return entries.map((entry, position) => (entry.icon ? { ...entry, color: GLYPH_COLORS[position % 3] } : entry))
}

export function createDeviceDetailPage(app: LumoraApp) {
  const state = reactive({
    ...deviceFields(),
    id: undefined as unknown,
    cardArr: [] as MenuEntry[],
    photo: app.settings.devicePhoto,
  })

  const ctx = createDeviceContext(app, state)

  async function getBasicData(): Promise<void> {
    const record = await ctx.load()
    if (!record)
      return
    const type = readNumber(record.type)
    // the bar names the kind of device the menu is about
    app.nav.setTitle(typeTitle(type) ?? '设备')
    state.id = record.id
    getCard(type)
  }

  function getCard(type: number): void {
    state.cardArr = menuEntries(app, type, state.id)
  }

  function skip(entry: MenuEntry): Promise<boolean> {
    return app.nav.open(entry.url)
  }

  return {
    state,
    getBasicData,
    skip,
    device_info: (): Promise<boolean> => app.nav.open('./detail_Info/detail_Info'),
    /** The dashboard: every panel of the device on one screen of tabs. */
    openDashboard: (): Promise<boolean> => app.nav.open('../device_details/device_details'),
    ...ctx.hooks(getBasicData),
  }
}

export type DeviceDetailPage = ReturnType<typeof createDeviceDetailPage>
