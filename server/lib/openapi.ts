import type { FastifySchema, RouteOptions } from 'fastify'

/** An operation's id from its method and path: `POST /api/user/avatar` is `postApiUserAvatar`, `:id` reads `ById`. */
export function operationIdOf(method: string, url: string): string {
  const words = url
    .split('/')
    .filter(Boolean)
    .map((seg) => (seg.startsWith(':') ? `by-${seg.slice(1)}` : seg))
    .flatMap((seg) => seg.split(/[^A-Za-z0-9]+/))
    .filter(Boolean)
  return [method.toLowerCase(), ...words.map((w) => w[0].toUpperCase() + w.slice(1))].join('')
}

/**
 * What each operation says of itself in the OpenAPI document: its id, and how it is called (the signed-in
 * ones name the bearer scheme, every other one says it needs none).
 */
export function describeOperation({ schema, url, route }: { schema: FastifySchema; url: string; route: RouteOptions }) {
  const method = Array.isArray(route.method) ? route.method[0] : route.method
  const own = (schema ?? {}) as FastifySchema & { security?: unknown; operationId?: string }
  return {
    schema: {
      ...own,
      security: own.security ?? [],
      operationId: own.operationId ?? operationIdOf(method, url),
    } as FastifySchema,
    url,
  }
}
