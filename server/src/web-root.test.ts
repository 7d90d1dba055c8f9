import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { registerWebRoot } from './web-root'

describe('web root', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-web-'))
  let app: Awaited<ReturnType<typeof buildServer>>
  beforeAll(async () => {
    fs.mkdirSync(path.join(dir, 'assets'))
    fs.writeFileSync(path.join(dir, 'index.html'), '<html>app</html>')
    fs.writeFileSync(path.join(dir, 'assets', 'a.js'), 'console.log(1)')
    app = await buildServer({ dbPath: ':memory:' })
    await registerWebRoot(app, dir)
  })
  afterAll(async () => app.close())

  it.each<[string, number, string | undefined]>([
    ['/', 200, '<html>app</html>'],
    ['/assets/a.js', 200, 'console.log(1)'],
    ['/pages/home/home', 200, '<html>app</html>'],
    ['/..%2F..%2Fetc%2Fpasswd', 200, '<html>app</html>'],
    ['/%E0%A4%A', 400, undefined],
  ])('serves %s', async (url, status, body) => {
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(status)
    if (body !== undefined)
      expect(res.body).toBe(body)
  })

  it('keeps unknown service paths as failure envelopes', async () => {
    const res = await app.inject({ url: '/api/v1/nowhere' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 10004 })
  })
})
