import type { FastifyRequest } from 'fastify'

const HOST = /^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i

/** Origin the request came to, for absolute picture addresses; empty when the Host header is unusable. */
export function requestOrigin(req: FastifyRequest): string {
  const host = req.headers.host ?? ''
  return HOST.test(host) ? `${req.protocol}://${host}` : ''
}
