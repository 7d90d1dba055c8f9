import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'

// Pictures of the image host travel as lossless WebP to a browser that says it takes WebP: the
// same pixels at about a third of the PNG's bytes. A layer over the picture routes, so that their
// drawing code knows nothing of formats; a converted picture is kept by the PNG's ETag.

const PICTURE_PATHS = /^\/(?:kestrel|Brightwing|uploads)\//
const KEPT = 600
const converted = new Map<string, Promise<Buffer>>()

/** Whether an Accept header takes WebP (named with a quality above 0). */
export function acceptsWebp(accept: string | undefined): boolean {
  return (accept ?? '').split(',').some((part) => {
    const [type, ...params] = part.trim().toLowerCase().split(';').map(s => s.trim())
    if (type !== 'image/webp')
      return false
    const q = params.find(p => p.startsWith('q='))
    return q === undefined || Number(q.slice(2)) > 0
  })
}

function webpOf(pngTag: string, png: Buffer): Promise<Buffer> {
  let pending = converted.get(pngTag)
  if (!pending) {
    if (converted.size >= KEPT)
      converted.delete(converted.keys().next().value!)
    pending = sharp(png).webp({ lossless: true, effort: 4 }).toBuffer()
    // a failed conversion is tried again next time instead of being kept
    pending.catch(() => converted.delete(pngTag))
    converted.set(pngTag, pending)
  }
  return pending
}

export function registerPictureFormats(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (!PICTURE_PATHS.test(req.url))
      return payload
    const type = String(reply.getHeader('content-type') ?? '')
    if (reply.statusCode === 304 || type.startsWith('image/'))
      reply.header('vary', 'accept')
    // the mini-program's image component decodes WebP only when told to: it keeps the PNG
    const miniProgram = /^https:\/\/servicewechat\.com\//.test(String(req.headers.referer ?? ''))
    const pngTag = String(reply.getHeader('etag') ?? '')
    if (type !== 'image/png' || !Buffer.isBuffer(payload) || !pngTag || miniProgram || !acceptsWebp(req.headers.accept))
      return payload
    let webp: Buffer
    try {
      webp = await webpOf(pngTag, payload)
    }
    catch {
      // the PNG still serves
      return payload
    }
    const tag = `${pngTag.replace(/"$/, '')}-webp"`
    reply.header('content-type', 'image/webp').header('etag', tag)
    if (req.headers['if-none-match'] === tag) {
      reply.code(304)
      return ''
    }
    return webp
  })
}
