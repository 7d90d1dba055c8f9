// Throughput and latency of the hot back-end routes under a local load (autocannon, 10 s each).
// Prints figures only; nothing here is asserted.
import type { AddressInfo } from 'node:net'
import autocannon from 'autocannon'
import { buildServer } from '../server/src/app'
import { issueToken } from '../server/src/auth'

const DURATION = Number(process.env.BENCH_SECONDS ?? 10)

/** Prints requests per second and latency of each hot route. */
export async function runApiBench(): Promise<void> {
  // The server runs inside this process with an in-memory database, so a run leaves no data
  // behind, and the figures include the load generator's own share of the same event loop.
  const app = await buildServer({ dbPath: ':memory:' })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  const base = `http://127.0.0.1:${port}`
  const { db, now, config } = app.lumora
  const user = db.prepare('SELECT id FROM users WHERE account = ?').get('demo') as { id: number }
  // Issuing the token straight into the database spares a sign-in request; both cases that send an
  // Authorization header reuse it.
  const token = issueToken(db, user.id, now(), config.tokenTtl)
  // The realtime case sends this sn together with the same user's uid, so the scene has to belong
  // to the demo account; the lowest id keeps the choice the same from run to run.
  const gateway = db.prepare('SELECT s.sn FROM scenes s WHERE s.owner_id = ? ORDER BY s.id LIMIT 1').get(user.id) as { sn: string }

  const cases: Array<{ name: string, opts: autocannon.Options }> = [
    { name: 'GET scene', opts: { url: `${base}/api/v1/scene?uid=${user.id}&page=1&limit=10`, headers: { Authorization: token } } },
    {
      name: 'POST device/realtime/module',
      opts: {
        url: `${base}/api/v1/device/realtime/module`,
        method: 'POST',
        headers: { 'Authorization': token, 'Content-Type': 'application/json' },
        body: JSON.stringify({ sn: gateway.sn, uid: user.id, module: 'wan_speed,system_usage' }),
      },
    },
    { name: 'wx/data.php?cmd=product_list', opts: { url: `${base}/wx/data.php?cmd=product_list&f_id=1&pages=1` } },
  ]

  console.log(`route                              req/s     p50 ms   p99 ms   non-2xx`)
  // Each case is awaited before the next starts, so no two routes compete for the server. A
  // non-2xx count above zero means that the row's latency partly describes error answers.
  for (const c of cases) {
    const result = await autocannon({ ...c.opts, connections: 10, duration: DURATION })
    const line = `${c.name.padEnd(34)} ${result.requests.average.toFixed(0).padStart(7)}   ${String(result.latency.p50).padStart(6)}   ${String(result.latency.p99).padStart(6)}   ${result.non2xx}`
    console.log(line)
  }
  await app.close()
}
