import type { FastifyInstance } from 'fastify'
import type { ServerConfig } from './config'
import type { Db } from './store/db'
import type { ForcedAnswer, TestHooks } from './test-hooks'
import Fastify from 'fastify'
import { areas } from './areas'
import { configFromEnv } from './config'
import { ApiError, CODES } from './envelope'
import { registerLimits } from './limits'
import { registerPictureFormats } from './picture-format'
import { openDb, tx } from './store/db'
import { createRng } from './store/rng'
import { createTestHooks } from './test-hooks'

export interface Lumora {
  db: Db
  config: ServerConfig
  /** The server's clock (ms); tests and benchmarks may fix or move it. */
  now: () => number
  hooks: TestHooks
}

declare module 'fastify' {
  interface FastifyInstance {
    lumora: Lumora
  }
}

export interface BuildOptions extends Partial<ServerConfig> {
  now?: () => number
  logger?: boolean
  /** Where log lines go (standard output by default); setting it turns the log on. */
  logStream?: { write: (line: string) => void }
  /** Seed a fresh store (default: when the store has no accounts yet). */
  seed?: number
}

interface ForceBody {
  method?: string
  path: string
  answer: ForcedAnswer
  times?: number
  cmd?: string
}

const FORCE_BODY = {
  type: 'object',
  required: ['path', 'answer'],
  properties: {
    method: { type: 'string' },
    path: { type: 'string' },
    answer: { type: 'object', required: ['kind'], properties: { kind: { enum: ['envelope', 'status', 'text', 'delay'] } } },
    times: { type: 'integer', minimum: 0 },
    cmd: { type: 'string' },
  },
} as const

/**
 * A request address as the log shows it: without its query, and with every path segment that may
 * be a secret (the one-time remote-access token, any long random key; file names keep their dot) replaced.
 */
export function loggedUrl(url: string): string {
  return url.split(/[?#]/)[0].split('/').map(seg => (/^[\w%-]{20,}$/.test(seg) ? '[redacted]' : seg)).join('/')
}

export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const { now = Date.now, logger = false, logStream, ...overrides } = options
  const config: ServerConfig = { ...configFromEnv(), ...overrides }
  const db = openDb(config.dbPath)
  for (const area of areas) {
    if (area.schema)
      db.exec(area.schema)
    area.upgrade?.(db)
  }
  // checked inside the write transaction: of two processes opening one fresh store, one seeds it
  tx(db, () => {
    if ((db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n > 0)
      return
    const ctx = { db, config, rng: createRng(config.seed), now: now() }
    for (const area of areas)
      area.seed?.(ctx)
  })

  // no request body, query or header ever reaches a log line: they carry passwords and tokens
  const log = { level: 'info', serializers: { req: (r: { method: string, url: string }) => ({ method: r.method, url: loggedUrl(r.url) }) }, ...(logStream ? { stream: logStream } : {}) }
  const app = Fastify({ logger: logger || logStream ? log : false, bodyLimit: 8 * 1024 * 1024 })
  const hooks = createTestHooks()
  app.decorate('lumora', { db, config, now, hooks })
  app.addHook('onClose', async () => db.close())

  // empty bodies are empty records; malformed JSON is a failure envelope, not a crash
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body)
    if (text.trim() === '')
      return done(null, {})
    try {
      done(null, JSON.parse(text))
    }
    catch {
      done(new ApiError(CODES.badRequest, '请求数据不是有效的JSON'), undefined)
    }
  })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body))

  app.setErrorHandler((err, _req, reply) => {
    if (err instanceof ApiError)
      return reply.code(200).send({ code: err.code, msg: err.message, data: err.data })
    const status = (err as { statusCode?: number }).statusCode
    if (status && status >= 400 && status < 500)
      return reply.code(200).send({ code: CODES.badRequest, msg: '请求参数错误', data: null })
    app.log.error(err)
    return reply.code(500).send({ code: CODES.failed, msg: '服务器内部错误', data: null })
  })
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ code: CODES.notFound, msg: '接口不存在', data: null }))

  app.addHook('onRequest', async (req, reply) => {
    const forced = hooks.take(req.method, req.url)
    if (!forced)
      return
    if (forced.kind === 'delay') {
      await new Promise(resolve => setTimeout(resolve, forced.ms))
      return
    }
    if (forced.kind === 'envelope')
      return reply.code(200).send({ code: forced.code, msg: forced.msg ?? '', data: forced.data ?? null })
    if (forced.kind === 'status')
      return reply.code(forced.status).type('text/html').send(forced.body ?? '<html><body>error</body></html>')
    return reply.code(200).type('text/plain').send(forced.body)
  })

  if (config.testHooks) {
    app.post<{ Body: ForceBody }>('/__test/force', { schema: { body: FORCE_BODY } }, async (req) => {
      const { method = '*', path, answer, times, cmd } = req.body
      hooks.force(method, path, answer, { times, cmd })
      return { code: 0, msg: 'ok', data: null }
    })
    app.post('/__test/clear', async () => {
      hooks.clear()
      return { code: 0, msg: 'ok', data: null }
    })
    app.post('/__test/expire-tokens', async () => {
      db.prepare('UPDATE tokens SET expires_at = 0').run()
      return { code: 0, msg: 'ok', data: null }
    })
  }

  await registerLimits(app)
  registerPictureFormats(app)
  for (const area of areas) {
    if (area.routes)
      await app.register(area.routes, { prefix: area.prefix ?? '/api/v1' })
  }
  return app
}

/** Test helper: every token of the store expires now. */
export function expireAllTokens(app: FastifyInstance): void {
  app.lumora.db.prepare('UPDATE tokens SET expires_at = 0').run()
}
