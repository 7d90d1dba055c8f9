import type { FastifyInstance } from 'fastify'
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'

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
  const sources = ['src', 'index.html', 'vite.config.ts', 'scripts/precompress.ts'].filter(p => fs.existsSync(p))
  const builtAt = fs.existsSync(index) ? fs.statSync(index).mtimeMs : 0
  const sourceAt = Math.max(...sources.map(p => (fs.statSync(p).isDirectory() ? newestMtime(p) : fs.statSync(p).mtimeMs)))
  if (builtAt >= sourceAt)
    return
  console.log('Building the H5 app…')
  const run = spawnSync('npx', ['uni', 'build'], { stdio: 'inherit', shell: process.platform === 'win32' })
  if (run.status !== 0)
    throw new Error('the H5 build failed')
}

const IMMUTABLE = 'public, max-age=31536000, immutable'

/**
 * Serves the built app at the site root as a production host does: the build's brotli and gzip
 * siblings, hashed assets (under `assets/`) cached for a year, everything else revalidated.
 * Unknown paths fall back to index.html; unknown service paths stay service failures.
 */
export async function registerWebRoot(app: FastifyInstance, webRoot: string): Promise<void> {
  const root = path.resolve(webRoot)
  const assets = path.join(root, 'assets') + path.sep
  const built = fs.existsSync(path.join(root, 'index.html'))
  await app.register(fastifyStatic, {
    root,
    // one route per built file (listed at start): every other path reaches the fallback below
    wildcard: false,
    globIgnore: ['**/*.br', '**/*.gz'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, file) => {
      res.setHeader('cache-control', file.startsWith(assets) ? IMMUTABLE : 'no-cache')
      res.setHeader('vary', 'accept-encoding')
    },
  })
  app.get('/*', async (req, reply) => {
    const urlPath = req.url.split('?')[0]
    // an unknown service path must stay a service failure, not turn into the app's page
    if (/^\/(?:api|wx|__test)\//.test(urlPath))
      return reply.code(404).send({ code: 10004, msg: '接口不存在', data: null })
    if (!built)
      return reply.code(404).type('text/plain').send('the app is not built: run npm run build:h5')
    return reply.sendFile('index.html')
  })
}
