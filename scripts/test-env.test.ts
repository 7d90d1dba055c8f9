/*
 * Drives ensureTestEnv against made-up machines: a temporary folder serves as the whole PATH and
 * decides which commands exist, while a fake runner decides what they answer. The cases go from a
 * machine that lacks nothing, through refused installs, to the second check after an install.
 */
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { ensureTestEnv } from './test-env.mjs'

/** A folder of stand-in commands, so the check sees exactly the machine a case describes. */
function binDir(names: string[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-env-'))
  for (const name of names) {
    writeFileSync(join(dir, name), '#!/bin/sh\nexit 0\n')
    // onPath tests for execute permission, so without this mode the command would count as absent.
    // The script body does not run, since the cases pass their own runner.
    chmodSync(join(dir, name), 0o755)
  }
  return dir
}

describe('end-to-end set-up check', () => {
  it('asks for nothing when the browser and a CJK font are there', () => {
    const run = vi.fn((_command: string, _args: string[]) => ({ status: 0, stdout: 'WenQuanYi Micro Hei\n' }))
    expect(ensureTestEnv({ env: { PATH: binDir(['chromium', 'fc-list']) }, uid: 1000, interactive: false, run })).toBeUndefined()
    // The browser is found by file lookup alone; only the font check runs a command, so this
    // single call also shows that no install was tried.
    expect(run.mock.calls.map(c => c[0])).toEqual(['fc-list'])
  })

  it('says the exact command in one line where it cannot install', () => {
    const cases = [
      { what: 'an empty PATH', path: binDir([]), uid: 1000 },
      { what: 'no sudo for a user', path: binDir(['apt-get']), uid: 1000 },
    ]
    // Both cases end inside install before the runner is used: the first finds no apt-get, the
    // second has apt-get but a non-root uid and no sudo.
    for (const c of cases) {
      const problem = ensureTestEnv({ env: { PATH: c.path }, uid: c.uid, interactive: false, run: () => ({ status: 1, stdout: '' }) })
      expect(problem, c.what).toBe('e2e: Chromium and a CJK font are needed and could not be installed; run: sudo apt-get install -y --no-install-recommends chromium fonts-wqy-microhei fontconfig')
    }
  })

  it('installs through sudo without a prompt when not root, and reports a refused sudo', () => {
    const calls: string[] = []
    const run = (command: string, args: string[]) => {
      calls.push([command, ...args].join(' '))
      return { status: command === 'sudo' ? 1 : 0, stdout: '' }
    }
    const problem = ensureTestEnv({ env: { PATH: binDir(['apt-get', 'sudo', 'chromium']) }, uid: 1000, interactive: false, run })
    // Without fc-list on the PATH the font check fails without running anything, so sudo comes
    // first. The `-n` follows from interactive being false, and the failed update returns before
    // the install step.
    expect(calls).toEqual(['sudo -n apt-get update -qq'])
    expect(problem).toMatch(/run: sudo apt-get install -y --no-install-recommends fonts-wqy-microhei fontconfig$/)
  })

  it('installs as root directly and checks again afterwards', () => {
    const calls: string[] = []
    const run = (command: string, args: string[]) => {
      calls.push([command, ...args].join(' '))
      // Status 0 with empty output means two things here: apt-get succeeded, yet fc-list names no
      // font, so the font still counts as missing.
      return { status: 0, stdout: '' }
    }
    // The stand-in apt-get installs nothing, so the second look still misses the browser.
    const problem = ensureTestEnv({ env: { PATH: binDir(['apt-get', 'fc-list']) }, uid: 0, interactive: false, run })
    // The font check precedes the update, and it runs once more after the install, which is why
    // only the first calls are compared.
    expect(calls.slice(0, 2)).toEqual(['fc-list :lang=zh family', 'apt-get update -qq'])
    expect(calls[2]).toBe('apt-get install -y -qq --no-install-recommends chromium fonts-wqy-microhei fontconfig')
    expect(problem).toBe('e2e: still missing after the install: chromium fonts-wqy-microhei fontconfig; run: sudo apt-get install -y --no-install-recommends chromium fonts-wqy-microhei fontconfig')
  })
})
