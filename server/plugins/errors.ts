import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { isForeignKeyViolation, isStorageFull, isStorageUnavailable } from '../db/engines/errors.js'
import { ApiError, httpStatusFor } from '../lib/http.js'
import { appPlugin } from '../lib/plugin.js'

/** Seconds a client is asked to wait after a 503: long enough for a restarted database to take connections. */
const RETRY_AFTER_S = 2

// Parser faults of a broken upload: no boundary, a boundary too long to search, a body cut off in a part.
const MULTIPART_FAULT =
  /^(Multipart: Boundary not found|Unexpected end of multipart data|.* terminated early due to unexpected end of multipart data|The needle cannot)/

const BUSY = '服务器繁忙，请稍后再试'

export function validationMessage(err: FastifyError): string {
  const first = err.validation?.[0]
  if (!first) return '请求参数不正确'
  const params = first.params as Record<string, unknown>
  const missing = typeof params.missingProperty === 'string' ? params.missingProperty : ''
  if (first.keyword === 'required' && missing) return `缺少必填参数：${missing}`
  const field = first.instancePath.replace(/^\//, '').replace(/\//g, '.')
  if (first.keyword === 'maxLength') return `参数过长：${field}`
  if (first.keyword === 'minimum' || first.keyword === 'maximum') {
    const limit = String(params.limit)
    return `参数超出范围：${field}（${first.keyword === 'minimum' ? '不能小于' : '不能大于'}${limit}）`
  }
  return field ? `参数格式不正确：${field}` : '请求参数不正确'
}

/** Address faults the router finds before any route: an undecodable path, an over-long parameter. */
export function frameworkErrors(err: FastifyError, _req: unknown, reply: FastifyReply) {
  if (err.code === 'FST_ERR_MAX_PARAM_LENGTH') return reply.status(414).send({ code: 414, msg: '请求地址过长' })
  if (err.code === 'FST_ERR_BAD_URL') return reply.status(400).send({ code: 400, msg: '请求地址不正确' })
  return reply.status(500).send({ code: 500, msg: BUSY })
}

/** A fault of the storage: unavailable (503, try again), a removed account's row (401), a full disk (507). */
function storageFault(err: FastifyError, req: FastifyRequest, reply: FastifyReply): FastifyReply | undefined {
  // The database down, stalled or past one of its bounds: this request failed, the next one may not.
  if (isStorageUnavailable(err)) {
    req.log.warn({ err: { message: err.message, code: err.code } }, 'database unavailable')
    return reply.status(503).header('retry-after', String(RETRY_AFTER_S)).send({ code: 503, msg: BUSY })
  }
  // A row naming a user that is gone: the account was removed while this call of its own ran.
  if (isForeignKeyViolation(err)) return reply.status(401).send({ code: 401, msg: '登录信息失效，请重新登录' })
  return undefined
}

/** A refused request: too many, too large, a broken upload, a type or body the server does not read. */
function requestFault(err: FastifyError, req: FastifyRequest, reply: FastifyReply): FastifyReply | undefined {
  const status = err.statusCode ?? 500
  if (status === 429) return reply.status(429).send({ code: 429, msg: '请求过于频繁，请稍后再试' })
  if (status === 413 || err.code === 'FST_REQ_FILE_TOO_LARGE') {
    return reply.status(413).send({ code: 413, msg: '上传内容过大' })
  }
  if (!err.statusCode && /^multipart\//i.test(req.headers['content-type'] ?? '') && MULTIPART_FAULT.test(err.message)) {
    return reply.status(400).send({ code: 400, msg: '上传内容不完整或格式不正确' })
  }
  if (status === 415) return reply.status(415).send({ code: 415, msg: '不支持的请求格式' })
  if (status >= 400 && status < 500) {
    const badJson = err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
    return reply.status(status).send({ code: status, msg: badJson ? '请求内容不是有效的JSON' : '请求不正确' })
  }
  return undefined
}

/** Every failure answers the client's envelope; only faults of the code are logged as errors. */
export const errors = appPlugin('errors', (app) => {
  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) {
      return reply.status(httpStatusFor(err.code)).send({ code: err.code, msg: err.message })
    }
    if (err.validation) return reply.status(400).send({ code: 400, msg: validationMessage(err) })
    const answered = storageFault(err, req, reply) ?? requestFault(err, req, reply)
    if (answered) return answered
    // A full disk refuses the write it stopped; reads go on from the pages already stored.
    if (isStorageFull(err)) {
      req.log.error({ err: { message: err.message, code: err.code } }, 'database full: write refused')
      return reply.status(507).send({ code: 507, msg: '服务器存储空间不足，请稍后再试' })
    }
    req.log.error({ err: { message: err.message, code: err.code } }, 'unexpected error')
    return reply.status(500).send({ code: 500, msg: BUSY })
  })
})
