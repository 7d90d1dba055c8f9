// H5 has no WeChat client, Wi-Fi module or camera scanner. Development builds (or a build with
// VITE_SIMULATE set) simulate them against the development back end so that every flow can be
// shown in a browser; production H5 builds report "unsupported" and the screens take their failure branch.

export type SimulatedCapability = 'wechat' | 'wifi' | 'scanner'

export function simulated(capability: SimulatedCapability): boolean {
  const setting = import.meta.env.VITE_SIMULATE
  if (setting === undefined || setting === '')
    return import.meta.env.DEV
  if (setting === 'all' || setting === 'true')
    return true
  return setting.split(',').map(s => s.trim()).includes(capability)
}

/**
 * The phone number WeChat would hand over for the simulated user, in the development back end's
 * stand-in form: Base64 of {"phoneNumber": "…"} with any initialisation vector.
 */
export function simulatedPhoneNumber(): { encryptedData: string, iv: string } {
  const json = JSON.stringify({ phoneNumber: '13512345678' })
  return { encryptedData: btoa(json), iv: 'ZGV2LWl2LWx1bW9yYQ==' }
}
