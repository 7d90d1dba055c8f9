// The platform's answer envelope: { code, msg, data }; 0 and 10300 are successes.

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: 0, msg, data }
}

export function notice<T>(data: T, msg: string): Envelope<T> {
  return { code: 10300, msg, data }
}

/** Thrown by route code; the error handler turns it into a failure envelope (HTTP 200). */
export class ApiError extends Error {
  constructor(readonly code: number, message: string, readonly data: unknown = null) {
    super(message)
  }
}

export const CODES = {
  badRequest: 10001,
  notFound: 10004,
  forbidden: 10003,
  captchaWrong: 10015,
  tokenExpired: 10021,
  qrExpired: 10026,
  adminOnly: 10092,
  /** too many attempts: a limit on guessing refused the request */
  tooMany: 10429,
  notice: 10300,
  failed: 10500,
} as const

export function badRequest(message: string): ApiError {
  return new ApiError(CODES.badRequest, message)
}

export function notFound(message: string): ApiError {
  return new ApiError(CODES.notFound, message)
}

export function forbidden(message = '无权访问该资源'): ApiError {
  return new ApiError(CODES.forbidden, message)
}
