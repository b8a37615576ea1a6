import type { FastifyInstance } from 'fastify'

/**
 * A plugin whose hooks, handlers and decorations belong to the instance that registers it (Fastify's
 * `skip-override`), as the app's own set-up does: error and 404 handlers, hooks on every route.
 */
export function appPlugin<T = Record<never, never>>(
  name: string,
  plugin: (app: FastifyInstance, options: T) => Promise<void> | void,
): (app: FastifyInstance, options: T) => Promise<void> {
  const wrapped = async (app: FastifyInstance, options: T): Promise<void> => {
    await plugin(app, options)
  }
  Object.defineProperty(wrapped, 'name', { value: name })
  return Object.assign(wrapped, { [Symbol.for('skip-override')]: true, [Symbol.for('fastify.display-name')]: name })
}

/** A route option's hooks as a list: none, one or several. */
export function hooksOf<T>(hooks: T | T[] | undefined): T[] {
  return hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks]
}
