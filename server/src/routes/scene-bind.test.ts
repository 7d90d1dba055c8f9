/*
 * Tests binding a gateway by serial number and management account. Each test gets a new server
 * that reads its time from a variable, so the lock after repeated wrong passwords can be made to
 * pass without waiting. Refused bindings are compared by message, and snapshots of the scene
 * tables show that nothing changed.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { gatewaySn, UNBOUND_GATEWAYS } from '../store/core-seed'
import { call, freshServer, snapshot, TEST_START, tokenFor, userId } from './api-test-kit'
import { BIND_LOCK_MS, BIND_MAX_FAILURES } from './scene-bind'

// the seed's unbound gateways: bindable, firmware too old, offline
const [UNBOUND, OLD_FIRMWARE, OFFLINE_UNBOUND] = UNBOUND_GATEWAYS.map(g => gatewaySn(g.index))
const DEVICE = { user: 'admin', password: process.env.PORTAL_PASSWORD ?? 'lumora123' }

let app: FastifyInstance
let demo: string
let clock = 0

beforeEach(async () => {
  clock = TEST_START
  app = await freshServer({ now: () => clock })
  demo = tokenFor(app, 'demo')
})
afterEach(async () => {
  await app.close()
})

const bind = (data: Record<string, unknown>, token = demo) => call(app, 'POST', 'scene/bind', { token, data })

describe('binding a gateway', () => {
  it('binds an unbound gateway to the caller once, under the given name', async () => {
    const res = await bind({ sn: UNBOUND, name: '长安店', uid: userId(app, 'demo'), ...DEVICE })
    expect([res.code, res.msg]).toEqual([0, '绑定成功'])
    const list = (await call(app, 'GET', 'scene', { token: demo, data: { page: 1, limit: 10 } })).data
    // The 26 seeded entries plus the new one make 27. The count is taken again after two refused
    // attempts to show that they added nothing.
    expect(list.total).toBe(27)
    expect(list.list[0]).toMatchObject({ id: res.data.id, scene_id: res.data.scene_id, mode: 0, scene: { sn: UNBOUND, name: '长安店' } })
    const query = await call(app, 'GET', 'scene/query', { token: demo, data: { sn: UNBOUND } })
    expect(query.data.is_bind).toBe(1)
    expect((await bind({ sn: UNBOUND, ...DEVICE })).msg).toBe('该场景已绑定到您的账号')
    expect((await bind({ sn: UNBOUND, ...DEVICE }, tokenFor(app, 'newbie'))).msg).toBe('该场景已被其他账号绑定')
    expect((await call(app, 'GET', 'scene', { token: demo, data: { page: 1, limit: 10 } })).data.total).toBe(27)
  })

  it('keeps the gateway\'s own name when none is given', async () => {
    // The blank name is trimmed to nothing, and the route then keeps the name stored with the
    // scene.
    await bind({ sn: UNBOUND, name: '  ', ...DEVICE })
    const list = (await call(app, 'GET', 'scene', { token: demo, data: { page: 1, limit: 1 } })).data
    expect(list.list[0].scene.name).toBe('东莞长安新店')
  })

  // The device account is right in these cases, so each refusal comes from the state of the
  // gateway or its owner.
  it.each([
    [OLD_FIRMWARE, '设备版本过低，请先升级设备'],
    [OFFLINE_UNBOUND, '场景设备已离线，请确保设备在线'],
    [gatewaySn(0), '该场景已被其他账号绑定'],
    ['LM0000000000', '未找到可添加场景'],
  ])('refuses to bind %s', async (sn, msg) => {
    const before = snapshot(app, ['scenes', 'user_scenes'])
    const res = await bind({ sn, ...DEVICE }, tokenFor(app, 'newbie'))
    expect(res.msg).toBe(msg)
    expect(snapshot(app, ['scenes', 'user_scenes'])).toBe(before)
  })

  // The missing account is reported before the missing password, so the second case has to supply
  // an account to get that far.
  it.each([
    [{ sn: UNBOUND }, '设备账号不能为空'],
    [{ sn: UNBOUND, user: 'admin' }, '设备密码不能为空'],
    [{ sn: 'LM 3C/A', ...DEVICE }, '设备序列号格式错误'],
    [{ sn: UNBOUND, name: '名'.repeat(21), ...DEVICE }, '场景名称不能超过20个字符'],
  ])('refuses the malformed request %o', async (data, msg) => {
    expect(await bind(data)).toMatchObject({ code: 10001, msg })
  })

  it('needs the gateway\'s management account and locks the caller out after repeated wrong passwords', async () => {
    const before = snapshot(app, ['scenes', 'user_scenes'])
    for (let i = 0; i < BIND_MAX_FAILURES; i++)
      expect(await bind({ sn: UNBOUND, user: 'admin', password: `wrong${i}` })).toMatchObject({ code: 10003, msg: '设备账号或密码错误' })
    // This attempt carries the right password and is still refused, because the failures are
    // counted before the password is compared.
    expect((await bind({ sn: UNBOUND, ...DEVICE })).msg).toBe('设备密码错误次数过多，请10分钟后再试')
    expect(snapshot(app, ['scenes', 'user_scenes'])).toBe(before)
    // another account is not locked out by demo's attempts
    expect((await bind({ sn: UNBOUND, ...DEVICE }, tokenFor(app, 'newbie'))).code).toBe(0)
  })

  it('lets the caller try again once the lock has passed', async () => {
    // Here the account name is wrong; it counts as a failure just like a wrong password.
    for (let i = 0; i < BIND_MAX_FAILURES; i++)
      await bind({ sn: UNBOUND, user: 'root', password: 'lumora123' })
    // A failure counts while it is younger than the lock time, so one millisecond past it all five
    // have dropped out.
    clock += BIND_LOCK_MS + 1
    expect((await bind({ sn: UNBOUND, ...DEVICE })).code).toBe(0)
  })
})
