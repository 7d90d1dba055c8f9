/*
 * Measures throwaway build folders with packageSizes and checks overBudget on hand-made sizes. The
 * build helper records every folder in a shared list, which the hook after each case empties, so
 * no case sees another's files.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { MAIN_LIMIT, overBudget, packageSizes, SUBPACKAGE_LIMIT } from './mp-budget'

const dirs: string[] = []
// splice(0) empties the list while handing back its entries, so each folder is removed once.
afterEach(() => dirs.splice(0).forEach(d => fs.rmSync(d, { recursive: true, force: true })))

/** A build folder whose files have the given sizes (sparse, so large sizes cost nothing). */
function build(appJson: string | undefined, files: Record<string, number>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-mp-'))
  dirs.push(dir)
  if (appJson !== undefined)
    fs.writeFileSync(path.join(dir, 'app.json'), appJson)
  for (const [name, size] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true })
    fs.writeFileSync(path.join(dir, name), '')
    fs.truncateSync(path.join(dir, name), size)
  }
  return dir
}

describe('mini-program packages', () => {
  it('counts each file towards the innermost root that holds it', () => {
    // The second root ends in a slash, which packageSizes strips, so its name in the result has
    // none.
    const app = JSON.stringify({ subPackages: [{ root: 'pages/scene_detail' }, { root: 'pages/scene_detail/scene_user/' }, { root: 'pages/index' }] })
    const dir = build(app, {
      'common/vendor.js': 100,
      'pages/home/home.js': 10,
      'pages/scene_detail/scene_detail.js': 20,
      'pages/scene_detail/scene_user/scene_user.js': 30,
      'pages/index_other/x.js': 5,
    })
    const sizes = Object.fromEntries(packageSizes(dir).map(p => [p.name, p.bytes]))
    // Main gets 100 + 10 + 5: `pages/index_other/x.js` does not start with `pages/index/`, so that
    // root stays listed with 0 bytes. app.json counts towards main too, and its string length
    // equals its bytes because the text is plain ASCII.
    expect(sizes).toEqual({ 'main': 100 + 10 + 5 + app.length, 'pages/scene_detail': 20, 'pages/scene_detail/scene_user': 30, 'pages/index': 0 })
  })

  it('reports the packages beyond their limits only', () => {
    // The limits are inclusive: a package of exactly the limit passes, and one byte more is
    // reported.
    expect(overBudget([
      { name: 'main', bytes: MAIN_LIMIT, files: 1 },
      { name: 'pages/a', bytes: SUBPACKAGE_LIMIT, files: 1 },
    ])).toEqual([])
    expect(overBudget([
      { name: 'main', bytes: MAIN_LIMIT + 1, files: 1 },
      { name: 'pages/a', bytes: SUBPACKAGE_LIMIT + 1, files: 1 },
    ])).toEqual([
      `main package: ${MAIN_LIMIT + 1} bytes, limit ${MAIN_LIMIT}`,
      `subpackage pages/a: ${SUBPACKAGE_LIMIT + 1} bytes, limit ${SUBPACKAGE_LIMIT}`,
    ])
  })

  it.each<[string, string | undefined, RegExp]>([
    ['no app.json', undefined, /app\.json is missing/],
    ['a broken app.json', '{"subPackages": [', /no valid JSON/],
  ])('says what is wrong with a build of %s', (_, appJson, message) => {
    expect(() => packageSizes(build(appJson, {}))).toThrow(message)
  })
})
