/*
 * Builds the Vue app for the host: the platform is created first because its name selects the
 * settings, both go into the shared app object, and that object's $util becomes a global property
 * for components.
 */
import { createSSRApp } from 'vue'
import App from './App.vue'
import { createLumoraApp } from './app/app'
import { buildSettings } from './app/settings'
import { installApp } from './app/use-app'
// #ifdef H5
import { installAccessibility } from './platform/h5/accessibility'
// #endif
import { createUniPlatform } from './platform/uni-platform'

export function createApp() {
  // #ifdef H5
  installAccessibility(document)
  // #endif
  const platform = createUniPlatform()
  const lumora = installApp(createLumoraApp(platform, buildSettings(platform.name)))
  const app = createSSRApp(App)
  app.config.globalProperties.$util = lumora.$util
  return { app }
}
