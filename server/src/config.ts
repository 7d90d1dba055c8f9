// Settings of the development back end, from environment variables. The shared ones
// (verification code, registration source, code prefix) have the same defaults as the app's.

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
    publicOrigin: (env.PUBLIC_ORIGIN ?? `http://${reachable}:${port}`).replace(/\/+$/, ''),
  }
}
