import type { FastifyPluginAsync } from 'fastify'
import type { AreaModule } from '../module'
import { sanitizeHtml } from '../../../src/utils/sanitize'
import { requestOrigin } from '../domain/origin'
import { article } from '../store/content-articles'
import { COMMANDS, NOT_FOUND } from '../store/content-commands'
import { upgradeKnowledge } from '../store/content-knowledge'
import { BadParams, Params } from '../store/content-params'
import { contentSchema } from '../store/content-schema'
import { seedContent } from '../store/content-seed'

// The vendor's content service: query-string commands at /wx/data.php answering JSON without an
// envelope, and the article page /wx/article_show.php.

const OWN_PATH = /^\/(?:uploads|wx)\//
const OWN_ATTRIBUTE = /(\s(?:src|href)=")(\/(?:uploads|wx)\/)/g

/**
 * Records keep host paths; answers carry full addresses, so that a mini-program or app (which has
 * no page origin) can load them as well as the H5 app.
 */
export function absolutize(value: unknown, origin: string): unknown {
  if (!origin)
    return value
  if (typeof value === 'string') {
    if (OWN_PATH.test(value))
      return origin + value
    return value.includes('="/') ? value.replace(OWN_ATTRIBUTE, `$1${origin}$2`) : value
  }
  if (Array.isArray(value))
    return value.map(v => absolutize(v, origin))
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, absolutize(v, origin)]))
  return value
}

function queryOf(url: string): URLSearchParams {
  const at = url.indexOf('?')
  return new URLSearchParams(at >= 0 ? url.slice(at + 1) : '')
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, c => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', '\'': '&#39;' })[c] as string)
}

// Article HTML is stored content, but it is still not ours to trust: the page runs no script at all.
const ARTICLE_CSP = 'default-src \'none\'; img-src * data:; style-src \'unsafe-inline\'; base-uri \'none\'; form-action \'none\''

const PAGE_STYLE = `
*{box-sizing:border-box}body{margin:0;background:#f5f7fa;color:#1f2633;font:16px/1.75 -apple-system,"PingFang SC","Noto Sans SC","Microsoft YaHei",sans-serif}
article{background:#fff;padding:20px 16px 28px}h1{font-size:21px;line-height:1.45;margin:0 0 8px}
.meta{color:#9aa5b1;font-size:13px;margin:0 0 16px}.content img{max-width:100%;height:auto;border-radius:6px}
.content table{border-collapse:collapse;width:100%;font-size:14px}.content td,.content th{border:1px solid #e6eaf0;padding:6px 8px}
.content a{color:#2b65f6}footer{color:#9aa5b1;font-size:12px;text-align:center;padding:16px}`

/** An article as a page of its own; the body goes through the app's sanitiser, as in the app. */
export function articleDocument(title: string, meta: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<style>${PAGE_STYLE}</style>
</head>
<body>
<article>
<h1>${escapeHtml(title)}</h1>
<p class="meta">${escapeHtml(meta)}</p>
<div class="content">
${sanitizeHtml(body)}
</div>
</article>
<footer>Corvane科技 · Lumora</footer>
</body>
</html>
`
}

// a map, not the record: "constructor" or "__proto__" must not look like commands
const COMMAND_TABLE = new Map(Object.entries(COMMANDS))

const routes: FastifyPluginAsync = async (app) => {
  app.get('/wx/data.php', async (req, reply) => {
    const p = new Params(queryOf(req.url))
    const cmd = p.text('cmd')
    const command = COMMAND_TABLE.get(cmd)
    let answer: unknown = NOT_FOUND
    let status = 200
    if (command) {
      try {
        answer = command.run({ db: app.lumora.db, p, now: app.lumora.now() })
      }
      catch (err) {
        if (err instanceof BadParams) {
          answer = command.empty
        }
        else {
          req.log.error(err)
          status = 500
        }
      }
    }
    return reply.code(status).type('application/json; charset=utf-8').header('cache-control', 'no-store').send(JSON.stringify(absolutize(answer, requestOrigin(req))))
  })

  app.get('/wx/article_show.php', async (req, reply) => {
    const id = new Params(queryOf(req.url)).int('id')
    const a = id !== undefined && id > 0 ? article(app.lumora.db, id) : undefined
    reply.header('content-security-policy', ARTICLE_CSP).header('x-content-type-options', 'nosniff').type('text/html; charset=utf-8')
    if (!a)
      return reply.code(404).send(articleDocument('文章不存在', 'Lumora', '<p>该文章不存在或已下线。</p>'))
    return reply.header('cache-control', 'no-cache').send(articleDocument(a.art_title, `${a.data_time} · 阅读 ${a.show_nums}`, a.content))
  })
}

export const contentArea: AreaModule = { name: 'content', schema: contentSchema, upgrade: upgradeKnowledge, seed: seedContent, routes, prefix: '' }
