// Deployment settings. They come from build-time environment variables; the defaults point at
// the development back end on the same origin (H5) or on the loopback address (mini-program, app).

export interface LumoraSettings {
  /** Base address of the platform REST API, ending in "api/v1/". */
  apiBase: string
  /** Content-service address, path "wx/data.php". */
  contentUrl: string
  /** A device's local web portal as seen from the LAN. */
  lanPortal: string
  /** Image host root; the three image folders hang below it. */
  imageHost: string
  /** Host of the agreement pages (html/corvane/…). */
  agreementHost: string
  /** Fixed verification value of the password sign-in, shared with the back end. */
  verifyCode: string
  /** Source tag sent with a registration. */
  registerSource: string
  /** Prefix of the platform's own QR codes: the platform host followed by "/mp/". */
  codePrefix: string
  wechatAppId: string
  /** Pictures of the Home tab's four shortcuts (知识库, 做方案, 京东商城, 场景管理) in the product-image folder. */
  homeShortcuts: [string, string, string, string]
  /** The maker's shop number in the JD mall app. */
  mallShopId: string
  /** The maker's service hotline, shown where the product library finds nothing. */
  serviceHotline: string
  /** Address a shared resource card falls back to where the mini program cannot open. */
  resourceWebUrl: string
  /** Scene-share cards: the picture in the product-image folder, the companion mini program that opens them, and the page for clients without it. */
  shareCardPicture: string
  shareMiniProgramId: string
  shareWebUrl: string
  /** The device photograph across the top of the device menu, from the maker's web site. */
  devicePhoto: string
  /** Default footer line of a scene report; it names the maker of the app. */
  reportFooter: string
}

function trimSlash(text: string): string {
  return text.endsWith('/') ? text.slice(0, -1) : text
}

const DEFAULT_SHORTCUTS: [string, string, string, string] = ['home_repository.png', 'home_solution.png', 'home_jingdong.png', 'home_scene.png']

/** Four comma-separated file names; anything else keeps the defaults. */
function shortcutPictures(list: string | undefined): [string, string, string, string] {
  const names = (list ?? '').split(',').map(name => name.trim())
  return names.length === 4 && names.every(Boolean) ? names as [string, string, string, string] : DEFAULT_SHORTCUTS
}

export function settingsFromEnv(env: Partial<Record<string, string | undefined>>, fallbackOrigin: string): LumoraSettings {
  const origin = trimSlash(env.VITE_ORIGIN ?? fallbackOrigin)
  const imageHost = trimSlash(env.VITE_IMAGE_HOST ?? origin)
  const codePrefix = env.VITE_CODE_PREFIX ?? 'https://cloud.lumora.example/mp/'
  return {
    apiBase: env.VITE_API_BASE ?? `${origin}/api/v1/`,
    contentUrl: env.VITE_CONTENT_URL ?? `${origin}/wx/data.php`,
    lanPortal: trimSlash(env.VITE_LAN_PORTAL ?? origin),
    imageHost,
    agreementHost: trimSlash(env.VITE_AGREEMENT_HOST ?? origin),
    verifyCode: env.VITE_VERIFY_CODE ?? 'lmra',
    registerSource: env.VITE_REGISTER_SOURCE ?? 'lm',
    codePrefix,
    wechatAppId: env.VITE_WECHAT_APPID ?? '',
    homeShortcuts: shortcutPictures(env.VITE_HOME_SHORTCUTS),
    mallShopId: env.VITE_MALL_SHOP_ID ?? '1000000000',
    serviceHotline: env.VITE_SERVICE_HOTLINE ?? '400-880-6868',
    resourceWebUrl: env.VITE_RESOURCE_WEB_URL ?? `${origin}/`,
    shareCardPicture: env.VITE_SHARE_CARD_PICTURE ?? 'scene_share_card.png',
    shareMiniProgramId: env.VITE_SHARE_MINI_PROGRAM ?? '',
    shareWebUrl: env.VITE_SHARE_WEB_URL ?? `${codePrefix}scene/share/`,
    devicePhoto: env.VITE_DEVICE_PHOTO ?? `${imageHost}/kestrel/productImg/device_menu_banner.png`,
    reportFooter: env.VITE_REPORT_FOOTER ?? 'Lumora网络管理平台',
  }
}

/** Settings of this build. H5 talks to its own origin; other targets to the development server. */
export function buildSettings(platformName: string): LumoraSettings {
  const fallback = platformName === 'h5' ? '' : 'http://127.0.0.1:8080'
  return settingsFromEnv(import.meta.env as unknown as Record<string, string | undefined>, fallback)
}
