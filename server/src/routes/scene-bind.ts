import type { FastifyPluginAsync } from 'fastify'
import type { SceneRow } from '../auth'
import type { AreaModule } from '../module'
import type { Db } from '../store/db'
import { compareVersions, lanSettings, MIN_BIND_VERSION, settleUpgrades } from '../domain/gateway'
import { sameSecret } from '../domain/passwords'
import { badRequest, forbidden, notFound, ok } from '../envelope'
import { tx } from '../store/db'
import { callerOf } from './caller'
import { textField } from './fields'

// Binding a found gateway to the caller's account, the step after the add-scene screen. The
// serial number alone is printed on the device, so the binding also needs the gateway's
// management account and password; repeated wrong passwords lock that gateway for the caller.

const schema = `
-- wrong management passwords given when binding a gateway, per caller and gateway
CREATE TABLE IF NOT EXISTS gateway_bind_failures (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  sn TEXT NOT NULL,
  at_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS gateway_bind_failures_key ON gateway_bind_failures(user_id, sn, at_ms);
`

export const BIND_MAX_FAILURES = 5
export const BIND_LOCK_MS = 10 * 60_000

const SN_PATTERN = /^[A-Z0-9-]{1,30}$/i

function recentFailures(db: Db, userId: number, sn: string, now: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM gateway_bind_failures WHERE user_id = ? AND sn = ? AND at_ms > ?')
    .get(userId, sn, now - BIND_LOCK_MS) as { n: number }).n
}

const routes: FastifyPluginAsync = async (app) => {
  app.post('/scene/bind', async (req) => {
    const { db, config, now, user, f } = callerOf(req)
    const sn = textField(f, 'sn', { label: '设备序列号', required: true, max: 30 }).trim()
    if (!SN_PATTERN.test(sn))
      throw badRequest('设备序列号格式错误')
    const name = textField(f, 'name', { label: '场景名称', max: 20 }).trim()
    const account = textField(f, 'user', { label: '设备账号', required: true, max: 20 })
    const password = textField(f, 'password', { label: '设备密码', required: true, max: 20 })
    settleUpgrades(db, now)
    const bound = tx(db, () => {
      const scene = db.prepare('SELECT id, sn, name, ip, online, model, version, owner_id FROM scenes WHERE sn = ?').get(sn) as SceneRow | undefined
      if (!scene)
        throw notFound('未找到可添加场景')
      if (scene.owner_id === user.id)
        throw badRequest('该场景已绑定到您的账号')
      if (scene.owner_id !== null)
        throw badRequest('该场景已被其他账号绑定')
      if (compareVersions(scene.version, MIN_BIND_VERSION) < 0)
        throw badRequest('设备版本过低，请先升级设备')
      if (scene.online !== 1)
        throw badRequest('场景设备已离线，请确保设备在线')
      if (recentFailures(db, user.id, sn, now) >= BIND_MAX_FAILURES)
        throw forbidden('设备密码错误次数过多，请10分钟后再试')
      const settings = lanSettings(config)
      // both comparisons run, so the answer time does not tell which one failed
      const accountOk = sameSecret(account, settings.portalUser)
      const passwordOk = sameSecret(password, settings.portalPassword)
      if (!accountOk || !passwordOk)
        return undefined
      db.prepare('DELETE FROM gateway_bind_failures WHERE user_id = ? AND sn = ?').run(user.id, sn)
      db.prepare('UPDATE scenes SET owner_id = ?, name = ? WHERE id = ?').run(user.id, name || scene.name, scene.id)
      // a stale received entry of the same scene gives way to ownership
      db.prepare('DELETE FROM user_scenes WHERE scene_id = ?').run(scene.id)
      const info = db.prepare('INSERT INTO user_scenes (user_id, scene_id, mode, created_at) VALUES (?, ?, 0, ?)').run(user.id, scene.id, now)
      return { id: Number(info.lastInsertRowid), scene_id: scene.id }
    })
    if (!bound) {
      // recorded outside the refused change, so the count survives the refusal
      db.prepare('INSERT INTO gateway_bind_failures (user_id, sn, at_ms) VALUES (?, ?, ?)').run(user.id, sn, now)
      throw forbidden('设备账号或密码错误')
    }
    return ok(bound, '绑定成功')
  })
}

export const sceneBindArea: AreaModule = { name: 'scene-bind', schema, routes }
