/*
 * Builds a device page that loads the device first and then its LAN data, with context and panel
 * writing to one shared reactive state.
 */
import type { LumoraApp } from '@/app/app'
import { reactive } from 'vue'
import { createDeviceContext, createLanPanel, deviceFields, lanFields } from '../../../components/device-panels/device-screen'

export function createDetailLanPage(app: LumoraApp) {
  const state = reactive({ ...deviceFields(), ...lanFields() })
  const ctx = createDeviceContext(app, state)
  const lan = createLanPanel(app, ctx, state)

  async function getBasicData(): Promise<void> {
    // When the load yields nothing truthy, no LAN query is sent.
    if (await ctx.load())
      await lan.getLanData()
  }

  return {
    state,
    getBasicData,
    getLanData: lan.getLanData,
    ...ctx.hooks(getBasicData),
  }
}

export type DetailLanPage = ReturnType<typeof createDetailLanPage>
