import fs from 'node:fs'
import path from 'node:path'

// Reads the H5 build to check what a chunk loads before it runs. Without a build there is
// nothing to check (`built` is false).

export const ASSETS = path.resolve(__dirname, '../dist/build/h5/assets')
export const built = fs.existsSync(ASSETS) && fs.readdirSync(ASSETS).some(f => f.startsWith('pages-scene-scene.'))

/** Static imports only: `import(...)` loads later and is allowed. */
const STATIC_IMPORT = /\b(?:import|export)(?:[\w$*{}\s,]*?from)?\s*"\.\/([^"]+\.js)"/g

/** The chunk file whose name starts with `prefix`, or undefined. */
export function chunk(prefix: string): string | undefined {
  return fs.readdirSync(ASSETS).find(f => f.startsWith(prefix) && f.endsWith('.js'))
}

export function chunkText(file: string): string {
  return fs.readFileSync(path.join(ASSETS, file), 'utf8')
}

/** The chunks a chunk pulls in before it runs, itself included. */
export function staticClosure(entry: string): Set<string> {
  const seen = new Set<string>()
  const todo = [entry]
  while (todo.length > 0) {
    const file = todo.pop()!
    if (seen.has(file))
      continue
    seen.add(file)
    for (const match of chunkText(file).matchAll(STATIC_IMPORT))
      todo.push(match[1])
  }
  return seen
}
