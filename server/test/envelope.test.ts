/*
 * Drives the HTTP app from outside and pins down its replies: failures under /data/v1 come back as
 * HTTP 200 with code, msg and data in the body, while other paths keep their real status. Most
 * tests inject requests into an app built for that test alone. The oversized-body test listens on
 * a real port instead, since a connection reset can only be seen on a socket. The last tests check
 * the headers of served pictures and uploads.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { connect } from 'node:net'
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { endpointKeys, endpoints } from '@zelmora/protocol'
import { buildTestApp, loginAs, post } from './helpers'

/**
 * Takes the payload as text, so malformed or empty JSON reaches the server's parser exactly as
 * written.
 */
function rawPost(payload: string, headers: Record<string, string> = { 'content-type': 'application/json' }) {
  return { method: 'POST' as const, url: '/data/v1/login', payload, headers }
}

describe('the envelope', () => {
  // For a bad field, msg ends with its dotted path, list indexes included:
  // shop.0.good.0.goods_quantity is the first good of the first shop.
  it.each([
    { case: 'an unknown key', key: 'noSuchKey', body: {}, code: 404, msg: '接口不存在' },
    { case: 'a field of the wrong type', key: 'goodDetails', body: { id: { x: 1 }, user_id: '' }, code: 400, msg: '参数错误：id' },
    { case: 'a missing field', key: 'goodDetails', body: { id: 1 }, code: 400, msg: '参数错误：user_id' },
    { case: 'a body that is not a record', key: 'goodDetails', body: [1], code: 400, msg: '请求格式错误' },
    {
      case: 'a fractional quantity deep in a list',
      key: 'cartCoupon',
      body: { id: '', shop: [{ shop_id: 1, good: [{ good_id: 1, goods_quantity: 1.5 }] }] },
      code: 400,
      msg: '参数错误：shop.0.good.0.goods_quantity',
    },
  ])('answers $case with code $code and HTTP 200', async ({ key, body, code, msg }) => {
    const { app } = await buildTestApp()
    const response = await app.inject({ method: 'POST', url: `/data/v1/${key}`, payload: body })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code, msg, data: null })
  })

  it.each([
    { case: 'broken JSON', request: rawPost('{"phone": "1380'), code: 400, msg: '请求格式错误' },
    { case: 'an empty JSON body', request: rawPost(''), code: 400, msg: '请求格式错误' },
    { case: 'a body that is not JSON', request: rawPost('phone=1', { 'content-type': 'text/xml' }), code: 400, msg: '请求格式错误' },
    { case: 'a body over the limit', request: rawPost(JSON.stringify({ phone: 'x'.repeat(2048) })), code: 413, msg: '请求内容过大' },
    { case: 'a GET of an endpoint', request: { method: 'GET' as const, url: '/data/v1/login' }, code: 404, msg: '接口不存在' },
  ])('answers $case with code $code', async ({ request, code, msg }) => {
    // The limit of 1024 bytes lies below the 2048 letters of the oversized case and well above the
    // other bodies, so only that case meets it.
    const { app } = await buildTestApp({ settings: { bodyLimit: 1024 } })
    const response = await app.inject(request)
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code, msg, data: null })
  })

  it('keeps an internal error to the log and tells the phone only that the server is busy', async () => {
    const lines: string[] = []
    // Captures the log in memory, so the test can show that the cause reached the log and not the
    // reply.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk))
        done()
      },
    })
    const { app, db } = await buildTestApp({ logger: { level: 'error', stream } })
    // With the database closed, the endpoint's first query throws, which stands for any unexpected
    // failure.
    await db.destroy()
    const reply = await post(app, 'goodDetails', { id: 1, user_id: '' })
    expect(reply).toEqual({ code: 500, msg: '服务器繁忙，请稍后重试', data: null })
    // The joined lines must parse as one JSON document, so a second entry at error level would
    // fail the test too.
    const logged = JSON.parse(lines.join('')) as { err: { stack: string } }
    expect(logged.err.stack).toContain('destroyed')
  })

  // Undefined once every protocol key has an endpoint definition; runIf then skips the test.
  const closedKey = endpointKeys.find((key) => !(key in endpoints))
  it.runIf(closedKey)('answers a key that is not open yet with 501 even when logged in', async () => {
    const { app } = await buildTestApp()
    const token = await loginAs(app)
    expect(await post(app, closedKey!, {}, token)).toEqual({ code: 501, msg: '功能暂未开放', data: null })
  })

  it('answers paths outside the API with their HTTP status', async () => {
    const { app } = await buildTestApp()
    const response = await app.inject({ method: 'GET', url: '/no/such/file.js' })
    expect(response.statusCode).toBe(404)
    expect(response.json()).toEqual({ code: 404, msg: '资源不存在', data: null })
  })
})

/** Posts a body of `size` bytes in paced pieces over a raw socket; the reply's text, or the socket's error. */
function slowPost(port: number, size: number): Promise<string> {
  // The promise never rejects: a socket error resolves to text such as "error ECONNRESET". The
  // close event that follows an error changes nothing, because the first resolve wins.
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1')
    let reply = ''
    socket.on('data', (chunk) => (reply += chunk))
    socket.on('error', (error: NodeJS.ErrnoException) => resolve(`error ${error.code}`))
    socket.on('close', () => resolve(reply))
    // Content-Length announces the full size up front, so the server can tell that the body is too
    // large before the pieces arrive.
    socket.write(`POST /data/v1/customer HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${size}\r\n\r\n`)
    const piece = Buffer.alloc(64 * 1024, 'a')
    let sent = 0
    const next = () => {
      // The server may close the connection midway; the loop then stops instead of writing to a
      // dead socket.
      if (socket.destroyed) return
      // Pieces are always whole, so `size` should be a multiple of 64 KiB or more bytes go out
      // than announced. The 2 MiB used below make 32 pieces.
      if (sent >= size) return void socket.end()
      sent += piece.length
      // The next piece waits for this one to be flushed and then 2 ms more, which keeps the body
      // in transit while the server is already able to refuse it.
      socket.write(piece, () => setTimeout(next, 2))
    }
    next()
  })
}

describe('oversized bodies', () => {
  it('answer with the 413 envelope after the body has arrived, never a reset connection', async () => {
    const { app } = await buildTestApp()
    // Port 0 lets the system choose a free port, which is read back from the server's address.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as { port: number }
    const replies = await Promise.all(Array.from({ length: 8 }, () => slowPost(port, 2 * 1024 * 1024)))
    // The raw reply also holds the status line and headers, so the envelope is looked for inside
    // it.
    for (const reply of replies) expect(reply).toContain('{"code":413,"msg":"请求内容过大","data":null}')
  })
})

describe('static files', () => {
  it('serves demo pictures with a cache of a year', async () => {
    const pictureDir = mkdtempSync(join(tmpdir(), 'zelmora-pictures-'))
    writeFileSync(join(pictureDir, 'cup.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
    const { app } = await buildTestApp({ settings: { pictureDir } })
    const response = await app.inject({ method: 'GET', url: '/static/demo/cup.svg' })
    expect(response.statusCode).toBe(200)
    // 31536000 seconds are 365 days. With `immutable` a browser does not ask again within that
    // time, so a changed picture needs a new URL.
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it('serves uploads so that a browser never runs them', async () => {
    const uploadDir = mkdtempSync(join(tmpdir(), 'zelmora-uploads-'))
    writeFileSync(join(uploadDir, 'page.html'), '<script>alert(1)</script>')
    const { app } = await buildTestApp({ settings: { uploadDir } })
    const response = await app.inject({ method: 'GET', url: '/uploads/page.html' })
    // A sandbox policy makes the browser treat an opened upload as a restricted document, and
    // nosniff stops it from guessing another type than the one declared.
    expect(response.headers['content-security-policy']).toContain('sandbox')
    expect(response.headers['x-content-type-options']).toBe('nosniff')
  })
})
