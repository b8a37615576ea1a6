import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'

export type TypedApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>

/** Text field of bounded length; null arrives as the empty text through type coercion. */
export const Str = (maxLength = 64, description?: string) => Type.String({ maxLength, description })
/** Id as number or decimal text. */
export const Id = (description?: string) => Type.Integer({ minimum: 1, maximum: 2_147_483_647, description })

export const bearer = [{ bearer: [] as string[] }]
