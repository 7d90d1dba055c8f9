import crypto from 'node:crypto'

/**
 * The openid that the development back end's WeChat stand-in gives the simulated WeChat user
 * `key` (sign-in code "dev-wechat-<key>:<nonce>"); seeds use it so that a seeded account's
 * WeChat identity is the one its simulated WeChat sign-in yields.
 */
export function simulatedOpenid(key: string): string {
  return `o${crypto.createHash('sha256').update(`lumora-wechat:${key}`).digest('base64url').slice(0, 27)}`
}
