import type { LumoraApp } from '@/app/app'
import { reactive } from 'vue'
import { createDeviceContext, createPortPanel, deviceFields, portFields } from '../../../components/device-panels/device-screen'

/** The port panel alone; no menu entry leads here, it works when opened by its path. */
export function createDetailPortPage(app: LumoraApp) {
  const state = reactive({ ...deviceFields(), ...portFields() })
  const ctx = createDeviceContext(app, state)
  const ports = createPortPanel(app, ctx, state)

  async function getBasicData(): Promise<void> {
    if (!(await ctx.load()))
      return
    ports.chooseLegend()
    await ports.getPortData()
  }

  return {
    state,
    getBasicData,
    getPortData: ports.getPortData,
    ...ctx.hooks(getBasicData),
  }
}

export type DetailPortPage = ReturnType<typeof createDetailPortPage>
