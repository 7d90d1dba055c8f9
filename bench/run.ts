// `npm run bench` runs every part; `npm run bench -- api`, `-- abuse` or `-- web` runs one.
import { abuseFigures } from './abuse'
import { runApiBench } from './api'
import { runWebBench } from './web'

const PARTS: Record<string, () => Promise<void>> = { api: runApiBench, abuse: abuseFigures, web: runWebBench }

async function main(): Promise<void> {
  const asked = process.argv.slice(2)
  const unknown = asked.filter(p => !(p in PARTS))
  if (unknown.length)
    throw new Error(`unknown bench part ${unknown.join(', ')}: choose from ${Object.keys(PARTS).join(', ')}`)
  for (const part of asked.length ? asked : Object.keys(PARTS)) {
    console.log(`\n== bench: ${part} ==`)
    await PARTS[part]()
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
