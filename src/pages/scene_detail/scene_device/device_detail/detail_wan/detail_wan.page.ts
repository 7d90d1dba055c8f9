/*
 * One reactive state serves both the device context and the WAN panel, and the panel's query
 * starts only after the record has loaded; a load that gives nothing sends no WAN query.
 */
import type { LumoraApp } from '@/app/app'
import { reactive } from 'vue'
import { createDeviceContext, createWanPanel, deviceFields, wanFields } from '../../../components/device-panels/device-screen'

export function createDetailWanPage(app: LumoraApp) {
  const state = reactive({ ...deviceFields(), ...wanFields() })
  const ctx = createDeviceContext(app, state)
  const wan = createWanPanel(app, ctx, state)

  async function getBasicData(): Promise<void> {
    if (await ctx.load())
      await wan.getWanData()
  }

  return {
    state,
    getBasicData,
    getWanData: wan.getWanData,
    wanChange: wan.wanChange,
    ...ctx.hooks(getBasicData),
  }
}

export type DetailWanPage = ReturnType<typeof createDetailWanPage>
