/*
 * Builds the flat object a device is answered with, from its own row plus lookups in the radio,
 * port, VLAN and terminal tables. deviceRecord drives the rest: radios are read for any device,
 * terminals are counted only while it is online, and ports and VLANs are read only for switches.
 * Nothing here writes, and one record costs one to four queries.
 */
import type { Db } from './db'
import type { DeviceRow } from './device-access'
import { DEVICE_TYPES, hasNewerFirmware } from './device-catalog'

// The device record as the platform answers it in lists. The management password never
// leaves the store: the record carries a fixed mask where a password is set.

export const PASSWORD_MASK = '********'

export interface RadioRow {
  device_id: number
  band: '2.4G' | '5.8G'
  ssid: string
  channel: number
  power: number
  rssi: number
  ht_bw: number
}

export interface PortRow {
  device_id: number
  idx: number
  name: string
  kind: 'wan' | 'lan' | 'switch'
  link: number
  port_type: string
  port_rate: number
}

export interface VlanRow {
  vlan_id: number
  name: string
  tag_ports: string
  untag_ports: string
}

export function radiosOf(db: Db, deviceId: number): RadioRow[] {
  return db.prepare('SELECT * FROM device_radios WHERE device_id = ? ORDER BY band').all(deviceId) as RadioRow[]
}

export function portsOf(db: Db, deviceId: number): PortRow[] {
  return db.prepare('SELECT * FROM device_ports WHERE device_id = ? ORDER BY idx').all(deviceId) as PortRow[]
}

function switchParam(ports: PortRow[]): string {
  return JSON.stringify(ports.map(p => ({
    name: p.name,
    link_status: p.link === 1 ? 'UP' : 'DOWN',
    port_type: p.port_type,
    port_rate: p.port_rate,
  })))
}

/**
 * The port columns hold JSON text, so they are parsed before the whole list is encoded; otherwise
 * the answer would carry quoted strings in place of arrays. Text that is not valid JSON throws and
 * fails the record.
 */
function vlanList(db: Db, deviceId: number): string {
  const rows = db.prepare('SELECT vlan_id, name, tag_ports, untag_ports FROM device_vlans WHERE device_id = ? ORDER BY vlan_id').all(deviceId) as VlanRow[]
  return JSON.stringify(rows.map(v => ({ name: v.name, vlan_id: v.vlan_id, tag_ports: JSON.parse(v.tag_ports), untag_ports: JSON.parse(v.untag_ports) })))
}

/**
 * Terminals point at their device by serial number, not by id. COUNT yields a row even when
 * nothing matches, so reading n needs no check.
 */
export function onlineTerminalCount(db: Db, sn: string): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM terminals WHERE device_sn = ? AND online = 1').get(sn) as { n: number }).n
}

export function deviceRecord(db: Db, device: DeviceRow): Record<string, unknown> {
  // The table's primary key is (device_id, band), so find meets at most one row per band.
  const radios = radiosOf(db, device.id)
  const r24 = radios.find(r => r.band === '2.4G')
  const r58 = radios.find(r => r.band === '5.8G')
  const record: Record<string, unknown> = {
    id: device.id,
    sn: device.sn,
    name: device.name,
    type: device.type,
    online: device.online,
    model: device.model,
    model_x: device.model_x,
    sversion: device.version,
    up: hasNewerFirmware(device.version, device.latest_version) ? 1 : 0,
    lan_ip: device.ip,
    lan_mac: device.mac,
    wan_ip: device.wan_ip,
    wan_mac: device.wan_mac,
    start_at: device.start_at,
    online_sta_num: device.online === 1 ? onlineTerminalCount(db, device.sn) : 0,
    with_wifi: r24 ? 1 : 0,
    ssid: r24?.ssid ?? '',
    channel: r24?.channel ?? 0,
    with_wifi_5g: r58 ? 1 : 0,
    ssid_5g: r58?.ssid ?? '',
    channel_5g: r58?.channel ?? 0,
    account: device.account,
    logo: device.logo,
  }
  // This depends on account, not on password_hash, which stays NULL while the factory password is
  // in place.
  if (device.account)
    record.password = PASSWORD_MASK
  if (device.type === DEVICE_TYPES.switch) {
    record.switch_param = switchParam(portsOf(db, device.id))
    record.vlan_list = vlanList(db, device.id)
  }
  return record
}
