import type { Plugin } from 'vite'
import path from 'node:path'
import uni from '@dcloudio/vite-plugin-uni'
import { defineConfig } from 'vite'
import { firstScreenPlugin } from './scripts/first-screen'
import { h5BuiltinsPlugin } from './scripts/h5-builtins'
import { SRC_DIR, writePagesJson } from './scripts/pages-json'
import { precompressPlugin } from './scripts/precompress'
import { tappableRoles } from './scripts/tappable-roles'

// `npm run dev` serves the app on its own port; these paths go on to the development back end
// (`npm start`, or BACKEND), so the app talks to its own origin just as the built app does.
const BACKEND = process.env.BACKEND ?? 'http://127.0.0.1:8080'
const BACKEND_PATHS = ['/api', '/wx', '/kestrel', '/Brightwing', '/uploads', '/html', '/zelq_ai', '/remote']

// The host reads pages.json while the uni plugin starts, so it is written before: from the page
// table (a config dependency, so editing it restarts the dev server) and the screen files on disk.
writePagesJson()

/** In the dev server, a screen file that appears or goes rewrites pages.json, which uni watches. */
function screenFiles(): Plugin {
  const pagesDir = path.join(SRC_DIR, 'pages') + path.sep
  const changed = (file: string): void => {
    if (file.startsWith(pagesDir) && file.endsWith('.vue'))
      writePagesJson()
  }
  return {
    name: 'lumora:pages-json',
    configureServer(server) {
      server.watcher.on('add', changed)
      server.watcher.on('unlink', changed)
    },
  }
}

// Roles are for the browser's accessibility tree; the mini-program has attributes of its own.
const templateTransforms = process.env.UNI_PLATFORM === 'h5' ? [tappableRoles] : []

export default defineConfig({
  plugins: [screenFiles(), h5BuiltinsPlugin(), uni({ vueOptions: { template: { compilerOptions: { nodeTransforms: templateTransforms } } } }), firstScreenPlugin(), precompressPlugin()],
  build: {
    // the icon font stays a file of its own (cached, preloaded) instead of growing the render-blocking stylesheet
    assetsInlineLimit: file => (file.endsWith('.woff2') ? false : undefined),
  },
  server: {
    proxy: Object.fromEntries(BACKEND_PATHS.map(p => [p, { target: BACKEND }])),
  },
})
