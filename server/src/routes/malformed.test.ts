/*
 * Sends wrongly shaped requests to one shared demo server and compares status, code and exact
 * message, so each refusal has to name the field at fault. The test-hook case builds a server of
 * its own, because its route needs the testHooks option.
 */
import type { CallOptions } from './api-test-kit'
import { describe, expect, it } from 'vitest'
import { call, demoServer, freshServer } from './api-test-kit'

// Bad input of every kind answers the envelope (HTTP 200, 10001, a Chinese message), never a crash.

const { app, demo } = await demoServer()

describe('malformed input', () => {
  // Rows with raw send their text as the body unchanged, which is how broken JSON or a bare list
  // can be sent; rows with data give the values by field.
  it.each<[string, 'GET' | 'POST' | 'PUT' | 'DELETE', string, CallOptions, string]>([
    ['broken JSON', 'POST', 'user/login', { raw: '{"username":"demo",' }, '请求数据不是有效的JSON'],
    ['a JSON list for a record', 'POST', 'scene-report', { token: demo, raw: '[1,2]' }, '请求数据格式错误'],
    ['a JSON text for a record', 'PUT', 'user', { token: demo, raw: '"demo"' }, '请求数据格式错误'],
    ['a list for a name', 'PUT', 'scene/1', { token: demo, data: { name: ['a'] } }, '场景名称格式错误'],
    ['a record for an account', 'POST', 'user/login', { data: { username: { $ne: 1 }, password: 'x', verifycode: 'lmra' } }, '账号格式错误'],
    ['a word for a path id', 'PUT', 'net-group/abc', { token: demo, data: { name: '新名称' } }, '组网ID格式错误'],
    ['a fraction for a path id', 'DELETE', 'scene-report/1.5', { token: demo }, '报告ID格式错误'],
    ['a word for a user id', 'GET', 'user/me', { token: demo }, '用户ID格式错误'],
    ['a word for a page', 'GET', 'scene', { token: demo, data: { page: 'x' } }, '页码格式错误'],
  ])('%s', async (_name, method, path, options, msg) => {
    const res = await call(app, method, path, options)
    expect([res.status, res.code, res.msg]).toEqual([200, 10001, msg])
  })

  it('refuses a test-hook order that does not match its declared shape', async () => {
    const hooked = await freshServer({ testHooks: true })
    // The first order lacks a path, the second has an unknown kind of answer, and the third has a
    // word where a number of times belongs.
    for (const data of [{ answer: { kind: 'text', body: 'x' } }, { path: '/api/v1/scene', answer: { kind: 'explode' } }, { path: '/api/v1/scene', answer: { kind: 'delay', ms: 1 }, times: 'twice' }]) {
      const res = await call(hooked, 'POST', '/__test/force', { data })
      expect([res.status, res.code], JSON.stringify(data)).toEqual([200, 10001])
    }
    // The usual refusal for a missing token proves that no rejected order took effect, since two
    // of them were aimed at this very path.
    expect((await call(hooked, 'GET', 'scene')).code).toBe(10021)
    await hooked.close()
  })
})
