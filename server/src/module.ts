import type { FastifyPluginAsync } from 'fastify'
import type { ServerConfig } from './config'
import type { Db } from './store/db'
import type { Rng } from './store/rng'

export interface SeedContext {
  db: Db
  config: ServerConfig
  rng: Rng
  /** Clock of the server at seeding time (ms). */
  now: number
}

/**
 * One area of the back end: its tables, its part of the seed and its routes.
 * Areas are listed in `areas.ts`; schemas and seeds run in that order.
 */
export interface AreaModule {
  name: string
  schema?: string
  /** Brings a store made by an older version up to `schema`. */
  upgrade?: (db: Db) => void
  seed?: (ctx: SeedContext) => void
  routes?: FastifyPluginAsync
  /** Mount point of the routes; the platform REST API lives under "/api/v1/". */
  prefix?: string
}
