/*
 * Builds a device page that loads the device and then reads its CPU and memory figures once, with
 * no loop. The view supplies the charts through a getter, which should be attached before the page
 * is entered.
 */
import type { RateCharts } from '../../../components/device-panels/device-screen'
import type { LumoraApp } from '@/app/app'
import { reactive } from 'vue'
import { createDeviceContext, createRatePanel, deviceFields, rateFields } from '../../../components/device-panels/device-screen'

/** CPU and memory at the moment the page opened. */
export function createDetailRatePage(app: LumoraApp) {
  const state = reactive({ ...deviceFields(), ...rateFields() })
  const ctx = createDeviceContext(app, state)
  let charts: () => RateCharts = () => ({ cpu: () => null, mem: () => null })
  // The wrapper looks up `charts` at call time; passing the variable itself would pin the initial
  // getter, which yields null.
  const rate = createRatePanel(app, ctx, state, () => charts())

  async function getBasicData(): Promise<void> {
    if (await ctx.load())
      await rate.getRateData()
  }

  return {
    state,
    /** The view hands over its charts; tests hand stand-ins. */
    attachCharts(getter: () => RateCharts): void {
      charts = getter
    },
    getBasicData,
    getRateData: rate.getRateData,
    ...ctx.hooks(getBasicData),
  }
}

export type DetailRatePage = ReturnType<typeof createDetailRatePage>
