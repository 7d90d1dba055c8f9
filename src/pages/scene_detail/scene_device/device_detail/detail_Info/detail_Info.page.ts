/*
 * Builds a device page's state and actions around one reactive object that the device context,
 * port panel and rename all share. Port states are asked for after the device has loaded.
 */
import type { LumoraApp } from '@/app/app'
import { reactive } from 'vue'
import { createDeviceContext, createPortPanel, createRename, deviceFields, portFields, renameFields } from '../../../components/device-panels/device-screen'

/** The basic information card with the rename, then the port states. */
export function createDetailInfoPage(app: LumoraApp) {
  const state = reactive({ ...deviceFields(), ...portFields(), ...renameFields() })
  const ctx = createDeviceContext(app, state)
  const ports = createPortPanel(app, ctx, state)
  const rename = createRename(app, state)

  async function getBasicData(): Promise<void> {
    // A falsy load ends the run here, so neither the legend choice nor the port query follows.
    if (!(await ctx.load()))
      return
    ports.chooseLegend()
    await ports.getPortData()
  }

  return {
    state,
    getBasicData,
    getPortData: ports.getPortData,
    ...rename,
    ...ctx.hooks(getBasicData),
  }
}

export type DetailInfoPage = ReturnType<typeof createDetailInfoPage>
