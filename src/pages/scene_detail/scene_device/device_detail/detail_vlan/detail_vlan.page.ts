/*
 * Once the context reports a loaded record, the VLAN cards are built from it into the state both
 * share; a load that gives nothing leaves them as they were.
 */
import type { LumoraApp } from '@/app/app'
import { reactive } from 'vue'
import { createDeviceContext, deviceFields, getVlanData, vlanFields } from '../../../components/device-panels/device-screen'

/** A switch's VLANs, read from its stored record; no query. */
export function createDetailVlanPage(app: LumoraApp) {
  const state = reactive({ ...deviceFields(), ...vlanFields() })
  const ctx = createDeviceContext(app, state)

  async function getBasicData(): Promise<void> {
    if (await ctx.load())
      getVlanData(state)
  }

  return {
    state,
    getBasicData,
    ...ctx.hooks(getBasicData),
  }
}

export type DetailVlanPage = ReturnType<typeof createDetailVlanPage>
