import type { OptimizeDevice } from '@/api/optimize'

// The problem lists of a run, shared by the optimisation screen and the result screen above it:
// the result screen removes devices it has remedied and the optimisation screen recounts.

export type ProblemKey = 'offline' | 'version' | 'weakpwd' | 'backup' | 'remote'
export const PROBLEM_KEYS: readonly ProblemKey[] = ['offline', 'version', 'weakpwd', 'backup', 'remote']

export type DeviceSummary = Pick<OptimizeDevice, 'id' | 'sn' | 'name' | 'model' | 'online' | 'sversion'>
export type ProblemLists = Record<ProblemKey, DeviceSummary[]>

export function emptyLists(): ProblemLists {
  return { offline: [], version: [], weakpwd: [], backup: [], remote: [] }
}

export function isProblemKey(key: unknown): key is ProblemKey {
  return typeof key === 'string' && (PROBLEM_KEYS as readonly string[]).includes(key)
}

export interface OptimizeSession {
  listData: ProblemLists
  /** Rebuilds the summary from `listData`; the screen is then in the state `finish`. */
  optimizeFinish: () => void
}

const sessions = new WeakMap<object, OptimizeSession>()

/** The optimisation screen of this app, while it is open. */
export function optimizeSession(app: object): OptimizeSession | undefined {
  return sessions.get(app)
}

export function openOptimizeSession(app: object, session: OptimizeSession): void {
  sessions.set(app, session)
}

export function closeOptimizeSession(app: object, session: OptimizeSession): void {
  if (sessions.get(app) === session)
    sessions.delete(app)
}
