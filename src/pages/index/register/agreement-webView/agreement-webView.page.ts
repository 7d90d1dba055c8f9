import type { LumoraApp } from '@/app/app'
import { reactive } from 'vue'

/** The agreement documents and their titles. */
export const AGREEMENTS: Readonly<Record<string, string>> = {
  policy: '服务协议',
  serviceAgreement: '隐私政策',
}

export function agreementAddress(host: string, key: string): string {
  return `${host}/html/corvane/${key}.html`
}

export function createAgreementWebViewPage(app: LumoraApp) {
  const state = reactive({
    /** The web view's address; empty for a key that names no document. */
    url: '',
    title: '',
  })

  return {
    state,
    onLoad(query: Record<string, string | undefined>): void {
      const key = query.page ?? ''
      // only the known documents: a key from the query never becomes an arbitrary path
      if (!Object.prototype.hasOwnProperty.call(AGREEMENTS, key))
        return
      state.title = AGREEMENTS[key]
      state.url = agreementAddress(app.settings.agreementHost, key)
      app.nav.setTitle(state.title)
    },
  }
}
