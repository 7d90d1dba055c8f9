// Brotli and gzip siblings (`x.js.br`, `x.js.gz`) of every text file of a built web app, written
// once at build time so that the server never compresses per request.
import type { Plugin } from 'vite'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt', '.xml', '.ttf', '.ico'])

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    return entry.isDirectory() ? filesUnder(full) : [full]
  })
}

/** Writes the compressed siblings of the compressible files under `dir`; returns how many files got them. */
export function precompressDir(dir: string): number {
  let count = 0
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.has(path.extname(file)))
      continue
    const body = fs.readFileSync(file)
    const br = zlib.brotliCompressSync(body, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    })
    const gz = zlib.gzipSync(body, { level: 9 })
    // a sibling that saves nothing would only cost a disk read per request
    if (gz.length >= body.length)
      continue
    fs.writeFileSync(`${file}.gz`, gz)
    if (br.length < gz.length)
      fs.writeFileSync(`${file}.br`, br)
    count++
  }
  return count
}

/** Vite plugin: precompresses the H5 output once the build (and uni's copy of `static/`) is done. */
export function precompressPlugin(): Plugin {
  let outDir = ''
  return {
    name: 'lumora:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      if (process.env.UNI_PLATFORM === 'h5' && fs.existsSync(outDir))
        precompressDir(outDir)
    },
  }
}
