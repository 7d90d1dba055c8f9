// Sizes of the mini-program's main package and subpackages, read from a build's app.json, and the
// budget that `npm run build:mp-weixin` holds them to: `tsx scripts/mp-budget.ts [build dir]`.
import fs from 'node:fs'
import path from 'node:path'
import process from 'node:process'
import { pathToFileURL } from 'node:url'

export const MAIN_LIMIT = 1.5 * 1024 * 1024
export const SUBPACKAGE_LIMIT = 2 * 1024 * 1024

export interface PackageSize {
  /** "main", or the subpackage's root. */
  name: string
  bytes: number
  files: number
}

function filesUnder(dir: string, base = dir): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    return entry.isDirectory() ? filesUnder(full, base) : [path.relative(base, full).split(path.sep).join('/')]
  })
}

/** Every file of the build counts towards the package whose root holds it, the rest towards the main package. */
export function packageSizes(buildDir: string): PackageSize[] {
  const appJson = path.join(buildDir, 'app.json')
  if (!fs.existsSync(appJson))
    throw new Error(`${buildDir} holds no mini-program build (app.json is missing): run npm run build:mp-weixin`)
  let app: { subPackages?: Array<{ root?: unknown }>, subpackages?: Array<{ root?: unknown }> }
  try {
    app = JSON.parse(fs.readFileSync(appJson, 'utf8'))
  }
  catch {
    throw new Error(`${appJson} is no valid JSON`)
  }
  const roots = (app.subPackages ?? app.subpackages ?? [])
    .map(s => String(s.root ?? '').replace(/^\/+|\/+$/g, ''))
    .filter(Boolean)
  // a nested root claims its files before the root around it
  const longestFirst = [...roots].sort((a, b) => b.length - a.length)
  const sizes = new Map<string, PackageSize>(['main', ...roots].map(name => [name, { name, bytes: 0, files: 0 }]))
  for (const file of filesUnder(buildDir)) {
    const owner = longestFirst.find(root => file.startsWith(`${root}/`)) ?? 'main'
    const entry = sizes.get(owner)!
    entry.bytes += fs.statSync(path.join(buildDir, file)).size
    entry.files++
  }
  return [...sizes.values()]
}

/** One line per package beyond its limit; empty when the build keeps within the budget. */
export function overBudget(sizes: PackageSize[]): string[] {
  return sizes.flatMap((p) => {
    const limit = p.name === 'main' ? MAIN_LIMIT : SUBPACKAGE_LIMIT
    return p.bytes > limit ? [`${p.name === 'main' ? 'main package' : `subpackage ${p.name}`}: ${p.bytes} bytes, limit ${limit}`] : []
  })
}

function main(): void {
  const dir = process.argv[2] ?? 'dist/build/mp-weixin'
  const sizes = packageSizes(dir)
  for (const p of sizes)
    console.log(`${p.name.padEnd(32)} ${String(p.bytes).padStart(9)} bytes  ${String(p.files).padStart(4)} files`)
  const over = overBudget(sizes)
  if (over.length) {
    console.error(`Mini-program packages beyond their budget:\n  ${over.join('\n  ')}`)
    process.exit(1)
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  try {
    main()
  }
  catch (err) {
    console.error((err as Error).message)
    process.exit(1)
  }
}
