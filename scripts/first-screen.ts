// What the H5 page's HTML itself does for the first screen, before any script runs.
import type { Plugin } from 'vite'

/** Preloads the icon font, which the stylesheet names only once the app has drawn its first icon. */
export function firstScreenPlugin(): Plugin {
  let base = '/'
  return {
    name: 'lumora:first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const font = Object.values(ctx.bundle ?? {}).find(file => file.type === 'asset' && /sonw-icon.*\.woff2$/.test(file.fileName))
        if (!font)
          return []
        return [{ tag: 'link', attrs: { rel: 'preload', href: `${base}${font.fileName}`, as: 'font', type: 'font/woff2', crossorigin: '' }, injectTo: 'head' }]
      },
    },
  }
}
