import type { LumoraApp } from './app'

let current: LumoraApp | undefined

/** Called once at start-up (and by tests) with the application object the app runs with. */
export function installApp(app: LumoraApp): LumoraApp {
  current = app
  return app
}

/** The application object every screen reaches. */
export function useApp(): LumoraApp {
  if (!current)
    throw new Error('the application object is not installed yet')
  return current
}
