import type { ChildProcess } from 'node:child_process'
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { call } from '../routes/api-test-kit'

// The store in a file: two back ends on one file, each in its own process, writing at once (every
// write is answered and kept, none fails with a busy store), and a file made by an older version.

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-two-'))
const file = path.join(dir, 'store.db')
const children: ChildProcess[] = []

async function start(): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '../serve-api.ts')], { stdio: ['pipe', 'pipe', 'inherit'], env: { ...process.env, DB_PATH: file } })
  children.push(child)
  const line = await Promise.race([
    once(child.stdout!, 'data').then(([data]) => data as Buffer),
    once(child, 'exit').then(([code]) => Promise.reject(new Error(`back end ended with ${code}`))),
  ])
  return `http://127.0.0.1:${(JSON.parse(String(line)) as { port: number }).port}/api/v1/`
}

afterAll(async () => {
  for (const child of children.filter(c => c.exitCode === null && c.signalCode === null)) {
    child.stdin!.end()
    await once(child, 'exit')
  }
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('two processes on one store', () => {
  it('answer every write and lose none', async () => {
    // both open the fresh store at once: one seeds it, the other finds it seeded
    const bases = await Promise.all([start(), start()])
    const send = async (base: string, method: string, route: string, body: unknown, token?: string) => {
      const res = await fetch(base + route, { method, headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) }, body: JSON.stringify(body) })
      return { status: res.status, ...(await res.json() as { code: number, data: any }) }
    }
    const signIn = await send(bases[0], 'POST', 'user/login', { username: 'demo', password: 'lumora123', verifycode: 'lmra' })
    const token = signIn.data.utoken as string
    const answers: Array<{ status: number, code: number }> = []
    // a rename reads the entry and the right to the scene, then writes: the kind of transaction that a busy store broke
    const worker = async (base: string, lane: number): Promise<void> => {
      for (let i = 0; i < 25; i++) {
        const share = send(base, 'POST', 'scene-share/share/url', { scene_id: 1, read_write: 1, password: `pass${lane}x${i}`, expire_at: '2030-01-01' }, token)
        const rename = send(base, 'PUT', `scene/${1 + (i % 3)}`, { name: `场景${lane}-${i}` }, token)
        answers.push(...await Promise.all([share, rename]))
      }
    }
    await Promise.all(bases.flatMap(base => Array.from({ length: 12 }, (_, lane) => worker(base, lane))))
    expect(answers.filter(a => a.status !== 200 || a.code !== 0)).toEqual([])
    const db = new Database(file, { readonly: true })
    const kept = (db.prepare('SELECT COUNT(*) AS n FROM scene_shares WHERE password LIKE \'pass%x%\'').get() as { n: number }).n
    db.close()
    expect(kept).toBe(answers.length / 2)
  }, 60_000)
})

describe('a store made by an older version', () => {
  it('gains the columns it lacks and keeps working', async () => {
    const old = path.join(dir, 'old.db')
    const db = new Database(old)
    db.exec('CREATE TABLE sms_codes (mobile TEXT NOT NULL, type TEXT NOT NULL, code TEXT NOT NULL, sent_at INTEGER NOT NULL, expires_at INTEGER NOT NULL, PRIMARY KEY (mobile, type))')
    db.close()
    const app = await buildServer({ dbPath: old })
    expect((await call(app, 'POST', 'send/sms', { data: { type: 'register', mobile: '13512345670' } })).code).toBe(0)
    await app.close()
  })
})
