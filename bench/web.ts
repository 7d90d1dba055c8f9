// The first screen against the empty uni-app app, measured in one run on this machine: both apps
// built with the project's packages, served by the same server code, measured alternately.
// Prints figures and ratios; nothing here is asserted.
import type { PackageSize } from '../scripts/mp-budget'
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { chromium } from 'playwright-core'
import { chromiumFlags, chromiumPath } from '../scripts/chromium-path'
import { MAIN_LIMIT, packageSizes, SUBPACKAGE_LIMIT } from '../scripts/mp-budget'
import { precompressDir } from '../scripts/precompress'
import { buildServer } from '../server/src/app'
import { registerWebRoot } from '../server/src/web-root'

/**
 * Each round visits two tabs of two apps, so the default of 3 means 12 Lighthouse runs.
 */
const ROUNDS = Number(process.env.BENCH_RUNS ?? 3)
const REPO = path.resolve(__dirname, '..')

interface Tab { label: string, hash: string }
/**
 * Commands run in dir, while h5 and mp are output folders inside the work folder. The tuple fixes
 * two tabs per app, which the loops up to 2 in runWebBench rely on.
 */
interface Subject {
  name: string
  dir: string
  h5: string
  mp: string
  tabs: [Tab, Tab]
}

/**
 * The score is on a 0 to 100 scale; fcp and lcp are in milliseconds and NaN when Lighthouse did
 * not report the audit.
 */
interface Measure { score: number, fcp: number, lcp: number, lcpElement: string, scripts: string[] }

/**
 * The empty app of the shared perf folder: EMPTY_APP, or `shared/perf/empty-app` in the nearest
 * folder above the repository that has one (the repository and its worktrees sit beside `shared`).
 */
function emptyAppSource(): string {
  if (process.env.EMPTY_APP)
    return path.resolve(process.env.EMPTY_APP)
  // The walk ends where a folder is its own parent, so the file system root itself is not tried.
  // For a repository at /a/b/repo the candidates lie under /a/b and then /a.
  for (let dir = path.dirname(REPO); dir !== path.dirname(dir); dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'shared', 'perf', 'empty-app')
    if (fs.existsSync(path.join(candidate, 'package.json')))
      return candidate
  }
  throw new Error('the empty app was not found: set EMPTY_APP to the shared perf folder\'s empty-app')
}

/**
 * Blocks until the command ends and holds its output back, showing it only in the error. A command
 * that could not start or was killed by a signal has status null, which also counts as failure.
 */
function run(cmd: string, args: string[], cwd: string): void {
  const res = spawnSync(cmd, args, { cwd, encoding: 'utf8' })
  if (res.status !== 0)
    throw new Error(`${cmd} ${args.join(' ')} failed in ${cwd}:\n${res.stdout}\n${res.stderr}`)
}

function buildBoth(work: string): Subject[] {
  const empty = path.join(work, 'empty-app')
  // The build works on a copy, so the shared folder is not written to, and a dist folder that came
  // along is dropped.
  fs.cpSync(emptyAppSource(), empty, { recursive: true })
  fs.rmSync(path.join(empty, 'dist'), { recursive: true, force: true })
  // The link makes the copy resolve the repository's packages, so both apps are built with the
  // same versions. It has to come after the copy, because the target folder must exist by then.
  fs.symlinkSync(path.join(REPO, 'node_modules'), path.join(empty, 'node_modules'), 'dir')
  // The order is relied on later: index 0 is the empty app and index 1 is Lumora, both in the runs
  // and in the package sizes.
  const subjects: Subject[] = [
    { name: 'empty app', dir: empty, h5: path.join(work, 'empty-h5'), mp: path.join(work, 'empty-mp'), tabs: [{ label: 'Home', hash: '' }, { label: 'Mine', hash: '#/pages/mine/mine' }] },
    { name: 'Lumora', dir: REPO, h5: path.join(work, 'lumora-h5'), mp: path.join(work, 'lumora-mp'), tabs: [{ label: 'Home', hash: '' }, { label: 'Product', hash: '#/pages/product/product' }] },
  ]
  for (const s of subjects) {
    console.log(`building ${s.name} (H5, mini-program)…`)
    run('npx', ['uni', 'build', '--outDir', s.h5], s.dir)
    // the empty app has no build step of its own for this: both are served precompressed
    precompressDir(s.h5)
    // Only an app that has this script runs it, and it runs after the H5 build and before the
    // mini-program build.
    if (fs.existsSync(path.join(s.dir, 'scripts', 'bundle-echarts.mjs')))
      run('node', ['scripts/bundle-echarts.mjs'], s.dir)
    run('npx', ['uni', 'build', '-p', 'mp-weixin', '--outDir', s.mp], s.dir)
  }
  return subjects
}

async function serve(dir: string): Promise<{ origin: string, close: () => Promise<void> }> {
  const app = await buildServer({ dbPath: ':memory:' })
  await registerWebRoot(app, dir)
  // Port 0 lets the system pick a free port, so both apps can be served at the same time. The real
  // port is known only after listen has resolved.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return { origin: `http://127.0.0.1:${port}/`, close: () => app.close() }
}

/** One visit per page before measuring, so that both back ends answer from warm caches. */
async function warmUp(urls: string[]): Promise<void> {
  // This browser is closed again before measuring, so only what the servers cached carries over to
  // the Lighthouse runs, not a browser cache.
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumFlags(), headless: true })
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true })
  for (const url of urls) {
    const page = await context.newPage()
    // Waiting for the network to fall idle lets the requests that the page's scripts make reach
    // the server too, not just the document.
    await page.goto(url, { waitUntil: 'networkidle' })
    await page.close()
  }
  await browser.close()
}

async function lighthouseRun(url: string): Promise<Measure> {
  const { default: lighthouse } = await import('lighthouse')
  const { launch } = await import('chrome-launcher')
  // Each call starts its own Chrome with a fresh profile, so no visit profits from files that an
  // earlier one cached. Lighthouse connects to it through the port chosen at launch.
  const chrome = await launch({ chromePath: chromiumPath(), chromeFlags: ['--headless=new', ...chromiumFlags()] })
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
    if (!result)
      throw new Error(`Lighthouse gave no result for ${url}`)
    // Missing audits do not stop the run: a missing score becomes 0, missing times become NaN, and
    // a missing request list becomes empty. A category score of 0.97 is reported as 97.
    const { audits, categories } = result.lhr
    const requests = (audits['network-requests']?.details as { items?: Array<{ url: string, resourceType?: string }> } | undefined)?.items ?? []
    const lcpItems = (audits['largest-contentful-paint-element']?.details as { items?: Array<{ items?: Array<{ node?: { snippet?: string } }> }> } | undefined)?.items
    return {
      score: Math.round((categories.performance?.score ?? 0) * 100),
      fcp: audits['first-contentful-paint']?.numericValue ?? Number.NaN,
      lcp: audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
      lcpElement: lcpItems?.[0]?.items?.[0]?.node?.snippet ?? '',
      scripts: requests.filter(r => r.resourceType === 'Script').map(r => r.url),
    }
  }
  finally {
    // Runs after a failed measurement too, so no browser stays behind to load the machine during
    // the next one.
    chrome.kill()
  }
}

function lighthouseVersion(): string {
  return (JSON.parse(fs.readFileSync(path.join(REPO, 'node_modules', 'lighthouse', 'package.json'), 'utf8')) as { version: string }).version
}

/**
 * Sorts a copy, so the caller's values keep their round order for the line of single runs. [3, 1,
 * 2] gives 2 and [1, 2, 3, 4] gives 2.5; an empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** Gzip size (level 9) of the scripts a visit loaded, read from the build that served them. */
function scriptBytes(h5: string, urls: string[]): { bytes: number, files: number } {
  const files = [...new Set(urls.map(u => new URL(u).pathname))]
  const bytes = files.reduce((sum, p) => sum + zlib.gzipSync(fs.readFileSync(path.join(h5, p)), { level: 9 }).length, 0)
  return { bytes, files: files.length }
}

const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`
const sec = (ms: number): string => `${(ms / 1000).toFixed(2)} s`
/**
 * A base of 0 or NaN gives a dash instead of Infinity or NaN: ratio(130, 100) is "1.30 ×",
 * ratio(130, 0) is "–".
 */
const ratio = (a: number, b: number): string => (b ? `${(a / b).toFixed(2)} ×` : '–')

/**
 * The header lines go through the same function, which keeps the columns aligned. Padding does not
 * cut, so a text longer than its column pushes the rest to the right.
 */
function row(label: string, empty: string, lumora: string, r: string, goal = ''): string {
  return `${label.padEnd(26)} ${empty.padStart(16)} ${lumora.padStart(16)} ${r.padStart(9)}   ${goal}`
}

export async function runWebBench(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-'))
  try {
    const subjects = buildBoth(work)
    // Both servers stay up through all rounds, so neither app is measured with less running beside
    // it than the other.
    const servers = await Promise.all(subjects.map(s => serve(s.h5)))
    const urls = subjects.map((s, i) => s.tabs.map(t => servers[i].origin + t.hash))
    await warmUp(urls.flat())

    // rounds alternate the apps, so that a change of the machine's load meets both alike
    const runs: Measure[][][] = subjects.map(s => s.tabs.map(() => []))
    // The app is the innermost loop: for each tab the empty app and Lumora are visited directly
    // one after the other, then the next tab follows. runs is indexed by app, then tab, and gains
    // one measure per round.
    for (let round = 1; round <= ROUNDS; round++) {
      for (let t = 0; t < 2; t++) {
        for (let a = 0; a < subjects.length; a++) {
          process.stdout.write(`Lighthouse round ${round}/${ROUNDS}: ${subjects[a].name} ${subjects[a].tabs[t].label}…\n`)
          runs[a][t].push(await lighthouseRun(urls[a][t]))
        }
      }
    }
    // The report below needs only the collected runs and the build folders on disk, so the servers
    // can stop here.
    await Promise.all(servers.map(s => s.close()))

    const [empty, lumora] = subjects
    console.log(`\nFirst screen, Lighthouse ${lighthouseVersion()} mobile (default throttling), median of ${ROUNDS} alternating runs; load average ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} cores`)
    console.log(row('', empty.name, lumora.name, 'ratio', 'goal'))
    for (let t = 0; t < 2; t++) {
      // Equal labels are printed once, as "Home"; the second pair differs and becomes
      // "Product/Mine".
      const tab = lumora.tabs[t].label === empty.tabs[t].label ? lumora.tabs[t].label : `${lumora.tabs[t].label}/${empty.tabs[t].label}`
      const e = runs[0][t]
      const l = runs[1][t]
      // The script list of the first round is enough, because every round loads the same build.
      const ej = scriptBytes(empty.h5, e[0].scripts)
      const lj = scriptBytes(lumora.h5, l[0].scripts)
      // Each median is taken on its own, so the score, FCP and LCP in one column may stem from
      // different rounds.
      const [es, ls] = [median(e.map(m => m.score)), median(l.map(m => m.score))]
      const [ef, lf] = [median(e.map(m => m.fcp)), median(l.map(m => m.fcp))]
      const [el, ll] = [median(e.map(m => m.lcp)), median(l.map(m => m.lcp))]
      console.log(row(`${tab} JS (gzip)`, `${kib(ej.bytes)} / ${ej.files}`, `${kib(lj.bytes)} / ${lj.files}`, ratio(lj.bytes, ej.bytes), t === 0 ? '≤ 1.3 ×' : ''))
      console.log(row(`${tab} score`, String(es), String(ls), '', '≥ 95'))
      console.log(row(`${tab} FCP`, sec(ef), sec(lf), ratio(lf, ef)))
      console.log(row(`${tab} LCP`, sec(el), sec(ll), ratio(ll, el), '≤ 1.1 × (stretch 0.9 ×)'))
      console.log(`  runs: scores ${l.map(m => m.score).join('/')} vs ${e.map(m => m.score).join('/')}, LCP ${l.map(m => sec(m.lcp)).join('/')} vs ${e.map(m => sec(m.lcp)).join('/')}`)
      console.log(`  Lumora's LCP element: ${l[0].lcpElement.slice(0, 120) || '–'}`)
    }

    const sizes = subjects.map(s => packageSizes(s.mp))
    const emptyMain = sizes[0].find(p => p.name === 'main')!
    console.log(`\nMini-program packages (bytes; limits ${MAIN_LIMIT} main, ${SUBPACKAGE_LIMIT} each subpackage)`)
    console.log(row('', empty.name, lumora.name, 'ratio'))
    for (const p of sizes[1] as PackageSize[]) {
      // Only the main package has a counterpart in the empty app. The 0 stands for "nothing to
      // compare" and turns into a dash and a blank ratio.
      const other = p.name === 'main' ? emptyMain.bytes : 0
      console.log(row(p.name, other ? String(other) : '–', String(p.bytes), other ? ratio(p.bytes, other) : ''))
    }
  }
  finally {
    // The builds go away even when a build or a measurement throws, so the work folder has to
    // outlive the package sizes read above.
    fs.rmSync(work, { recursive: true, force: true })
  }
}
