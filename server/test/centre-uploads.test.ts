/*
 * Sends hand-built form bodies to the running app and checks both the reply and what reached the
 * disk or the text message sender. The upload tests share a setup that gives each app its own
 * temporary directory, so the directory listing shows exactly what that test stored. Pictures are
 * judged by their bytes, whatever name and type the form claims. The second group checks that the
 * other endpoints take nothing but JSON, using the absence of a sent code as proof that no handler
 * acted.
 */
import { mkdtempSync, readdirSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { buildTestApp, loginAs } from './helpers'

/**
 * These four hold just the beginning of a picture, not one that could be displayed; the server
 * accepts them, so it looks at the leading bytes and does not decode the image.
 */
const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
const gif = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')
const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')])
const jpeg = Buffer.from('ffd8ffe000104a464946', 'hex')

/**
 * Builds the body by hand so that a test can claim a false name or type. A part without a filename
 * is an ordinary form field, and one without a type gets no Content-Type line. The line breaks
 * must be CRLF, with an empty line between the headers of a part and its content.
 */
function multipart(parts: { name: string; filename?: string; type?: string; content: Buffer | string }[]) {
  const boundary = '----zelmora-test-boundary'
  const chunks = parts.flatMap((part) => [
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"${part.filename ? `; filename="${part.filename}"` : ''}\r\n` +
        (part.type ? `Content-Type: ${part.type}\r\n` : '') +
        '\r\n',
    ),
    Buffer.isBuffer(part.content) ? part.content : Buffer.from(part.content),
    Buffer.from('\r\n'),
  ])
  // The two dashes after the last boundary end the form, and the header must name the same
  // boundary as the body.
  return { payload: Buffer.concat([...chunks, Buffer.from(`--${boundary}--\r\n`)]), contentType: `multipart/form-data; boundary=${boundary}` }
}

async function uploads() {
  const uploadDir = mkdtempSync(join(tmpdir(), 'zelmora-centre-uploads-'))
  const t = await buildTestApp({ settings: { uploadDir } })
  const token = await loginAs(t.app)
  // Sends the session token unless other headers are given; passing an empty object makes an
  // upload without a session.
  async function send(parts: Parameters<typeof multipart>[0], headers: Record<string, string> = { token }) {
    const { payload, contentType } = multipart(parts)
    const res = await t.app.inject({ method: 'POST', url: '/data/v1/imagesFileUpload', payload, headers: { ...headers, 'content-type': contentType } })
    return res.json() as { code: number; msg: string; data: { img_path: string } | null }
  }
  return { ...t, uploadDir, token, send }
}

describe('picture uploads', () => {
  it.each([
    ['png', png, 'image/png'],
    ['jpg', jpeg, 'image/jpeg'],
    ['gif', gif, 'image/gif'],
    ['webp', webp, 'image/webp'],
  ])('stores a %s under a random name and serves it with its type', async (ext, bytes, mime) => {
    const { app, db, uploadDir, send } = await uploads()
    // The name tries to climb out of the directory and the type claims HTML; neither may show in
    // the stored path or in the type served.
    const reply = await send([{ name: 'images', filename: '../../etc/evil.html', type: 'text/html', content: bytes }])
    expect(reply.code).toBe(200)
    const path = reply.data?.img_path ?? ''
    expect(path).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`))
    // One file and no other, under the name given in the reply, so nothing was written under the
    // claimed name.
    expect(readdirSync(uploadDir)).toEqual([path.slice('/uploads/'.length)])
    const served = await app.inject({ method: 'GET', url: path })
    expect(served.headers['content-type']).toBe(mime)
    expect(served.rawPayload.equals(bytes)).toBe(true)
    // The upload is also recorded in the table, with the same path as the reply.
    expect(await db.selectFrom('uploads').select('img_path').execute()).toEqual([{ img_path: path }])
  })

  it.each([
    ['a text under a picture name', [{ name: 'images', filename: 'photo.png', type: 'image/png', content: 'not a picture at all' }], '只能上传JPG、PNG、WebP或GIF图片'],
    ['an SVG, which can carry script', [{ name: 'images', filename: 'a.svg', type: 'image/svg+xml', content: '<svg onload="alert(1)"/>' }], '只能上传JPG、PNG、WebP或GIF图片'],
    ['a form without a file', [{ name: 'images', content: 'x' }], '请选择图片'],
  ])('refuses %s and stores nothing', async (_case, parts, msg) => {
    const { uploadDir, send } = await uploads()
    expect(await send(parts)).toMatchObject({ code: 400, msg })
    // A refusal must leave no file behind, not even a partial one.
    expect(readdirSync(uploadDir)).toEqual([])
  })

  it('refuses a picture over 10 MB', async () => {
    const { uploadDir, send } = await uploads()
    // Ten megabytes of filling plus the 29 bytes of the png head, so the picture is over the limit
    // by just those 29 bytes.
    const big = Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024)])
    expect(await send([{ name: 'images', filename: 'big.png', type: 'image/png', content: big }])).toMatchObject({ code: 413, msg: '图片不能超过10MB' })
    expect(readdirSync(uploadDir)).toEqual([])
  })

  it('refuses an upload without a live session, and a JSON body dressed as a file', async () => {
    const { app, token, uploadDir, send } = await uploads()
    expect(await send([{ name: 'images', filename: 'a.png', content: png }], {})).toMatchObject({ code: 401 })
    // The payload has the shape a Buffer takes when written as JSON, with genuine picture bytes,
    // and must still not pass for an uploaded file.
    const forged = await app.inject({
      method: 'POST',
      url: '/data/v1/imagesFileUpload',
      headers: { token },
      payload: { images: { type: 'Buffer', data: [...png] } },
    })
    expect(forged.json()).toMatchObject({ code: 400, msg: '请求格式错误' })
    expect(readdirSync(uploadDir)).toEqual([])
  })

  it('streams a 10 MB photo to disk without walking its bytes as a record', async () => {
    const { uploadDir, send } = await uploads()
    // Filled up to exactly 10 × 1024 × 1024 bytes, the largest size still accepted.
    const photo = Buffer.concat([jpeg, Buffer.alloc(10 * 1024 * 1024 - jpeg.length, 7)])
    // The spy records calls and still runs the real function. Object.entries on a Buffer would
    // build one entry for each byte, ten million of them for this photo.
    const entries = vi.spyOn(Object, 'entries')
    const reply = await send([{ name: 'images', filename: 'photo.jpg', type: 'image/jpeg', content: photo }])
    // Worked out before mockRestore, which can clear the recorded calls, and restored before the
    // expectations so that a failing one leaves no spy behind.
    const walkedBuffer = entries.mock.calls.some(([value]) => Buffer.isBuffer(value))
    entries.mockRestore()
    expect(reply.code).toBe(200)
    expect(walkedBuffer).toBe(false)
    expect(statSync(join(uploadDir, readdirSync(uploadDir)[0])).size).toBe(photo.length)
  })
})

describe('multipart forms elsewhere', () => {
  // a page of any site can post a form without asking first: such a form must reach no endpoint
  it.each(['verificationCode', 'login', 'customer', 'register'])('refuses a multipart form sent to %s, sending no code', async (key) => {
    const { app, sms } = await buildTestApp()
    // The phone field is a number the JSON test below gets a code for, so the refusal is due to
    // the form and not to the number.
    const { payload, contentType } = multipart([{ name: 'phone', content: '13700000001' }, { name: 'images', filename: 'a.jpg', content: Buffer.alloc(1024 * 1024) }])
    const res = await app.inject({ method: 'POST', url: `/data/v1/${key}`, payload, headers: { 'content-type': contentType } })
    expect(res.json()).toEqual({ code: 400, msg: '请求格式错误', data: null })
    expect(sms.lastCode('13700000001')).toBeUndefined()
  })

  // The last type begins with application/json, so a check of the beginning alone would let it
  // through.
  it.each([
    ['a urlencoded form', 'application/x-www-form-urlencoded', 'phone=13700000001'],
    ['plain text', 'text/plain', '{"phone":"13700000001"}'],
    ['a look-alike JSON type', 'application/jsonp', '{"phone":"13700000001"}'],
  ])('refuses %s and accepts JSON with a charset', async (_case, type, payload) => {
    const { app, sms } = await buildTestApp()
    const res = await app.inject({ method: 'POST', url: '/data/v1/verificationCode', payload, headers: { 'content-type': type } })
    expect(res.json()).toEqual({ code: 400, msg: '请求格式错误', data: null })
    expect(sms.lastCode('13700000001')).toBeUndefined()
    // The same number succeeds as JSON, which shows that the type alone caused the refusal; the
    // charset parameter does not get in the way.
    const json = await app.inject({ method: 'POST', url: '/data/v1/verificationCode', payload: '{"phone":"13700000001"}', headers: { 'content-type': 'application/json; charset=utf-8' } })
    expect(json.json()).toMatchObject({ code: 200 })
    expect(sms.lastCode('13700000001')).toMatch(/^\d{6}$/)
  })
})
