import type { SeedContext } from '../module'
import { hashPasswordSync } from '../domain/passwords'
import { simulatedOpenid } from './wechat-identity'

// Accounts and scenes of the seed contract (README): tests and demos rely on these exact records.

export interface SeedAccount {
  account: string
  nickname: string
  phone: string | null
  /** Simulated WeChat user whose identity the account is bound to. */
  wechat?: string
}

export const SEED_ACCOUNTS: readonly SeedAccount[] = [
  { account: 'demo', nickname: '演示用户', phone: '13800138000', wechat: 'demo' },
  { account: 'newbie', nickname: '新用户', phone: null },
  { account: 'partner', nickname: '合作伙伴', phone: '13900139000', wechat: 'partner' },
  { account: 'installer', nickname: '安装工程师', phone: '13700137000' },
]

const SITES = [
  '深圳总部办公室',
  '广州天河分公司',
  '上海浦东研发中心',
  '北京朝阳门店',
  '杭州西湖酒店',
  '成都高新仓库',
  '武汉光谷园区',
  '南京新街口门店',
  '苏州工业园厂区',
  '重庆解放碑餐厅',
  '西安高新写字楼',
  '长沙五一广场店',
  '厦门软件园',
  '青岛崂山民宿',
  '天津滨海物流中心',
  '郑州东区学校',
  '合肥政务中心',
  '福州仓山社区',
  '昆明翠湖茶馆',
  '宁波鄞州工厂',
  '东莞松山湖实验室',
  '佛山顺德展厅',
  '珠海横琴公寓',
]

const PARTNER_SITES = ['佛山南海连锁超市', '中山石岐健身房']

export const GATEWAY_MODELS = ['LR-3200G', 'LR-5600AX', 'LG-1800', 'LR-7200M'] as const

/**
 * Gateways installed on site but bound to no account yet: what adding a scene finds. The second
 * runs a firmware too old to report its version, the third is offline.
 */
export const UNBOUND_GATEWAYS = [
  { index: 200, name: '东莞长安新店', model: 'LR-5600AX', version: 'V3.2.1060', online: 1 },
  { index: 201, name: '惠州大亚湾仓库', model: 'LR-3200G', version: null, online: 1 },
  { index: 202, name: '江门蓬江门店', model: 'LG-1800', version: 'V3.1.0820', online: 0 },
] as const

/**
 * A large site of demo's, added after every other scene so that no seeded id moves: 150 devices
 * across a campus, the size where the topology must stay readable. It sorts last in demo's list.
 */
export const CAMPUS = { index: 300, name: '深圳龙岗智造产业园', devices: 150, model: 'LR-7200M' } as const

/** Serial number of a seeded gateway: stable for a given index. */
export function gatewaySn(index: number): string {
  return `LM${(0x3CA72B000000 + index * 7919).toString(16).toUpperCase()}`
}

export function seedCore(ctx: SeedContext): void {
  const { db, config, now } = ctx
  const insertUser = db.prepare(`INSERT INTO users (account, password_hash, nickname, avatar, phone, zelqid, openid, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  const ids: Record<string, number> = {}
  SEED_ACCOUNTS.forEach((a, i) => {
    // one hash for the shared demo password would leak that they match; salt each
    const info = insertUser.run(a.account, hashPasswordSync(config.demoPassword), a.nickname, `/Brightwing/avatar${(i % 4) + 1}.png`, a.phone, `ZQ${String(100200 + i * 37)}`, a.wechat ? simulatedOpenid(a.wechat) : null, now)
    ids[a.account] = Number(info.lastInsertRowid)
  })

  const insertScene = db.prepare(`INSERT INTO scenes (sn, name, ip, online, model, version, owner_id, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  const insertEntry = db.prepare('INSERT INTO user_scenes (user_id, scene_id, mode, created_at) VALUES (?, ?, ?, ?)')

  // demo: 23 own scenes, newest first in the list; the first is online and fully equipped
  SITES.forEach((name, i) => {
    const online = i === 0 || i % 3 === 1 ? 1 : 0
    const info = insertScene.run(gatewaySn(i), name, `192.168.${10 + i}.1`, online, GATEWAY_MODELS[i % GATEWAY_MODELS.length], 'V3.2.1060', ids.demo, now - i * 86400000)
    insertEntry.run(ids.demo, Number(info.lastInsertRowid), 0, now - i * 60000)
  })

  // partner: two scenes shared with demo (accepted), one read-write, one read-only
  const insertShare = db.prepare(`INSERT INTO scene_shares (scene_id, from_user_id, to_user_id, kind, status, password, read_write, create_at, expire_at, update_at)
    VALUES (?, ?, ?, 'account', 1, ?, ?, ?, ?, ?)`)
  PARTNER_SITES.forEach((name, i) => {
    const info = insertScene.run(gatewaySn(100 + i), name, `192.168.${200 + i}.1`, i === 0 ? 1 : 0, GATEWAY_MODELS[i], 'V3.1.0820', ids.partner, now)
    const sceneId = Number(info.lastInsertRowid)
    insertEntry.run(ids.partner, sceneId, 0, now)
    const share = insertShare.run(sceneId, ids.partner, ids.demo, `share${i + 1}`, i === 0 ? 1 : 2, '2026/11/01 10:00:00', '2030-12-31', '2026/11/02 09:30:00')
    insertEntry.run(ids.demo, sceneId, Number(share.lastInsertRowid), now - 30 * 60000 - i)
  })

  UNBOUND_GATEWAYS.forEach((g, i) => {
    insertScene.run(gatewaySn(g.index), g.name, `192.168.${100 + i}.1`, g.online, g.model, g.version, null, now)
  })

  const campus = insertScene.run(gatewaySn(CAMPUS.index), CAMPUS.name, '10.60.0.1', 1, CAMPUS.model, 'V3.2.1060', ids.demo, now - 400 * 86400000)
  insertEntry.run(ids.demo, Number(campus.lastInsertRowid), 0, now - 90 * 86400000)
}
