/*
 * Builds a two-entry share menu with icons under the app's scene icon base; handleCell opens the
 * chosen entry's url and ignores an index that has no entry.
 */
import type { LumoraApp } from '@/app/app'

export function createSceneSharePage(app: LumoraApp) {
  const picture = (name: string) => `${app.globalData.urlIcon.scene}${name}`
  const menu = [
    { title: '账号分享', icon: picture('sceneShare.png'), url: './share_type/share_type?type=account&title=账号分享' },
    { title: '分享管理', icon: picture('sceneSel.png'), url: './share_manage/share_manage' },
  ]
  return {
    menu,
    handleCell(index: number): void {
      const entry = menu[index]
      if (entry)
        void app.nav.open(entry.url)
    },
  }
}
