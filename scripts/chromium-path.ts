import { execFileSync } from 'node:child_process'
import fs from 'node:fs'

/** Chromium from CHROME_PATH or the PATH: the machine's own browser, never a downloaded one. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROME_PATH
  if (fromEnv && fs.existsSync(fromEnv))
    return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found)
        return found
    }
    catch {
      // try the next name
    }
  }
  throw new Error('no Chromium found: install it or set CHROME_PATH')
}

/** Flags for a quiet, reproducible browser; the sandbox needs a non-root user. */
export function chromiumFlags(): string[] {
  const flags = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
  if (process.getuid?.() === 0)
    flags.push('--no-sandbox')
  return flags
}
