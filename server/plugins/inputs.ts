import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import type { TSchema } from '@sinclair/typebox'
import { readDecimalText } from '../lib/types.js'
import { appPlugin, hooksOf } from '../lib/plugin.js'

/** Decimal text in a route's inputs is read as its number before the schema checks it (Ajv coerces nothing). */
export const inputs = appPlugin('inputs', (app) => {
  app.addHook('onRoute', (route) => {
    // Only on routes whose schema has inputs: a hook on every request (the static files, the inputless reads)
    // would cost each of them its call.
    const schema = route.schema as Record<string, TSchema | undefined> | undefined
    if (!schema || !(schema.body || schema.querystring || schema.params)) return
    const { body, querystring, params } = schema
    route.preValidation = [
      (req: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) => {
        if (body && req.body !== undefined) req.body = readDecimalText(body, req.body)
        if (querystring) req.query = readDecimalText(querystring, req.query)
        if (params) req.params = readDecimalText(params, req.params)
        done()
      },
      ...hooksOf(route.preValidation),
    ]
  })
})
