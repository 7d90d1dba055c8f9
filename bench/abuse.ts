// GET scene's latency while an attacker floods the back end on loopback: wrong sign-ins, wrong
// SMS codes, invented picture names. Each flood is bounded in count and time and runs against a
// fresh back end in its own process, beside GET scene's idle latency measured the same way; then
// how long a wrong sign-in takes for a known and an unknown account. Prints figures only.
import type { ChildProcess } from 'node:child_process'
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import path from 'node:path'
import autocannon from 'autocannon'

const SECONDS = Number(process.env.BENCH_ABUSE_SECONDS ?? 8)
/** The most requests one flood may send, whatever its duration. */
const FLOOD_MAX = Number(process.env.BENCH_ABUSE_MAX ?? 20_000)
const FLOOD_CONNECTIONS = 5
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'lumora123'
const VERIFY_CODE = process.env.VERIFY_CODE ?? 'lmra'

interface Backend {
  base: string
  child: ChildProcess
}

async function startBackend(): Promise<Backend> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '../server/src/serve-api.ts')], { stdio: ['pipe', 'pipe', 'inherit'], env: { ...process.env, DB_PATH: ':memory:' } })
  const [line] = await once(child.stdout!, 'data') as [Buffer]
  const { port } = JSON.parse(String(line)) as { port: number }
  return { base: `http://127.0.0.1:${port}`, child }
}

async function stopBackend(backend: Backend): Promise<void> {
  backend.child.stdin!.end()
  await once(backend.child, 'exit')
}

async function post(base: string, route: string, body: unknown, token?: string): Promise<{ code: number, msg: string, data: any }> {
  const res = await fetch(`${base}/api/v1/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: JSON.stringify(body),
  })
  return await res.json() as { code: number, msg: string, data: any }
}

interface Flood {
  name: string
  /** Prepares the back end and gives the flood's request. */
  prepare: (base: string) => Promise<autocannon.Options>
}

const FLOODS: Flood[] = [
  {
    name: 'wrong sign-ins',
    prepare: async base => ({
      url: `${base}/api/v1/user/login`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'partner', password: 'not-the-password', verifycode: VERIFY_CODE }),
    }),
  },
  {
    name: 'wrong SMS codes',
    prepare: async (base) => {
      const mobile = '13512340000'
      await post(base, 'send/sms', { type: 'register', mobile })
      return {
        url: `${base}/api/v1/user/register`,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ from: process.env.REGISTER_SOURCE ?? 'lm', mobile, password: 'abcd1234', repassword: 'abcd1234', smscode: '000000' }),
      }
    },
  },
  {
    name: 'invented picture names',
    prepare: async base => ({
      url: base,
      // names shaped like the image host's own, each asked once per round
      requests: Array.from({ length: 4000 }, (_, i) => ({ method: 'GET', path: i % 2 ? `/kestrel/productImg/LR-${9000 + i}G.png` : `/uploads/case/invented-${i}.png` })),
    }),
  },
]

interface Figures {
  p50: number
  p99: number
  flood: number
}

/** One GET scene after another (one in flight) for SECONDS: latency in ms, read on this side of the socket. */
async function sceneLatencies(base: string, uid: number, token: string): Promise<number[]> {
  const url = `${base}/api/v1/scene?uid=${uid}&page=1&limit=10`
  const times: number[] = []
  const end = performance.now() + SECONDS * 1000
  while (performance.now() < end) {
    const start = performance.now()
    const res = await fetch(url, { headers: { authorization: token } })
    await res.arrayBuffer()
    times.push(performance.now() - start)
  }
  return times.sort((a, b) => a - b)
}

/** GET scene's latency, with the flood (if any) running alongside in a worker thread. */
async function measure(flood?: Flood): Promise<Figures> {
  const backend = await startBackend()
  try {
    const signIn = await post(backend.base, 'user/login', { username: 'demo', password: DEMO_PASSWORD, verifycode: VERIFY_CODE })
    const { uid, utoken } = signIn.data as { uid: number, utoken: string }
    const floodOptions = flood ? await flood.prepare(backend.base) : undefined
    const attack = floodOptions
      ? autocannon({ ...floodOptions, connections: FLOOD_CONNECTIONS, duration: SECONDS + 1, maxOverallRequests: FLOOD_MAX, workers: 1 })
      : undefined
    // let the flood reach the back end before measuring
    await new Promise(resolve => setTimeout(resolve, 500))
    const times = await sceneLatencies(backend.base, uid, utoken)
    const attacked = attack ? await attack : undefined
    const at = (q: number): number => times[Math.min(times.length - 1, Math.floor(q * times.length))]
    return { p50: at(0.5), p99: at(0.99), flood: attacked ? attacked.requests.total : 0 }
  }
  finally {
    await stopBackend(backend)
  }
}

const ms = (n: number): string => n.toFixed(2).padStart(8)

/** Median time of wrong sign-ins, one after another, for accounts that exist and for names that do not. */
async function signInTiming(): Promise<{ known: number, unknown: number }> {
  const backend = await startBackend()
  try {
    const time = async (username: string): Promise<number> => {
      const start = performance.now()
      await post(backend.base, 'user/login', { username, password: 'not-the-password', verifycode: VERIFY_CODE })
      return performance.now() - start
    }
    const known: number[] = []
    const unknown: number[] = []
    for (let i = 0; i < 8; i++) {
      known.push(await time(['demo', 'partner', 'installer', 'newbie'][i % 4]))
      unknown.push(await time(`nobody${i}`))
    }
    const median = (list: number[]): number => list.sort((a, b) => a - b)[list.length >> 1]
    return { known: median(known), unknown: median(unknown) }
  }
  finally {
    await stopBackend(backend)
  }
}

export async function abuseFigures(): Promise<void> {
  console.log('\nGET scene under abuse (loopback, fresh back end each)    p50 ms    p99 ms   flood requests')
  const idle = await measure()
  console.log(`${'idle'.padEnd(54)} ${ms(idle.p50)}  ${ms(idle.p99)}   -`)
  for (const flood of FLOODS) {
    const f = await measure(flood)
    console.log(`${`during ${flood.name}`.padEnd(54)} ${ms(f.p50)}  ${ms(f.p99)}   ${f.flood} (p50 ${(f.p50 / idle.p50).toFixed(1)} × idle)`)
  }
  const timing = await signInTiming()
  console.log(`wrong sign-in, p50 ms: known account ${timing.known.toFixed(2)}, unknown account ${timing.unknown.toFixed(2)}`)
}
