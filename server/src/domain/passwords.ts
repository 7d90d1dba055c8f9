import crypto from 'node:crypto'
import { badRequest } from '../envelope'

// Passwords: the platform's rule, their salted scrypt hashes, and the comparison of secrets that
// are kept readable. Hashing runs on the thread pool: a sign-in costs the event loop nothing.

const KEY_LENGTH = 32

function scrypt(password: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) => crypto.scrypt(password, salt, KEY_LENGTH, (err, key) => (err ? reject(err) : resolve(key))))
}

const newSalt = (): string => crypto.randomBytes(16).toString('hex')

/** Passwords are kept as salted scrypt hashes ("salt:hash"), never in the clear. */
export async function hashPassword(password: string): Promise<string> {
  const salt = newSalt()
  return `${salt}:${(await scrypt(password, salt)).toString('hex')}`
}

/** The same hash for the seed, which runs in one synchronous transaction before the server listens. */
export function hashPasswordSync(password: string): string {
  const salt = newSalt()
  return `${salt}:${crypto.scryptSync(password, salt, KEY_LENGTH).toString('hex')}`
}

// stands in for the hash of an account that does not exist: only its form matters
const DUMMY_HASH = `${crypto.randomBytes(16).toString('hex')}:${crypto.randomBytes(KEY_LENGTH).toString('hex')}`

/**
 * Whether `password` matches the stored hash. Without a usable hash (an unknown account) a dummy
 * hash is checked all the same, so the answer takes as long and tells no one which accounts exist.
 */
export async function checkPassword(password: string, stored: string | undefined): Promise<boolean> {
  const [salt, hash] = (stored ?? '').split(':')
  if (!salt || !hash) {
    await checkPassword(password, DUMMY_HASH)
    return false
  }
  const candidate = await scrypt(password, salt)
  const expected = Buffer.from(hash, 'hex')
  return candidate.length === expected.length && crypto.timingSafeEqual(candidate, expected)
}

export const PASSWORD_RULE_TEXT = '密码长度为8-14位'

/** The platform's password rule: 8 to 14 characters. */
export function checkNewPassword(password: string, repassword: string): void {
  if (!password)
    throw badRequest('新密码不能为空')
  const length = [...password].length
  if (length < 8 || length > 14)
    throw badRequest(PASSWORD_RULE_TEXT)
  if (password !== repassword)
    throw badRequest('两次输入密码不一致')
}

/** Constant-time text comparison, so that the answer's timing does not reveal how much of a secret matched. */
export function sameSecret(a: string, b: string): boolean {
  const ha = crypto.createHash('sha256').update(a).digest()
  const hb = crypto.createHash('sha256').update(b).digest()
  return crypto.timingSafeEqual(ha, hb)
}
