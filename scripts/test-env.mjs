// Makes sure the end-to-end step has what it needs on this machine: a Chromium and a CJK font.
// Missing pieces are installed from Debian's packages (through sudo when not root); where that
// cannot work, one line says the exact command to run instead.
import { spawnSync } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'
import process from 'node:process'
import { pathToFileURL } from 'node:url'

const BROWSERS = ['chromium', 'chromium-browser', 'google-chrome']

function runCommand(command, args, options = {}) {
  const result = spawnSync(command, args, { encoding: 'utf8', stdio: options.stdio ?? 'pipe' })
  return { status: result.error ? -1 : result.status, stdout: result.stdout ?? '' }
}

function executable(path) {
  try {
    accessSync(path, constants.X_OK)
    return true
  }
  catch {
    return false
  }
}

/** The first of `names` found on the PATH of `env`, as a full path. */
export function onPath(env, names) {
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of names) {
      if (executable(join(dir, name)))
        return join(dir, name)
    }
  }
  return undefined
}

export function findBrowser(env) {
  if (env.CHROME_PATH && executable(env.CHROME_PATH))
    return env.CHROME_PATH
  return onPath(env, BROWSERS)
}

export function hasCjkFont(env, run = runCommand) {
  if (!onPath(env, ['fc-list']))
    return false
  const listed = run('fc-list', [':lang=zh', 'family'])
  return listed.status === 0 && listed.stdout.trim() !== ''
}

/** The Debian packages this machine lacks for the end-to-end step. */
export function missingPackages(env, run = runCommand) {
  const missing = []
  if (!findBrowser(env))
    missing.push('chromium')
  if (!hasCjkFont(env, run))
    missing.push('fonts-wqy-microhei', 'fontconfig')
  return missing
}

export function manualCommand(packages) {
  return `sudo apt-get install -y --no-install-recommends ${packages.join(' ')}`
}

/**
 * Installs `packages` with apt-get, as root or through sudo; answers the one line to print when
 * that is not possible or did not work, or undefined once installed.
 */
export function install(packages, { env, uid, interactive, run = runCommand }) {
  const advice = `e2e: Chromium and a CJK font are needed and could not be installed; run: ${manualCommand(packages)}`
  if (!onPath(env, ['apt-get']))
    return advice
  const prefix = []
  if (uid !== 0) {
    if (!onPath(env, ['sudo']))
      return advice
    // Without a terminal sudo cannot ask for a password: fail at once rather than hang.
    prefix.push('sudo', ...(interactive ? [] : ['-n']))
  }
  const apt = (args) => {
    const [command, ...rest] = [...prefix, 'apt-get', ...args]
    return run(command, rest, { stdio: interactive ? ['inherit', 'pipe', 'pipe'] : 'pipe' }).status === 0
  }
  console.log(`e2e: installing ${packages.join(' ')} (Debian packages, about a minute)`)
  if (!apt(['update', '-qq']))
    return advice
  if (!apt(['install', '-y', '-qq', '--no-install-recommends', ...packages]))
    return advice
  return undefined
}

export function ensureTestEnv({ env = process.env, uid = process.getuid?.() ?? -1, interactive = !!process.stdin.isTTY, run = runCommand } = {}) {
  const missing = missingPackages(env, run)
  if (missing.length === 0)
    return undefined
  const problem = install(missing, { env, uid, interactive, run })
  if (problem)
    return problem
  const still = missingPackages(env, run)
  return still.length ? `e2e: still missing after the install: ${still.join(' ')}; run: ${manualCommand(still)}` : undefined
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const problem = ensureTestEnv()
  if (problem) {
    console.error(problem)
    process.exit(1)
  }
}
