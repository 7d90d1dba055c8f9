import type { FlowCharts } from '../../../components/device-panels/device-screen'
import type { LumoraApp } from '@/app/app'
import { reactive } from 'vue'
import { createDeviceContext, createFlowPanel, deviceFields } from '../../../components/device-panels/device-screen'

/** Traffic rates charted over time and the totals; the loop runs while the page shows. */
export function createDetailFlowPage(app: LumoraApp) {
  const state = reactive({ ...deviceFields() })
  const ctx = createDeviceContext(app, state)
  let charts: () => FlowCharts = () => ({ rate: () => null, total: () => null })
  const traffic = createFlowPanel(app, ctx, () => charts())
  let resume = false

  async function getBasicData(): Promise<void> {
    if (await ctx.load())
      await traffic.getFlowData()
  }

  return {
    state,
    flow: traffic.flow,
    attachCharts(getter: () => FlowCharts): void {
      charts = getter
    },
    getBasicData,
    getFlowData: traffic.getFlowData,
    ...ctx.hooks(getBasicData),
    // nothing is asked while another screen covers this one; back on it, a running loop starts anew
    onShow: (): void => {
      ctx.show()
      if (resume)
        void ctx.run(traffic.getFlowData)
      resume = false
    },
    onHide: (): void => {
      resume = traffic.active
      ctx.hide()
    },
  }
}

export type DetailFlowPage = ReturnType<typeof createDetailFlowPage>
