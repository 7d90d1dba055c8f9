import type { PortState, WanRecord } from '@/api/realtime'
import { TYPE_SWITCH } from '@/api/device'
import { isRecord, readNumber, textOf } from '@/api/readers'
import { initDuration } from '@/utils/util'

// What the device panels show, built from the stored device record and the live answers.

const ICONS = '/static/images/'

export const PORT_ICON = {
  wan: `${ICONS}wan.png`,
  lan: `${ICONS}lan.png`,
  unlink: `${ICONS}unlink.png`,
  fiber: `${ICONS}fiber.png`,
  hundred: `${ICONS}hundred.png`,
} as const

export interface LegendEntry {
  text: string
  icon: string
}

export interface PortEntry {
  name: string
  icon: string
}

const LEGEND_BY_KIND: readonly LegendEntry[] = [
  { text: 'WAN口', icon: PORT_ICON.wan },
  { text: 'LAN口', icon: PORT_ICON.lan },
  { text: '未连接', icon: PORT_ICON.unlink },
]

// a switch's ports differ by speed, not by side: the same pictures stand for other things
const LEGEND_BY_SPEED: readonly LegendEntry[] = [
  { text: '百兆', icon: PORT_ICON.hundred },
  { text: '千兆', icon: PORT_ICON.wan },
  { text: '万兆', icon: PORT_ICON.lan },
  { text: '光口', icon: PORT_ICON.fiber },
  { text: '未连接', icon: PORT_ICON.unlink },
]

export function portLegend(type: number): LegendEntry[] {
  return [...(type === TYPE_SWITCH ? LEGEND_BY_SPEED : LEGEND_BY_KIND)]
}

/** A JSON text holding an array; empty or unreadable gives none. */
function jsonList(text: string): Record<string, unknown>[] {
  if (!text)
    return []
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.filter(isRecord) : []
  }
  catch {
    return []
  }
}

/** A switch's ports from its `switch_param`: linked ports by medium and rate, others unlinked. */
export function switchPorts(switchParam: string): PortEntry[] {
  return jsonList(switchParam).map((port) => {
    let icon: string = PORT_ICON.unlink
    if (port.link_status === 'UP') {
      const rate = readNumber(port.port_rate)
      icon = port.port_type === 'fiber' ? PORT_ICON.fiber : rate === 10000 ? PORT_ICON.lan : rate === 1000 ? PORT_ICON.wan : PORT_ICON.hundred
    }
    return { name: textOf(port.name), icon }
  })
}

/** Ports of the live `interface_state`: linked WAN and LAN ports by side, the rest unlinked. */
export function statePorts(list: readonly PortState[]): PortEntry[] {
  return list.map((port) => {
    const linked = port.link === 1
    const icon = linked && port.n.includes('WAN') ? PORT_ICON.wan : linked && port.n.includes('LAN') ? PORT_ICON.lan : PORT_ICON.unlink
    return { name: port.n, icon }
  })
}

export interface WanEntry extends WanRecord {
  /** Chooser text: `wan_name` in capitals. */
  name: string
  /** The DNS servers joined by commas; "-" without any. */
  dtext: string
  /** Time since the WAN connected; blank for a WAN that is not connected. */
  duration: string
}

export function prepareWan(wan: WanRecord): WanEntry {
  return {
    ...wan,
    name: wan.wan_name.toUpperCase(),
    connect_ype: wan.connect_ype.toUpperCase(),
    dtext: wan.dns && wan.dns.length > 0 ? wan.dns.join(',') : '-',
    duration: wan.connect_time > 0 ? initDuration(wan.connect_time, false) : '',
  }
}

/** The chooser before the first answer: one WAN, nothing known of it. */
export function initialWanRange(): Array<Pick<WanEntry, 'name'> & Partial<WanEntry>> {
  return [{ name: 'WAN1' }]
}

export interface VlanCard {
  name: string
  vlan_id: string
  tagText: string
  untagText: string
}

function portNames(value: unknown): string {
  return Array.isArray(value) ? value.map(d => textOf(d)).filter(Boolean).join(',') : ''
}

/** A switch's VLAN cards from its `vlan_list`; empty or unreadable gives none. */
export function vlanCards(vlanList: string): VlanCard[] {
  return jsonList(vlanList).map(v => ({
    name: textOf(v.name),
    vlan_id: textOf(v.vlan_id),
    tagText: portNames(v.tag_ports),
    untagText: portNames(v.untag_ports),
  }))
}

/** What a panel row shows for a value: "-" when there is none. */
export function shown(value: unknown): string {
  const text = textOf(value)
  return text === '' ? '-' : text
}
