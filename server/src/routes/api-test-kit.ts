import type { FastifyInstance } from 'fastify'
import type { BuildOptions } from '../app'
import { afterAll, expect } from 'vitest'
import { buildServer, expireAllTokens } from '../app'
import { issueToken } from '../auth'

// Helpers of the route tests: a fresh in-memory back end, tokens of seeded accounts, calls
// that answer the parsed envelope, and a snapshot of tables to prove a refusal changed nothing.

export async function freshServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  return buildServer({ dbPath: ':memory:', ...options })
}

/** The device side's test moment: 2026-12-23 10:00 China Standard Time. */
export const TEST_START = Date.UTC(2026, 11, 23, 2, 0, 0)

export interface DemoServer {
  app: FastifyInstance
  /** demo's token */
  demo: string
  /** demo's user id */
  uid: number
}

/** One back end for a whole test file, with demo signed in; closed after the file's tests. */
export async function demoServer(now: () => number = () => TEST_START): Promise<DemoServer> {
  const app = await freshServer({ now })
  afterAll(async () => app.close())
  return { app, demo: tokenFor(app, 'demo'), uid: userId(app, 'demo') }
}

export function userId(app: FastifyInstance, account: string): number {
  const row = app.lumora.db.prepare('SELECT id FROM users WHERE account = ?').get(account) as { id: number } | undefined
  if (!row)
    throw new Error(`no account ${account}`)
  return row.id
}

export function tokenFor(app: FastifyInstance, account: string): string {
  const { db, now, config } = app.lumora
  return issueToken(db, userId(app, account), now(), config.tokenTtl)
}

export interface CallOptions {
  token?: string
  /** Query fields for GET, a JSON body otherwise. */
  data?: Record<string, unknown>
  /** A URL-encoded body instead of JSON. */
  form?: Record<string, string>
  /** A raw body sent as JSON text. */
  raw?: string
  /** The client's address (default 127.0.0.1). */
  client?: string
}

export interface Answer {
  status: number
  code: number
  msg: string
  data: any
  headers: Record<string, unknown>
  body: Buffer
}

export async function call(app: FastifyInstance, method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, options: CallOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = {}
  if (options.token)
    headers.authorization = options.token
  let url = path.startsWith('/') ? path : `/api/v1/${path}`
  let payload: string | undefined
  if (method === 'GET' && options.data) {
    const query = new URLSearchParams(Object.entries(options.data).map(([k, v]) => [k, String(v)]))
    url += `${url.includes('?') ? '&' : '?'}${query}`
  }
  else if (options.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded'
    payload = new URLSearchParams(options.form).toString()
  }
  else if (options.raw !== undefined) {
    headers['content-type'] = 'application/json'
    payload = options.raw
  }
  else if (options.data) {
    headers['content-type'] = 'application/json'
    payload = JSON.stringify(options.data)
  }
  const res = await app.inject({ method, url, headers, payload, ...(options.client ? { remoteAddress: options.client } : {}) })
  let envelope: { code?: number, msg?: string, data?: unknown } = {}
  if (String(res.headers['content-type'] ?? '').includes('json'))
    envelope = JSON.parse(res.body)
  return { status: res.statusCode, code: envelope.code ?? -1, msg: envelope.msg ?? '', data: envelope.data, headers: res.headers, body: res.rawPayload }
}

/** Every row of the tables named, to compare before and after a refused call. */
export function snapshot(app: FastifyInstance, tables: string[]): string {
  return JSON.stringify(tables.map(t => app.lumora.db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()))
}

export type Route = ['GET' | 'POST' | 'PUT' | 'DELETE', string]

/** Every route answers 10021 without a token, and with `token` once every token has expired. */
export async function expectSignInNeeded(app: FastifyInstance, token: string, routes: Route[], data: Record<string, unknown>): Promise<void> {
  for (const [method, path] of routes)
    expect((await call(app, method, path, { data })).code, path).toBe(10021)
  expireAllTokens(app)
  for (const [method, path] of routes)
    expect((await call(app, method, path, { token, data })).code, path).toBe(10021)
}
