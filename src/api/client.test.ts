import type { TestApp } from '../../test/create-test-app'
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp } from '../../test/create-test-app'

let t: TestApp
afterEach(async () => t?.close())

function answer(status: number, body: string) {
  return async () => ({ statusCode: status, headers: {}, data: body })
}

describe('rest client', () => {
  it('sends GET data as query parameters with the token', async () => {
    let seen = ''
    let auth: string | undefined
    t = await createTestApp({ handler: async (req) => {
      seen = req.url
      auth = req.headers.Authorization
      return { statusCode: 200, headers: {}, data: JSON.stringify({ code: 0, msg: 'ok', data: { list: [] } }) }
    } })
    t.platform.storageSet('keywords', { uid: 5, utoken: 'tok' })
    await t.app.getKeywords()
    const res = await t.app.get('scene', { uid: 5, page: 1 })
    expect(seen).toBe('/api/v1/scene?uid=5&page=1')
    expect(auth).toBe('tok')
    expect(res).toEqual({ code: 0, msg: 'ok', data: { list: [] } })
  })

  it('treats a non-JSON default answer as a failure with code 500', async () => {
    t = await createTestApp({ handler: answer(200, '<html>oops</html>') })
    await expect(t.app.get('scene')).rejects.toEqual({ code: 500 })
    expect(t.recorded.toasts).toEqual(['请求失败，请稍后再试'])
  })
})
