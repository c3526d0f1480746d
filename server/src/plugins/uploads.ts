import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, rename, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import fastifyMultipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import type { EndpointDef } from '@zelmora/protocol'
import { MAX_UPLOAD_BYTES, pictureHeadBytes, pictureKind, uploadPath, type PictureKind } from '../domain/uploads'
import { mallErrors } from '../errors'
import { insertUpload } from '../repositories/centre'
import { ok, signedIn } from '../routes/handler'

/**
 * `imagesFileUpload`, the one route that reads multipart forms (and nothing else): the user is
 * checked before a byte is read, then the picture streams to disk, its kind told by its first
 * bytes and its size counted as it arrives, so a large photo never sits in memory.
 */
export const uploadRoute = (url: string, def: EndpointDef) =>
  async function uploads(app: FastifyInstance): Promise<void> {
    app.removeAllContentTypeParsers()
    await app.register(fastifyMultipart, { limits: uploadLimits })
    app.post(url, async (request) => {
      const me = signedIn(await app.authenticate(request, def))
      const part = await request.file({ limits: uploadLimits })
      if (!part) throw mallErrors.noPicture()
      await mkdir(app.settings.uploadDir, { recursive: true })
      const img_path = uploadPath(await storePicture(part.file, app.settings.uploadDir))
      await insertUpload(app.db, { userId: me.id, imgPath: img_path, now: app.clock.now() })
      return ok({ img_path }, '上传成功')
    })
  }

const uploadLimits = { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 5, fieldSize: 1024, parts: 6 }

/** Writes the picture under a random name and returns the name; a refused file leaves nothing behind. */
async function storePicture(file: Readable & { truncated?: boolean }, dir: string): Promise<string> {
  const temporary = join(dir, `${randomBytes(16).toString('hex')}.part`)
  let kind: PictureKind | null = null
  const out = createWriteStream(temporary, { flags: 'wx' })
  try {
    kind = await streamChecked(file, out)
    if (file.truncated) throw mallErrors.pictureTooLarge()
  } catch (error) {
    // a stream refused at once may not have opened its file yet: remove it only once it is closed
    if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()))
    await rm(temporary, { force: true })
    throw error
  }
  const fileName = temporary.slice(dir.length + 1).replace(/\.part$/, `.${kind.ext}`)
  await rename(temporary, join(dir, fileName))
  return fileName
}

/** Pipes the file to disk once its first bytes show a picture; the kind it found. */
async function streamChecked(file: Readable, out: NodeJS.WritableStream): Promise<PictureKind> {
  let head = Buffer.alloc(0)
  let kind: PictureKind | null = null
  const check = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (kind) return done(null, chunk)
      head = Buffer.concat([head, chunk])
      if (head.length < pictureHeadBytes) return done()
      kind = pictureKind(head)
      done(kind ? null : mallErrors.notPicture(), head)
    },
    flush(done) {
      if (kind) return done()
      kind = pictureKind(head)
      done(kind ? null : mallErrors.notPicture(), head)
    },
  })
  await pipeline(file, check, out)
  if (!kind) throw mallErrors.notPicture()
  return kind
}
