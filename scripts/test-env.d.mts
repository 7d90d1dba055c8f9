/**
 * Types the helpers of test-env.mjs for TypeScript callers. Environment, user id and command
 * runner can all be passed in, and a string from ensureTestEnv is the problem to print, undefined
 * meaning none.
 */
type Run = (command: string, args: string[], options?: { stdio?: unknown }) => { status: number | null, stdout: string }

export interface TestEnvOptions {
  env?: Record<string, string | undefined>
  uid?: number
  interactive?: boolean
  run?: Run
}

export function onPath(env: Record<string, string | undefined>, names: string[]): string | undefined
export function findBrowser(env: Record<string, string | undefined>): string | undefined
export function missingPackages(env: Record<string, string | undefined>, run?: Run): string[]
export function manualCommand(packages: string[]): string
export function ensureTestEnv(options?: TestEnvOptions): string | undefined
