import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyRequest,
  FastifySchema,
  RouteGenericInterface,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type, type TInteger, type TSchema } from '@sinclair/typebox'

export type TypedApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>

/** The request a route with this schema hands its handler: body, query and params typed from the schema. */
export type Req<S extends FastifySchema> = FastifyRequest<
  RouteGenericInterface,
  RawServerDefault,
  RawRequestDefaultExpression,
  S,
  TypeBoxTypeProvider
>

/** Text field of bounded length; a number or null sent for it arrives as its text (null as ""). */
export const Str = (maxLength = 64, description?: string) => Type.String({ maxLength, description })

const INT32_MIN = -2_147_483_648
const INT32_MAX = 2_147_483_647
/** Decimal text the server reads as an integer, as the client sends numbers in queries and some bodies. */
export const DECIMAL_TEXT = '^-?[0-9]{1,16}$'

interface NumOptions {
  minimum?: number
  maximum?: number
  default?: number
  description?: string
}

/**
 * An integer, also written as its decimal text ("4"); booleans and null are refused. The text is turned
 * into the number before the check (see `readDecimalText`), so the range applies to both forms.
 */
export const Num = ({ minimum = INT32_MIN, maximum = INT32_MAX, ...rest }: NumOptions = {}): TInteger =>
  // Typed as an integer: the route types see the number the handler gets after the text is read.
  Type.Unsafe<number>({
    ...rest,
    anyOf: [
      { type: 'integer', minimum, maximum },
      { type: 'string', pattern: DECIMAL_TEXT },
    ],
  }) as unknown as TInteger

/** Id as number or decimal text. */
export const Id = (description?: string) => Num({ minimum: 1, maximum: INT32_MAX, description })

/** Paging limits: the client pages episodes by 3 or 5 and asks whole lists with 9999. */
export const PAGE_NUM_MAX = 100_000
export const PAGE_SIZE_MAX = 10_000
export const PageNum = () => Type.Optional(Num({ minimum: 1, maximum: PAGE_NUM_MAX, default: 1 }))
export const PageSize = (defaultSize: number, maximum = PAGE_SIZE_MAX) =>
  Type.Optional(Num({ minimum: 1, maximum, default: defaultSize }))

const isNumeric = (s: Record<string, unknown>): boolean =>
  s.type === 'integer' ||
  s.type === 'number' ||
  (Array.isArray(s.anyOf) && (s.anyOf as Record<string, unknown>[]).some((b) => b.type === 'integer'))

const DECIMAL = /^-?[0-9]+$/

/**
 * Brings request values to the declared types before the (non-coercing) schema check: decimal text
 * where an integer is declared becomes the number, and a number, boolean or null where a text is
 * declared becomes its text. Everything else is left for the check to refuse.
 */
export function readDecimalText(schema: TSchema | undefined, value: unknown): unknown {
  if (!schema || typeof schema !== 'object') return value
  const s = schema as Record<string, unknown>
  if (isNumeric(s)) {
    return typeof value === 'string' && DECIMAL.test(value) ? Number(value) : value
  }
  if (s.type === 'string') {
    if (value === null) return ''
    if (typeof value === 'number' || typeof value === 'boolean') return String(value)
    return value
  }
  if (s.type === 'object' && value !== null && typeof value === 'object' && !Array.isArray(value)) {
    const props = (s.properties ?? {}) as Record<string, TSchema>
    const obj = value as Record<string, unknown>
    for (const key of Object.keys(props)) {
      if (Object.prototype.hasOwnProperty.call(obj, key)) obj[key] = readDecimalText(props[key], obj[key])
    }
    return obj
  }
  if (s.type === 'array' && Array.isArray(value) && s.items) {
    return value.map((v) => readDecimalText(s.items as TSchema, v))
  }
  return value
}

export const bearer = [{ bearer: [] as string[] }]
