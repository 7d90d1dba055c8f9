// Device type codes, the list filter keys over them, and the firmware line of each model.

export const DEVICE_TYPES = {
  router: 1,
  firewall: 2,
  ap: 3,
  switch: 4,
  iptv: 5,
  soft: 7,
} as const

/** List filter keys of `device/{filter}`; `all` selects every type. */
export const FILTER_TYPES: Record<string, number[] | null> = {
  all: null,
  router: [DEVICE_TYPES.router],
  firewall: [DEVICE_TYPES.firewall],
  ap: [DEVICE_TYPES.ap],
  switch: [DEVICE_TYPES.switch],
  soft: [DEVICE_TYPES.soft],
}

export interface ModelInfo {
  type: number
  /** Firmware versions, newest first. */
  firmware: string[]
  /** Radios the model carries. */
  radios: Array<'2.4G' | '5.8G'>
  /** Ports of the model: WAN ports, LAN ports; switches list copper, fiber and 10G counts. */
  wans?: number
  lans?: number
  copper?: number
  fiber?: number
  tenGig?: number
}

export const MODELS: Record<string, ModelInfo> = {
  'LR-3200G': { type: 1, firmware: ['V3.2.1060', 'V3.2.0980', 'V3.1.0820'], radios: ['2.4G', '5.8G'], wans: 2, lans: 4 },
  'LR-5600AX': { type: 1, firmware: ['V3.3.0215', 'V3.2.1060'], radios: ['2.4G', '5.8G'], wans: 2, lans: 4 },
  'LG-1800': { type: 1, firmware: ['V2.8.0612', 'V2.8.0401'], radios: ['2.4G'], wans: 1, lans: 4 },
  'LR-7200M': { type: 1, firmware: ['V3.2.1060', 'V3.1.0820'], radios: [], wans: 4, lans: 4 },
  'LF-1200': { type: 2, firmware: ['V5.1.0730', 'V5.0.1102'], radios: [], wans: 2, lans: 6 },
  'LF-2600': { type: 2, firmware: ['V5.1.0730', 'V5.1.0518'], radios: [], wans: 4, lans: 8 },
  'LA-520AX': { type: 3, firmware: ['V1.6.0903', 'V1.6.0711', 'V1.5.1220'], radios: ['2.4G', '5.8G'], lans: 1 },
  'LA-860AX': { type: 3, firmware: ['V1.6.0903', 'V1.6.0711'], radios: ['2.4G', '5.8G'], lans: 2 },
  'LA-300W': { type: 3, firmware: ['V1.2.0415'], radios: ['2.4G'], lans: 1 },
  'LA-O700': { type: 3, firmware: ['V1.4.0626', 'V1.4.0302'], radios: ['5.8G'], lans: 1 },
  'LS-1008G': { type: 4, firmware: ['V2.1.0506'], radios: [], copper: 8, fiber: 2 },
  'LS-2424P': { type: 4, firmware: ['V2.3.0820', 'V2.3.0611'], radios: [], copper: 24, fiber: 4 },
  'LS-5048X': { type: 4, firmware: ['V2.5.0930', 'V2.5.0705'], radios: [], copper: 16, fiber: 4, tenGig: 4 },
  'LT-200': { type: 5, firmware: ['V1.0.0318', 'V1.0.0105'], radios: [], lans: 1 },
  'LV-X86': { type: 7, firmware: ['V4.0.1018', 'V4.0.0812'], radios: [], wans: 2, lans: 4 },
  'LV-N100': { type: 7, firmware: ['V4.0.1018', 'V3.9.0620'], radios: [], wans: 1, lans: 3 },
}

/** Serial-number prefix per type code: the platform's numbering scheme. */
export const SN_PREFIX: Record<number, string> = { 1: 'LR', 2: 'LF', 3: 'LA', 4: 'LS', 5: 'LT', 7: 'LV' }

export const FACTORY_ACCOUNT = 'admin'

function versionParts(version: string): number[] {
  return (version.match(/\d+/g) ?? []).map(Number)
}

/** Whether `latest` is a newer firmware than `version` ("V3.2.1060" style, compared part by part). */
export function hasNewerFirmware(version: string, latest: string): boolean {
  const a = versionParts(version)
  const b = versionParts(latest)
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (b[i] ?? 0) - (a[i] ?? 0)
    if (d !== 0)
      return d > 0
  }
  return false
}
