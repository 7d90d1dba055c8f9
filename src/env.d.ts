/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'

  const component: DefineComponent<object, object, any>
  export default component
}

/**
 * Every variable is optional, so readers must handle undefined. Values arrive as text: a flag set
 * to false is the non-empty string "false", which is truthy.
 */
interface ImportMetaEnv {
  readonly VITE_ORIGIN?: string
  readonly VITE_API_BASE?: string
  readonly VITE_CONTENT_URL?: string
  readonly VITE_LAN_PORTAL?: string
  readonly VITE_IMAGE_HOST?: string
  readonly VITE_VERIFY_CODE?: string
  readonly VITE_REGISTER_SOURCE?: string
  readonly VITE_CODE_PREFIX?: string
  readonly VITE_AGREEMENT_HOST?: string
  readonly VITE_WECHAT_APPID?: string
  readonly VITE_SIMULATE?: string
  readonly VITE_REPORT_FOOTER?: string
}
