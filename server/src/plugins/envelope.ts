import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { ReplyCode, sellerPrefix } from '@zelmora/protocol'
import { MallError, mallErrors } from '../errors'

export const apiPrefix = '/data/v1/'

const badRequestCodes = new Set([
  'FST_ERR_CTP_INVALID_JSON_BODY',
  'FST_ERR_CTP_EMPTY_JSON_BODY',
  'FST_ERR_CTP_INVALID_MEDIA_TYPE',
  'FST_ERR_CTP_INVALID_CONTENT_LENGTH',
])

/**
 * Every reply, failures included, is the envelope `{ code, msg, data }`. Below /data/v1 and
 * /seller/v1 the HTTP status is always 200 (the phones read only `code`); elsewhere it follows `code`.
 */
export const envelopePlugin = fp(
  async (app) => {
    app.setNotFoundHandler((request, reply) => {
      const error = isApi(request) ? mallErrors.unknownEndpoint() : mallErrors.unknownPath()
      return sendFailure(request, reply, error)
    })

    app.setErrorHandler(async (error: FastifyError, request, reply) => {
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') await drain(request.raw)
      const failure = unreadableUpload(request, error) ? mallErrors.badRequest() : toMallError(error)
      if (failure.code === ReplyCode.failed) request.log.error({ err: error }, 'request failed')
      return sendFailure(request, reply, failure)
    })
  },
  { name: 'envelope' },
)

/** A multipart body the parser could not read is the sender's fault, whatever the parser threw. */
function unreadableUpload(request: FastifyRequest, error: FastifyError): boolean {
  const multipart = (request as { isMultipart?: () => boolean }).isMultipart?.() ?? false
  return multipart && !(error instanceof MallError) && (error.statusCode ?? 500) >= 500
}

// Enough for a phone that sent a large picture to the wrong place; beyond it the sender gets no answer.
const maxDrainBytes = 16 * 1024 * 1024

/**
 * Reads what is left of a refused body (up to a bound) before the answer: closing a connection
 * that still has a body arriving resets it, and the phone sees no envelope at all.
 */
function drain(raw: FastifyRequest['raw']): Promise<void> {
  if (raw.complete || raw.destroyed) return Promise.resolve()
  return new Promise((resolve) => {
    let bytes = 0
    const done = () => {
      raw.off('data', count)
      resolve()
    }
    const count = (chunk: Buffer) => {
      bytes += chunk.length
      if (bytes > maxDrainBytes) done()
    }
    raw.on('data', count)
    raw.once('end', done)
    raw.once('close', done)
    raw.resume()
  })
}

function isApi(request: FastifyRequest): boolean {
  return request.url.startsWith(apiPrefix) || request.url.startsWith(sellerPrefix)
}

function sendFailure(request: FastifyRequest, reply: FastifyReply, error: MallError) {
  return reply
    .code(isApi(request) ? 200 : httpStatusOf(error.code))
    .type('application/json; charset=utf-8')
    // as text, so that no route's reply schema applies to a failure
    .send(JSON.stringify({ code: error.code, msg: error.message, data: null }))
}

function httpStatusOf(code: number): number {
  return code >= 400 && code < 600 ? code : 500
}

/** The envelope failure for an error; anything unforeseen is an internal error, its text never sent. */
export function toMallError(error: FastifyError): MallError {
  if (error instanceof MallError) return error
  if (error.validation) return fieldError(error)
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return mallErrors.tooLarge()
  if (badRequestCodes.has(error.code)) return mallErrors.badRequest()
  if (isDataException(error)) return mallErrors.badRequest()
  const status = error.statusCode ?? 500
  if (status >= 400 && status < 500) return mallErrors.badRequest()
  return mallErrors.internal()
}

/**
 * PostgreSQL refuses a value its column cannot hold (SQLSTATE class 22: an id beyond a 32-bit
 * integer, a NUL in a text): the request was bad, the server is fine.
 */
function isDataException(error: FastifyError): boolean {
  const { code } = error as { code?: unknown }
  return typeof code === 'string' && /^22[0-9A-Z]{3}$/.test(code)
}

/** Names the first field that broke the request schema ("参数错误：id"). */
function fieldError(error: FastifyError): MallError {
  const [first] = error.validation ?? []
  if (!first) return mallErrors.badRequest()
  const missing = (first.params as { missingProperty?: unknown }).missingProperty
  const path = first.instancePath.split('/').filter(Boolean)
  if (typeof missing === 'string') path.push(missing)
  return path.length > 0 ? mallErrors.badField(path.join('.')) : mallErrors.badRequest()
}
