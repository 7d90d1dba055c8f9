import type { FastifyInstance } from 'fastify'
import type { BuildOptions } from '../server/src/app'
import type { HttpRequest, HttpResponse } from '../src/platform/types'
import type { HttpHandler } from './fake-platform'
import { buildServer } from '../server/src/app'
import { issueToken } from '../server/src/auth'
import { storeSignIn } from '../src/api/account'
import { createLumoraApp } from '../src/app/app'
import { settingsFromEnv } from '../src/app/settings'
import { installApp } from '../src/app/use-app'
import { createFakePlatform } from './fake-platform'

export interface TestAppOptions {
  /** Options of the in-process development back end. */
  server?: BuildOptions
  /** Answers HTTP instead of the back end. */
  handler?: HttpHandler
  /** Sees every request before the back end does: may answer it itself (or fail it) or pass it on. */
  intercept?: (req: HttpRequest, next: HttpHandler, signal: AbortSignal) => Promise<HttpResponse>
}

/** Sends the app's HTTP requests to the back end through inject(): no socket, same process. */
export function injectHandler(server: FastifyInstance): HttpHandler {
  return async (req) => {
    const res = await server.inject({
      method: req.method,
      url: req.url,
      headers: req.headers,
      payload: req.body,
    })
    const headers = Object.fromEntries(Object.entries(res.headers).map(([k, v]) => [k, String(v)]))
    if (req.responseType === 'arraybuffer') {
      const raw = res.rawPayload
      return { statusCode: res.statusCode, headers, data: raw.buffer.slice(raw.byteOffset, raw.byteOffset + raw.byteLength) as ArrayBuffer }
    }
    return { statusCode: res.statusCode, headers, data: res.body }
  }
}

/**
 * A fresh application object on a fake host whose HTTP reaches a fresh development back end
 * (in-memory store, deterministic seed). Close it with `close()`.
 */
export async function createTestApp(options: TestAppOptions = {}) {
  const server = options.handler ? undefined : await buildServer({ dbPath: ':memory:', ...options.server })
  const backEnd = options.handler ?? injectHandler(server!)
  const intercept = options.intercept
  const fake = createFakePlatform(intercept ? (req, signal) => intercept(req, backEnd, signal) : backEnd)
  const app = installApp(createLumoraApp(fake.platform, settingsFromEnv({}, '')))

  /** Signs an account of the seed in the way a sign-in screen leaves it: records stored, token armed. */
  async function signIn(account = 'demo'): Promise<{ uid: number, utoken: string }> {
    if (!server)
      throw new Error('signIn needs the back end')
    const { db, now, config } = server.lumora
    const user = db.prepare('SELECT id, zelqid, openid, nickname, avatar, phone FROM users WHERE account = ?').get(account) as
      { id: number, zelqid: string, openid: string | null, nickname: string, avatar: string, phone: string | null } | undefined
    if (!user)
      throw new Error(`no seeded account ${account}`)
    const utoken = issueToken(db, user.id, now(), config.tokenTtl)
    storeSignIn(app.store, { uid: user.id, zelqid: user.zelqid, openid: user.openid ?? '', utoken })
    fake.platform.storageSet('user_info', { nickname: user.nickname, avatar: user.avatar, ...(user.phone ? { phone: user.phone } : {}) })
    await app.getKeywords()
    return { uid: user.id, utoken }
  }

  let closing: Promise<unknown> | undefined
  return {
    app,
    server,
    ...fake,
    signIn,
    /** Closes the back end; a second call waits for the first. */
    async close(): Promise<void> {
      closing ??= server ? server.close() : Promise.resolve()
      await closing
    },
  }
}

export type TestApp = Awaited<ReturnType<typeof createTestApp>>
