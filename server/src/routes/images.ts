/*
 * Serves pictures, product documents and agreement pages from fixed URL folders. Each route passes
 * the raw URL through safeSegments, looks up a body by the resulting name and hands it to
 * sendBody, which adds the entity tag and answers 304 when the client already has it. A path that
 * breaks the rules gets 400, and a well-formed name with nothing behind it gets 404. Tags are
 * remembered per Buffer object, so a body must not be changed in place once it has been sent.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { AreaModule } from '../module'
import type { Folder, Picture } from '../sim/pictures'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { documentFor, isDocumentName } from '../sim/documents'
import { picture, qrPicture } from '../sim/pictures'
import { resourceFile } from '../store/content-catalogue'

// The image host's folders, the content host's uploads (pictures and product documents) and the
// static pages (the agreement documents under /html/).

// the server runs as CommonJS under tsx, Vitest and Playwright alike
const STATIC_HTML = path.join(__dirname, '../../static/html/')
const PICTURE_CACHE = 'public, max-age=86400'

/**
 * The path below a folder as decoded segments; undefined for anything that could leave the folder
 * (".." or "." segments, encoded slashes or backslashes, NUL) or that does not decode.
 */
export function safeSegments(url: string, prefix: string): string[] | undefined {
  const rawPath = url.split('?')[0].split('#')[0]
  if (!rawPath.startsWith(prefix))
    return undefined
  const segments: string[] = []
  // Split first, decode second: a%2Fb stays one segment that contains a slash and is refused
  // below. Decoding first would quietly turn it into two segments.
  for (const raw of rawPath.slice(prefix.length).split('/')) {
    let seg: string
    try {
      seg = decodeURIComponent(raw)
    }
    catch {
      return undefined
    }
    // Tested on the decoded text, so %2e%2e is caught as well. The empty case covers double
    // slashes, a trailing slash and the bare folder.
    if (seg === '' || seg === '.' || seg === '..' || /[/\\\0]/.test(seg))
      return undefined
    segments.push(seg)
  }
  return segments.length ? segments : undefined
}

/**
 * Keyed by the Buffer itself, so a body that is served again is hashed only once, and the entry
 * goes when the Buffer is collected.
 */
const etags = new WeakMap<Buffer, string>()

function etagOf(body: Buffer): string {
  let tag = etags.get(body)
  if (!tag) {
    tag = `"${crypto.createHash('sha1').update(body).digest('base64url').slice(0, 20)}"`
    etags.set(body, tag)
  }
  return tag
}

function sendBody(req: FastifyRequest, reply: FastifyReply, body: Buffer, type: string, cache: string): FastifyReply {
  const tag = etagOf(body)
  // Set before the comparison, so a 304 carries the same caching headers as the full answer.
  reply.header('cache-control', cache).header('etag', tag).header('x-content-type-options', 'nosniff')
  // Only an exact match of the whole header counts; a list of tags simply gets the full body.
  if (req.headers['if-none-match'] === tag)
    return reply.code(304).send()
  return reply.type(type).send(body)
}

/**
 * An undefined picture means that the name is unknown, which is settled before anything is
 * awaited.
 */
async function sendPicture(req: FastifyRequest, reply: FastifyReply, pending: Promise<Picture> | undefined, cache: string): Promise<FastifyReply> {
  if (!pending)
    return notFound(reply)
  const pic = await pending
  return sendBody(req, reply, pic.body, pic.type, cache)
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').send('not found')
}

function refuse(reply: FastifyReply): FastifyReply {
  return reply.code(400).type('text/plain; charset=utf-8').send('bad path')
}

/**
 * Each entry turns segments into a drawing folder and name: /Brightwing/scene/SD.png gives "scene"
 * and "SD.png", while /Brightwing/setting.png gives "brightwing" and "setting.png".
 */
const FOLDERS: Array<[string, (segments: string[]) => [Folder, string]]> = [
  ['/kestrel/productImg/', s => ['kestrel', s.join('/')]],
  ['/Brightwing/', s => (s[0] === 'scene' && s.length > 1 ? ['scene', s.slice(1).join('/')] : ['brightwing', s.join('/')])],
]

/**
 * Pages stay in memory after their first read, so an edited file shows only after a restart.
 * Missing pages are not remembered.
 */
const staticPages = new Map<string, Buffer>()

function staticPage(segments: string[]): Buffer | undefined {
  const rel = segments.join('/')
  if (!/\.html$/.test(rel))
    return undefined
  const cached = staticPages.get(rel)
  if (cached)
    return cached
  const file = path.join(STATIC_HTML, ...segments)
  // STATIC_HTML ends in a separator, so a sibling folder whose name merely begins with "html"
  // fails the prefix test. Existence is checked first because statSync throws for a missing file.
  if (!file.startsWith(STATIC_HTML) || !fs.existsSync(file) || !fs.statSync(file).isFile())
    return undefined
  const body = fs.readFileSync(file)
  staticPages.set(rel, body)
  return body
}

const routes: FastifyPluginAsync = async (app) => {
  for (const [prefix, locate] of FOLDERS) {
    app.get(`${prefix}*`, async (req, reply) => {
      const segments = safeSegments(req.url, prefix)
      if (!segments)
        return refuse(reply)
      const [folder, name] = locate(segments)
      return sendPicture(req, reply, picture(app.lumora.db, folder, name), PICTURE_CACHE)
    })
  }

  app.get('/uploads/*', async (req, reply) => {
    const segments = safeSegments(req.url, '/uploads/')
    if (!segments)
      return refuse(reply)
    const name = segments.join('/')
    // Documents lie directly in files/; a deeper path falls through to the picture lookup.
    if (segments[0] === 'files' && segments.length === 2) {
      const doc = isDocumentName(segments[1]) ? documentFor(segments[1]) : undefined
      if (!doc)
        return notFound(reply)
      return sendBody(req, reply, doc, 'application/pdf', PICTURE_CACHE)
    }
    // At most twelve digits, which Number holds exactly.
    const code = name.match(/^qr\/res-(\d{1,12})\.png$/)
    if (code) {
      // the code leads to the file's full address, the same whichever Host the request named
      const file = resourceFile(app.lumora.db, Number(code[1]))
      // An unknown resource passes undefined on and so ends as 404.
      return sendPicture(req, reply, file && qrPicture(`${app.lumora.config.publicOrigin}${file.url}`), 'public, max-age=3600')
    }
    return sendPicture(req, reply, picture(app.lumora.db, 'uploads', name), PICTURE_CACHE)
  })

  app.get('/html/*', async (req, reply) => {
    const segments = safeSegments(req.url, '/html/')
    if (!segments)
      return refuse(reply)
    const page = staticPage(segments)
    if (!page)
      return reply.code(404).type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><title>未找到</title><p>页面不存在</p>')
    return sendBody(req, reply, page, 'text/html; charset=utf-8', 'public, max-age=600')
  })
}

export const imagesArea: AreaModule = { name: 'images', routes, prefix: '' }
