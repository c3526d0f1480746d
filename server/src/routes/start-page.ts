import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { homeReply } from './storefront'

// The start page carries the home's record, so that the first screen of goods draws as soon as
// the app runs instead of after one more round trip. The record is the `index` reply, which is
// the same for every buyer. It goes in a data block the browser never runs (the page's policy
// runs no inline script), its "<" escaped so that no text of the catalogue can end the block.

export const startDataId = 'start-data'

/** The record as a data block, safe inside the page. */
export function startDataBlock(reply: unknown): string {
  const json = JSON.stringify(reply).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')
  return `<script type="application/json" id="${startDataId}">${json}</script>`
}

/** `GET /`: the built client's index.html with the home's record before its first script. */
export async function startPage(app: FastifyInstance, staticDir: string): Promise<void> {
  const page = readFileSync(join(staticDir, 'index.html'), 'utf8')
  const at = page.indexOf('<script')
  app.get('/', async (request, reply) => {
    const html = at < 0 ? page : `${page.slice(0, at)}${startDataBlock(await homeReply(app))}\n    ${page.slice(at)}`
    const accepts = String(request.headers['accept-encoding'] ?? '')
    reply.header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding').type('text/html; charset=utf-8')
    if (/\bbr\b/.test(accepts)) return reply.header('Content-Encoding', 'br').send(brotliCompressSync(html, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }))
    if (/\bgzip\b/.test(accepts)) return reply.header('Content-Encoding', 'gzip').send(gzipSync(html))
    return reply.send(html)
  })
}
