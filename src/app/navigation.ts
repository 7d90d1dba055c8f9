import type { Platform } from '../platform/types'
import { pageSpec } from './page-table'

/** First argument of the debug line of a refused navigation; the test host collects these. */
export const NAVIGATION_REFUSED = 'navigation refused, not a screen of the app:'

// Paths are relative to the current screen's directory unless they start with "/".
export function resolvePath(target: string, currentRoute: string): { path: string, query: string } {
  const [rawPath, ...rest] = target.split('?')
  const query = rest.join('?')
  let path: string
  if (rawPath.startsWith('/')) {
    path = rawPath.slice(1)
  }
  else {
    const base = currentRoute.split('/').slice(0, -1)
    for (const part of rawPath.split('/')) {
      if (part === '..')
        base.pop()
      else if (part !== '.' && part !== '')
        base.push(part)
    }
    path = base.join('/')
  }
  return { path, query }
}

export interface Navigator {
  /** Opens a screen on top of the current one; resolves false when the path is not a screen of the app. */
  open: (url: string) => Promise<boolean>
  replace: (url: string) => Promise<boolean>
  switchTab: (path: string) => Promise<boolean>
  back: (delta?: number) => Promise<boolean>
  setTitle: (title: string) => void
  stopPullDown: () => void
}

export function createNavigator(platform: Platform): Navigator {
  function target(url: string, tab: boolean): string | undefined {
    const { path, query } = resolvePath(url, platform.currentRoute())
    const spec = pageSpec(path)
    if (!spec || (tab && !spec.tab)) {
      platform.debug(NAVIGATION_REFUSED, path)
      return undefined
    }
    return query ? `${path}?${query}` : path
  }

  async function go(run: () => Promise<void>, url: string): Promise<boolean> {
    try {
      await run()
      return true
    }
    catch (err) {
      platform.debug('navigation failed:', url, err instanceof Error ? err.message : err)
      return false
    }
  }

  return {
    open(url) {
      const to = target(url, false)
      return to ? go(() => platform.navigateTo(to), to) : Promise.resolve(false)
    },
    replace(url) {
      const to = target(url, false)
      return to ? go(() => platform.redirectTo(to), to) : Promise.resolve(false)
    },
    switchTab(path) {
      const to = target(path, true)
      return to ? go(() => platform.switchTab(to.split('?')[0]), to) : Promise.resolve(false)
    },
    back(delta = 1) {
      return go(() => platform.navigateBack(delta), `back ${delta}`)
    },
    setTitle: title => platform.setNavigationBarTitle(title),
    stopPullDown: () => platform.stopPullDownRefresh(),
  }
}
