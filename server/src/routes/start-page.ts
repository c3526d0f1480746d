import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { extname, join, resolve, sep } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { startScreenGoods, type ReplyData } from '@zelmora/protocol'
import { panelIndex, timedHomeRecord } from '../workflows/home'
import { pagePolicy } from '../plugins/security'
import { ok } from './handler'
import type { ReplyCache } from './reply-cache'
import { drawStartScreen } from './start-screen'

// The start page carries the home's record and the category strip, so that the app draws the home
// without a round trip, and its start screen shows the home's first screen drawn from them. Both
// are the same for every buyer. They go in a data block the browser never runs, its "<" escaped so
// that no text of the catalogue can end the block. The first screen's small pictures come inside
// it: on a slow link each picture fetched is a round trip, and a browser opens only six at once.
// The page is made once for the client build this process serves, and kept, compressed forms
// included, while the home record and the strip would read the same (as the replies are kept).

export const startDataId = 'start-data'

type HomeRecord = ReplyData<'index'>

/** A picture larger than this is fetched as usual. */
const INLINE_PICTURE_MAX = 8 * 1024
/** About what a phone's first screen shows; more would only hold back the page. */
const INLINE_TOTAL_MAX = 24 * 1024

const pictureTypes: Record<string, string> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
}

/** The replies by endpoint key as a data block, safe inside the page. */
export function startDataBlock(replies: Record<string, unknown>): string {
  const json = JSON.stringify(replies).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')
  return `<script type="application/json" id="${startDataId}">${json}</script>`
}

/** Where the pictures of the first screen sit in the record, top to bottom as the home draws them. */
function firstScreenPictures(record: HomeRecord): { get(): string; set(url: string): void }[] {
  const at = <T extends object, K extends keyof T>(owner: T, key: K) => ({ get: () => String(owner[key] ?? ''), set: (url: string) => void (owner[key] = url as T[K]) })
  const thumb = (goods: { banner?: { url: string }[] | null }) => (goods.banner?.[0] ? [at(goods.banner[0], 'url')] : [])
  const { banner, recommend_shop, seckill, specialoffer } = record
  const goods = startScreenGoods(record)
  return [
    ...(banner.status === 1 ? banner.banner.map((slide) => at(slide, 'path')) : []),
    ...(recommend_shop.status === 1 ? recommend_shop.recommend_shop.map((entry) => at(entry, 'path')) : []),
    ...(goods.seckill > 0 ? [...(seckill.type === 1 ? [at(seckill, 'head_img')] : []), ...seckill.seckill.slice(0, goods.seckill).flatMap(thumb)] : []),
    ...(goods.specialoffer > 0 ? [...(specialoffer.type === 1 ? [at(specialoffer, 'head_img')] : []), ...specialoffer.specialoffer.slice(0, goods.specialoffer).flatMap(thumb)] : []),
  ]
}

/** Reads the mall's own pictures as data URLs; a picture's URL never changes its content, so each is read once. */
export function createPictureInliner(folders: Record<string, string>) {
  const known = new Map<string, string | null>()

  function read(url: string): string | null {
    const prefix = Object.keys(folders).find((p) => url.startsWith(p))
    const type = pictureTypes[extname(url).toLowerCase()]
    if (!prefix || !type) return null
    const root = resolve(folders[prefix])
    let file: string
    try {
      file = resolve(join(root, decodeURIComponent(url.slice(prefix.length).split(/[?#]/)[0])))
    } catch {
      return null
    }
    // a path from the catalogue never reads outside the picture folders
    if (!file.startsWith(root + sep)) return null
    try {
      if (statSync(file).size > INLINE_PICTURE_MAX) return null
      return `data:${type};base64,${readFileSync(file).toString('base64')}`
    } catch {
      return null
    }
  }

  function dataUrl(url: string): string | null {
    if (!known.has(url)) {
      if (known.size >= 1000) known.clear()
      known.set(url, read(url))
    }
    return known.get(url)!
  }

  /** A copy of the record with its first screen's small pictures inside, within the page's share. */
  return function inlineFirstScreen(record: HomeRecord): HomeRecord {
    const copy = structuredClone(record)
    let total = 0
    for (const picture of firstScreenPictures(copy)) {
      const inline = dataUrl(picture.get())
      if (!inline || total + inline.length > INLINE_TOTAL_MAX * (4 / 3)) continue
      total += inline.length
      picture.set(inline)
    }
    return copy
  }
}

/** The page with the data block at the end of its body: the app reads it when it runs, after the page is parsed. */
function withDataBlock(page: string, block: string): string {
  const at = page.lastIndexOf('</body>')
  return at < 0 ? `${page}${block}` : `${page.slice(0, at)}${block}\n  ${page.slice(at)}`
}

/** The hashes of the page's own inline scripts, which its policy allows by name. */
export function inlineScriptHashes(page: string): string[] {
  return [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(([, code]) => `sha256-${createHash('sha256').update(code).digest('base64')}`)
}

type Encoding = 'br' | 'gzip'

const encoders: Record<Encoding, (page: Buffer) => Buffer> = {
  br: (page) => brotliCompressSync(page, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }),
  gzip: (page) => gzipSync(page),
}

/** Compresses each page once per encoding; a page no longer kept takes its compressed forms with it. */
function createPageEncoder() {
  const encoded = new WeakMap<Buffer, Partial<Record<Encoding, Buffer>>>()
  return function encode(page: Buffer, encoding: Encoding): Buffer {
    let forms = encoded.get(page)
    if (!forms) encoded.set(page, (forms = {}))
    return (forms[encoding] ??= encoders[encoding](page))
  }
}

const encodingFor = (accepts: string): Encoding | undefined => (/\bbr\b/.test(accepts) ? 'br' : /\bgzip\b/.test(accepts) ? 'gzip' : undefined)

function sendPage(
  request: { headers: Record<string, string | string[] | undefined> }, reply: FastifyReply, page: Buffer, policy: string, encode: ReturnType<typeof createPageEncoder>,
) {
  const encoding = encodingFor(String(request.headers['accept-encoding'] ?? ''))
  // on the raw reply, where the security plugin put the policy without the page's script
  reply.raw.setHeader('Content-Security-Policy', policy)
  reply.header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding').type('text/html; charset=utf-8')
  return encoding ? reply.header('Content-Encoding', encoding).send(encode(page, encoding)) : reply.send(page)
}

/** `GET /`: the built client's index.html with the home's first screen and its records; `GET /index.html` as built (the offline copy). */
export async function startPage(app: FastifyInstance, staticDir: string, pictureFolders: Record<string, string>, cache: ReplyCache | null): Promise<void> {
  const page = readFileSync(join(staticDir, 'index.html'), 'utf8')
  const offlinePage = Buffer.from(page)
  const policy = pagePolicy(inlineScriptHashes(page))
  const inlineFirstScreen = createPictureInliner(pictureFolders)
  const encode = createPageEncoder()
  const drawPage = async () => {
    const { record, until, stockOf } = await timedHomeRecord(app)
    const strip = ok(await panelIndex(app.db))
    const home = ok(inlineFirstScreen(record))
    const drawn = drawStartScreen(page, home.data, strip.data)
    return { bytes: Buffer.from(withDataBlock(drawn, startDataBlock({ index: home, classificationIndex: strip }))), until, stockOf }
  }
  app.get('/', async (request, reply) => {
    const drawn = cache ? await cache.serveBytes('start page', app.clock.now(), drawPage) : (await drawPage()).bytes
    return sendPage(request, reply, drawn, policy, encode)
  })
  app.get('/index.html', async (request, reply) => sendPage(request, reply, offlinePage, policy, encode))
}
