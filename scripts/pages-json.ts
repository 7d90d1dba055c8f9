import type { PagesJson } from '../src/app/pages-json'
import fs from 'node:fs'
import path from 'node:path'
import { buildPagesJson } from '../src/app/pages-json'

// Writes `src/pages.json` from the page table: the uni build, the dev server and the test host all
// take their screens from here, so a screen is declared once (its folder plus its table entry).

export const SRC_DIR = path.resolve(__dirname, '../src')

/** `pages.json` as the page table and the screen files on disk give it now. */
export function currentPagesJson(srcDir = SRC_DIR): PagesJson {
  return buildPagesJson(page => fs.existsSync(path.join(srcDir, `${page}.vue`)))
}

/** Writes `pages.json` when it differs (an unchanged file does not wake the dev server); true when written. */
export function writePagesJson(srcDir = SRC_DIR): boolean {
  const text = `${JSON.stringify(currentPagesJson(srcDir), null, 2)}\n`
  const file = path.join(srcDir, 'pages.json')
  if (fs.existsSync(file) && fs.readFileSync(file, 'utf8') === text)
    return false
  fs.writeFileSync(file, text)
  return true
}
