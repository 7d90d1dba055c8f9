// The back end's API (no web app) in a process of its own, settings from the environment: for the
// benchmarks and tests that need a second process. Prints its port; ends when its parent closes stdin.
import type { AddressInfo } from 'node:net'
import { buildServer } from './app'

async function main(): Promise<void> {
  const app = await buildServer()
  await app.listen({ port: 0, host: '127.0.0.1' })
  process.stdout.write(`${JSON.stringify({ port: (app.server.address() as AddressInfo).port })}\n`)
  process.stdin.resume()
  process.stdin.on('end', () => {
    void app.close().then(() => process.exit(0))
  })
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
