/*
 * Supplies the icon address and opens the group list when the cell is tapped.
 */
import type { LumoraApp } from '@/app/app'

export function createSceneSdwanPage(app: LumoraApp) {
  return {
    icon: `${app.globalData.urlIcon.scene}SD.png`,
    handleCell(): void {
      void app.nav.open('./sdwan_netgroup/sdwan_netgroup?type=netgroup&title=组建网络')
    },
  }
}
