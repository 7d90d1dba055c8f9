import type { CountKey, FilterKey } from '@/api/device'
import { deviceType } from '@/api/device'

// What the screens show per device type: the device list's tabs (also the device menu's title)
// and the pictures of the Scene tab's panel.

/** The device list's tabs in order: every type, then one per type the platform filters by. */
export const DEVICE_TABS: ReadonlyArray<{ key: FilterKey, title: string }> = [
  { key: 'all', title: '全部' },
  { key: 'router', title: '路由器' },
  { key: 'firewall', title: '防火墙' },
  { key: 'ap', title: '无线AP' },
  { key: 'switch', title: '交换机' },
  { key: 'soft', title: '软路由' },
]

export const FILTER_KEYS: readonly FilterKey[] = DEVICE_TABS.map(tab => tab.key)
export const FILTER_TITLES: readonly string[] = DEVICE_TABS.map(tab => tab.title)
export const SOFT_TAB_INDEX = FILTER_KEYS.indexOf('soft')

/** The tab title of a type code; undefined for a type without a tab (IPTV, terminals, unknown codes). */
export function typeTitle(code: unknown): string | undefined {
  const key = deviceType(code)?.filterKey
  return key ? DEVICE_TABS.find(tab => tab.key === key)?.title : undefined
}

/** Panel pictures in the product image folder; IPTV gateways share the switch's, software routers count as routers. */
export const KIND_ICONS: Readonly<Partial<Record<CountKey, string>>> = {
  router: '1573804394977j9Fu6.png',
  firewall: '4b186a9a366f47ab4064fc5bea73f06e7844d0da.png',
  ap: '1573804394973hsZHL.png',
  switch: '1573804395026iWgL4.png',
  iptv: '1573804395026iWgL4.png',
  terminal: '1573804395032AtRUn.png',
}

/** The words beside each count of the panel: switches and IPTV gateways share a picture. */
export const KIND_LABELS: Readonly<Partial<Record<CountKey, string>>> = {
  router: '路由器',
  firewall: '防火墙',
  ap: '无线AP',
  switch: '交换机',
  iptv: 'IPTV',
  terminal: '终端',
}
