import uni from '@dcloudio/vite-plugin-uni'
import { defineConfig } from 'vite'
import { firstScreenPlugin } from './scripts/first-screen'
import { precompressPlugin } from './scripts/precompress'

// `npm run dev` serves the app on its own port; these paths go on to the development back end
// (`npm start`, or BACKEND), so the app talks to its own origin just as the built app does.
const BACKEND = process.env.BACKEND ?? 'http://127.0.0.1:8080'
const BACKEND_PATHS = ['/api', '/wx', '/kestrel', '/Brightwing', '/uploads', '/html', '/zelq_ai', '/remote']

export default defineConfig({
  plugins: [uni(), firstScreenPlugin(), precompressPlugin()],
  build: {
    // the icon font stays a file of its own (cached, preloaded) instead of growing the render-blocking stylesheet
    assetsInlineLimit: file => (file.endsWith('.woff2') ? false : undefined),
  },
  server: {
    proxy: Object.fromEntries(BACKEND_PATHS.map(path => [path, { target: BACKEND }])),
  },
})
