import crypto from 'node:crypto'
import { badRequest } from '../envelope'

// The platform's password rule and the comparison of secrets that are kept readable.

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
