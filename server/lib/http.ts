import type { FastifyRequest } from 'fastify'
import { PHONE_PATTERN } from '../../contract/patterns.js'

/** A refusal carried to the error handler, which writes it as an envelope. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data?: T
}

export function ok<T>(data?: T, msg = '操作成功'): Envelope<T> {
  return data === undefined ? { code: 200, msg } : { code: 200, msg, data }
}

export function fail(code: number, msg: string): never {
  throw new ApiError(code, msg)
}

/** HTTP status of a refusal; the client reads only the body, the status serves proxies and logs. */
export function httpStatusFor(code: number): number {
  return code >= 400 && code <= 599 ? code : 400
}

export const PHONE_RE = PHONE_PATTERN

/** Escapes text for HTML element content and quoted attribute values. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
}

// The routes ask the engines' error questions through here; the codes are read in one place.
export { isForeignKeyViolation, isUniqueViolation } from '../db/engines/errors.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** The origin links in replies name (PUBLIC_ORIGIN), never the one the caller's Host claims. */
    readonly publicOrigin: string
  }
}

/** The service's public origin, for links in replies. */
export const originOf = (req: FastifyRequest): string => req.server.publicOrigin
