import { createSSRApp } from 'vue'
import App from './App.vue'
import { createLumoraApp } from './app/app'
import { buildSettings } from './app/settings'
import { installApp } from './app/use-app'
import { createUniPlatform } from './platform/uni-platform'

export function createApp() {
  const platform = createUniPlatform()
  const lumora = installApp(createLumoraApp(platform, buildSettings(platform.name)))
  const app = createSSRApp(App)
  app.config.globalProperties.$util = lumora.$util
  return { app }
}
