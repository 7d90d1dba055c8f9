// Forced failures for tests of the app's failure paths: a route can be made to answer a failure
// envelope, an HTTP error, a body that is not JSON, or to answer late; tokens can be expired.

export type ForcedAnswer
  = | { kind: 'envelope', code: number, msg?: string, data?: unknown }
    | { kind: 'status', status: number, body?: string }
    | { kind: 'text', body: string }
    | { kind: 'delay', ms: number }

interface Rule {
  method: string
  /** Path without query, e.g. "/api/v1/scene" or "/wx/data.php"; a trailing "*" matches a prefix. */
  path: string
  /** For the content service: only requests whose cmd equals this. */
  cmd?: string
  answer: ForcedAnswer
  remaining: number
}

export function createTestHooks() {
  let rules: Rule[] = []
  return {
    force(method: string, path: string, answer: ForcedAnswer, options: { times?: number, cmd?: string } = {}): void {
      rules.push({ method: method.toUpperCase(), path, cmd: options.cmd, answer, remaining: options.times ?? Number.POSITIVE_INFINITY })
    },
    clear(): void {
      rules = []
    },
    /** The forced answer for a request, if any; each use counts against its `times`. */
    take(method: string, url: string): ForcedAnswer | undefined {
      const [path, query = ''] = url.split('?')
      const cmd = new URLSearchParams(query).get('cmd') ?? undefined
      const rule = rules.find(r => (r.method === '*' || r.method === method)
        && (r.path.endsWith('*') ? path.startsWith(r.path.slice(0, -1)) : path === r.path)
        && (r.cmd === undefined || r.cmd === cmd))
      if (!rule)
        return undefined
      rule.remaining--
      if (rule.remaining <= 0)
        rules = rules.filter(r => r !== rule)
      return rule.answer
    },
  }
}

export type TestHooks = ReturnType<typeof createTestHooks>
