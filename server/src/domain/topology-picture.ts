import path from 'node:path'
import { Worker } from 'node:worker_threads'
import PDFDocument from 'pdfkit'
import { badRequest } from '../envelope'

// The topology picture of a report, checked once when it arrives: its size is read from its
// header before anything is decoded, a PNG is then decoded whole (a broken one is refused) and
// stored again as a plain RGB PNG on white, which the PDF embeds as it is: no download decodes it.
// The server runs as CommonJS under tsx, Vitest and Playwright alike, so the worker sits beside it.

export const MAX_PICTURE_SIDE = 4096

const PNG_SIGNATURE = '89504e470d0a1a0a'

/** Width and height from the IHDR chunk that every PNG starts with. */
function pngSize(bytes: Buffer): { width: number, height: number } | undefined {
  if (bytes.length < 24 || bytes.subarray(0, 8).toString('hex') !== PNG_SIGNATURE || bytes.subarray(12, 16).toString('latin1') !== 'IHDR')
    return undefined
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

/** Width and height of a JPEG as pdfkit reads them; a JPEG is embedded as it came, never decoded here. */
function jpegSize(bytes: Buffer): { width: number, height: number } | undefined {
  if (bytes[0] !== 0xFF || bytes[1] !== 0xD8)
    return undefined
  try {
    const doc = new PDFDocument({ autoFirstPage: false }) as PDFKit.PDFDocument & { openImage: (src: Buffer) => { width: number, height: number } }
    const { width, height } = doc.openImage(bytes)
    return { width, height }
  }
  catch {
    return undefined
  }
}

const WORKER = path.join(__dirname, 'picture-worker.cjs')
const WORKER_TIME_LIMIT_MS = 20_000

let queue: Promise<unknown> = Promise.resolve()

/**
 * The PNG decoded whole and encoded again as RGB on white, in a worker thread; undefined when it
 * is broken. One picture at a time: a decoded picture may take some 200 MB.
 */
function reencode(bytes: Buffer): Promise<Buffer | undefined> {
  const run = queue.then(() => inWorker(bytes))
  queue = run.catch(() => undefined)
  return run
}

function inWorker(bytes: Buffer): Promise<Buffer | undefined> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER, { workerData: bytes })
    const timer = setTimeout(() => void worker.terminate(), WORKER_TIME_LIMIT_MS)
    // the first of these settles the picture; no timer outlives the answer
    worker.once('message', (answer: { ok: boolean, bytes?: Uint8Array }) => {
      clearTimeout(timer)
      resolve(answer.ok && answer.bytes ? Buffer.from(answer.bytes) : undefined)
    })
    worker.once('error', (err) => {
      clearTimeout(timer)
      reject(err)
    })
    worker.once('exit', () => {
      clearTimeout(timer)
      resolve(undefined)
    })
  })
}

/** The picture as the report keeps it; refuses what is no picture, too large or broken. */
export async function acceptTopologyPicture(bytes: Buffer): Promise<Buffer> {
  const png = pngSize(bytes)
  const size = png ?? jpegSize(bytes)
  if (!size || size.width === 0 || size.height === 0)
    throw badRequest('场景拓扑图片无法识别')
  if (size.width > MAX_PICTURE_SIDE || size.height > MAX_PICTURE_SIDE)
    throw badRequest(`场景拓扑图片尺寸过大，最大${MAX_PICTURE_SIDE}×${MAX_PICTURE_SIDE}像素`)
  if (!png)
    return bytes
  const stored = await reencode(bytes)
  if (!stored)
    throw badRequest('场景拓扑图片已损坏，请重新生成')
  return stored
}
