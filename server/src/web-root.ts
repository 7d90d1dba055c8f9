import type { FastifyInstance } from 'fastify'
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  // the PDF viewer's worker is a module file; a worker refuses any other type
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
}

function newestMtime(dir: string): number {
  let newest = 0
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(full) : fs.statSync(full).mtimeMs)
  }
  return newest
}

/** Builds the H5 app when it is missing or older than its sources. */
export async function ensureWebBuild(webRoot: string): Promise<void> {
  const index = path.join(webRoot, 'index.html')
  const sources = ['src', 'index.html', 'vite.config.ts'].filter(p => fs.existsSync(p))
  const builtAt = fs.existsSync(index) ? fs.statSync(index).mtimeMs : 0
  const sourceAt = Math.max(...sources.map(p => (fs.statSync(p).isDirectory() ? newestMtime(p) : fs.statSync(p).mtimeMs)))
  if (builtAt >= sourceAt)
    return
  console.log('Building the H5 app…')
  const run = spawnSync('npx', ['uni', 'build'], { stdio: 'inherit', shell: process.platform === 'win32' })
  if (run.status !== 0)
    throw new Error('the H5 build failed')
}

/** Serves the built app at the site root; unknown paths fall back to index.html. */
export async function registerWebRoot(app: FastifyInstance, webRoot: string): Promise<void> {
  const root = path.resolve(webRoot)
  app.get('/*', async (req, reply) => {
    let urlPath: string
    try {
      urlPath = decodeURIComponent(req.url.split('?')[0])
    }
    catch {
      return reply.code(400).send()
    }
    // an unknown service path must stay a service failure, not turn into the app's page
    if (/^\/(?:api|wx|__test)\//.test(urlPath))
      return reply.code(404).send({ code: 10004, msg: '接口不存在', data: null })
    // resolve inside the web root only: ".." cannot walk out of it
    let file = path.resolve(root, `.${path.posix.normalize(`/${urlPath}`)}`)
    if (!file.startsWith(root + path.sep) && file !== root)
      return reply.code(404).send()
    if (!fs.existsSync(file) || fs.statSync(file).isDirectory())
      file = path.join(root, 'index.html')
    if (!fs.existsSync(file))
      return reply.code(404).type('text/plain').send('the app is not built: run npm run build:h5')
    const type = TYPES[path.extname(file)] ?? 'application/octet-stream'
    const cache = file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache'
    return reply.type(type).header('cache-control', cache).send(fs.createReadStream(file))
  })
}
