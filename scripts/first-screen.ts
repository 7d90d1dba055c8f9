// What the H5 page's HTML itself does for the first screen, before any script runs.
import type { HtmlTagDescriptor, Plugin } from 'vite'
import { commandAddress } from '../src/api/content'
import { settingsFromEnv } from '../src/app/settings'

/**
 * Preloads the icon font, which the stylesheet names only once the app has drawn its first icon,
 * and the Home tab's case list, whose covers are the largest thing the first screen paints: the
 * answer is there when the tab asks for it, instead of one round trip after the scripts ran.
 * (Preloading the Home tab's chunks as well made both tabs slower in the bench: they compete with
 * the entry script, and a deep link to another tab would load them for nothing.)
 */
export function firstScreenPlugin(): Plugin {
  let base = '/'
  let caseList = ''
  return {
    name: 'lumora:first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base
      // the same address the Home tab builds from the same settings (H5: the page's own origin)
      caseList = commandAddress(settingsFromEnv(config.env, '').contentUrl, 'plan_office_index_show', {})
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const tags: HtmlTagDescriptor[] = [{ tag: 'link', attrs: { rel: 'preload', href: caseList, as: 'fetch', crossorigin: '' }, injectTo: 'head' }]
        const bundle = ctx.bundle ?? {}
        const font = Object.values(bundle).find(file => file.type === 'asset' && /sonw-icon.*\.woff2$/.test(file.fileName))
        if (font)
          tags.push({ tag: 'link', attrs: { rel: 'preload', href: `${base}${font.fileName}`, as: 'font', type: 'font/woff2', crossorigin: '' }, injectTo: 'head' })
        return tags
      },
    },
  }
}
