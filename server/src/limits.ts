import type { FastifyInstance, FastifyRequest, RouteShorthandOptions } from 'fastify'
import type { Limit } from './config'
import rateLimit from '@fastify/rate-limit'
import { ApiError, CODES } from './envelope'

// Limits on guessing, counted by @fastify/rate-limit in this process's memory. A refusal is the
// envelope with a Chinese message that says how long to wait; the app's client toasts it.

function waitText(ms: number): string {
  return ms < 60_000 ? `${Math.max(1, Math.ceil(ms / 1000))}秒` : `${Math.ceil(ms / 60_000)}分钟`
}

function tooMany(what: string, ttlMs: number): ApiError {
  return new ApiError(CODES.tooMany, `${what}，请${waitText(ttlMs)}后再试`)
}

/** Registers the limiter; only routes that name a limit are limited. */
export async function registerLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, { global: false, errorResponseBuilder: (_req, context) => tooMany('操作过于频繁', context.ttl) })
}

/** Route options that limit every request of one client (by address) to the route. */
export function perClient(limit: Limit): RouteShorthandOptions {
  return { config: { rateLimit: { max: limit.max, timeWindow: limit.windowMs } } }
}

export interface TargetLimit {
  /** Counts one attempt on `target`; refuses it once the target's attempts are used up. */
  take: (req: FastifyRequest, target: string) => Promise<void>
  /** Gives back the attempt of a success, so that only failures use a target's attempts up. */
  giveBack: (req: FastifyRequest, target: string) => Promise<void>
}

/** A limit per target (an account, a phone number, a share, a gateway), whatever client asks. */
export function perTarget(app: FastifyInstance, limit: Limit, refusal: string): TargetLimit {
  const targets = new WeakMap<FastifyRequest, string>()
  const check = app.createRateLimit({ max: limit.max, timeWindow: limit.windowMs, keyGenerator: req => targets.get(req) ?? '' })
  return {
    async take(req, target) {
      targets.set(req, target)
      const result = await check(req)
      if (!result.isAllowed && result.isExceeded)
        throw tooMany(refusal, result.ttl)
    },
    async giveBack(req, target) {
      targets.set(req, target)
      await check(req, { refund: true })
    },
  }
}
