// What the H5 page's HTML itself does for the first screen, before any script runs.
import type { HtmlTagDescriptor, Plugin } from 'vite'
import { commandAddress } from '../src/api/content'
import { settingsFromEnv } from '../src/app/settings'

/**
 * Preloads what the entry screen needs before the entry script asks for it: the Home tab's chunks
 * (imported lazily by the route table), the icon font (named by the stylesheet only once the app
 * draws an icon) and the Home tab's case list, whose covers are the largest thing the first screen
 * paints: each is there when asked for, instead of one round trip later.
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
        const home = Object.values(bundle).find(file => file.type === 'chunk' && file.facadeModuleId?.endsWith('/pages/home/home.vue'))
        const entry = Object.values(bundle).find(file => file.type === 'chunk' && file.isEntry)
        const seen = new Set<string>(entry?.type === 'chunk' ? [entry.fileName, ...entry.imports] : [])
        const todo = home ? [home.fileName] : []
        while (todo.length) {
          const name = todo.pop()!
          const chunk = bundle[name]
          if (seen.has(name) || chunk?.type !== 'chunk')
            continue
          seen.add(name)
          tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `${base}${name}` }, injectTo: 'head' })
          todo.push(...chunk.imports)
        }
        const font = Object.values(bundle).find(file => file.type === 'asset' && /sonw-icon.*\.woff2$/.test(file.fileName))
        if (font)
          tags.push({ tag: 'link', attrs: { rel: 'preload', href: `${base}${font.fileName}`, as: 'font', type: 'font/woff2', crossorigin: '' }, injectTo: 'head' })
        return tags
      },
    },
  }
}
