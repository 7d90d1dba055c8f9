// Settings of the development back end, from environment variables. The shared ones
// (verification code, registration source, code prefix) have the same defaults as the app's.

/** At most `max` in `windowMs`. */
export interface Limit {
  max: number
  windowMs: number
}

/**
 * Limits on guessing: per client (every attempt counts) and per target (only failures count, so
 * the owner of an account, a number or a share is not locked out by using it).
 */
export interface LimitSettings {
  /** sign-in attempts of one client */
  signIn: Limit
  /** wrong passwords for one account (or one unknown account name) */
  signInAccount: Limit
  /** SMS codes requested by one client */
  sms: Limit
  /** SMS codes sent to one phone number */
  smsNumber: Limit
  /** registrations (SMS code checks) of one client */
  smsCheck: Limit
  /** wrong tries after which an SMS code is dead */
  smsCodeTries: number
  /** share answers of one client */
  share: Limit
  /** wrong passwords for one share */
  sharePassword: Limit
  /** local portal sign-ins of one client */
  portal: Limit
  /** wrong portal passwords for one gateway */
  portalPassword: Limit
  /** problem reports sent by one client (anyone may send one, signed in or not) */
  feedback: Limit
}

const MINUTE = 60_000

export const DEFAULT_LIMITS: LimitSettings = {
  signIn: { max: 30, windowMs: MINUTE },
  signInAccount: { max: 10, windowMs: 15 * MINUTE },
  sms: { max: 10, windowMs: 60 * MINUTE },
  smsNumber: { max: 5, windowMs: 60 * MINUTE },
  smsCheck: { max: 30, windowMs: 10 * MINUTE },
  smsCodeTries: 5,
  share: { max: 30, windowMs: 10 * MINUTE },
  sharePassword: { max: 10, windowMs: 60 * MINUTE },
  portal: { max: 30, windowMs: 10 * MINUTE },
  portalPassword: { max: 10, windowMs: 10 * MINUTE },
  feedback: { max: 10, windowMs: 60 * MINUTE },
}

/** "count/seconds", such as "30/60"; anything else keeps the default. */
function limitOf(text: string | undefined, fallback: Limit): Limit {
  const match = /^(\d{1,9})\/(\d{1,9})$/.exec(text?.trim() ?? '')
  return match && Number(match[2]) > 0 ? { max: Number(match[1]), windowMs: Number(match[2]) * 1000 } : fallback
}

function limitsFromEnv(env: NodeJS.ProcessEnv): LimitSettings {
  const d = DEFAULT_LIMITS
  const tries = Number(env.LIMIT_SMS_CODE_TRIES)
  return {
    signIn: limitOf(env.LIMIT_SIGN_IN, d.signIn),
    signInAccount: limitOf(env.LIMIT_SIGN_IN_ACCOUNT, d.signInAccount),
    sms: limitOf(env.LIMIT_SMS, d.sms),
    smsNumber: limitOf(env.LIMIT_SMS_NUMBER, d.smsNumber),
    smsCheck: limitOf(env.LIMIT_SMS_CHECK, d.smsCheck),
    smsCodeTries: Number.isInteger(tries) && tries > 0 ? tries : d.smsCodeTries,
    share: limitOf(env.LIMIT_SHARE, d.share),
    sharePassword: limitOf(env.LIMIT_SHARE_PASSWORD, d.sharePassword),
    portal: limitOf(env.LIMIT_PORTAL, d.portal),
    portalPassword: limitOf(env.LIMIT_PORTAL_PASSWORD, d.portalPassword),
    feedback: limitOf(env.LIMIT_FEEDBACK, d.feedback),
  }
}

export interface ServerConfig {
  port: number
  host: string
  /** SQLite file, or ":memory:". */
  dbPath: string
  /** Lifetime of a sign-in token in seconds. */
  tokenTtl: number
  /** Password of every seeded account. */
  demoPassword: string
  verifyCode: string
  registerSource: string
  codePrefix: string
  /** Seed of the deterministic data and live simulation. */
  seed: number
  /** Test hooks (forced failures, token expiry) reachable over HTTP under /__test/. */
  testHooks: boolean
  /** Folder of the built H5 app that the server serves at its root. */
  webRoot: string
  limits: LimitSettings
  /** Origin that generated codes lead to, whatever Host a request names. */
  publicOrigin: string
  /** Factor on how long reboots, upgrades and backups take (1 = real durations; journeys shorten them). */
  taskTimeScale: number
}

function positive(text: string | undefined, fallback: number): number {
  const value = Number(text)
  return text !== undefined && Number.isFinite(value) && value > 0 ? value : fallback
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? 8080)
  const host = env.HOST ?? '127.0.0.1'
  // a wildcard listening address is no address to open
  const reachable = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
  return {
    port,
    host,
    dbPath: env.DB_PATH ?? '.data/lumora.db',
    tokenTtl: Number(env.TOKEN_TTL ?? 7 * 24 * 3600),
    demoPassword: env.DEMO_PASSWORD ?? 'lumora123',
    verifyCode: env.VERIFY_CODE ?? 'lmra',
    registerSource: env.REGISTER_SOURCE ?? 'lm',
    codePrefix: env.CODE_PREFIX ?? 'https://cloud.lumora.example/mp/',
    seed: Number(env.SEED ?? 20261223),
    testHooks: env.TEST_HOOKS === '1',
    webRoot: env.WEB_ROOT ?? 'dist/build/h5',
    taskTimeScale: positive(env.TASK_TIME_SCALE, 1),
    limits: limitsFromEnv(env),
    publicOrigin: (env.PUBLIC_ORIGIN ?? `http://${reachable}:${port}`).replace(/\/+$/, ''),
  }
}
