/*
 * Brings the server up in a fixed order: the configuration is read, the web build awaited, the app
 * built and the web root registered, and only then does it listen. A failure on the way ends the
 * process with code 1.
 */
import { buildServer } from './app'
import { configFromEnv } from './config'
import { ensureWebBuild, registerWebRoot } from './web-root'

async function main(): Promise<void> {
  const config = configFromEnv()
  await ensureWebBuild(config.webRoot)
  const app = await buildServer({ logger: process.env.LOG === '1' })
  await registerWebRoot(app, config.webRoot)
  await app.listen({ port: config.port, host: config.host })
  const address = `http://${config.host}:${config.port}/`
  console.log(`Lumora is running at ${address}`)
  console.log(`Open it at phone size (375×812) in your browser's device mode.`)
  // Only the default password is ever printed; one that was set is merely said to be set.
  console.log(`Demo sign-in: account "demo", password from DEMO_PASSWORD (default "${config.demoPassword === 'lumora123' ? 'lumora123' : 'set by you'}")`)
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
