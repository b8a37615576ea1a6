import { Type } from '@sinclair/typebox'
import type { Ctx } from '../lib/context.js'
import { fail, ok } from '../lib/http.js'
import { isLoopback } from '../lib/net.js'
import { hostNameOf, isLoopbackName } from '../lib/settings.js'
import { Str, type TypedApp, type Req } from '../lib/types.js'

/** What the handlers of this file share, made once when the routes are registered. */
function devDeps(ctx: Ctx) {
  return { ctx }
}

type DevDeps = ReturnType<typeof devDeps>

const devSmsLastSchema = {
  hide: true,
  summary: '开发环境：读取某手机号最近一次验证码（仅 SMS_DEV=1 时存在，仅本机可访问）',
  querystring: Type.Object({ phoneNum: Str(20) }),
}

/** GET /dev/sms/last */
async function devSmsLast({ ctx }: DevDeps, req: Req<typeof devSmsLastSchema>) {
  const entry = await ctx.devSms.last(req.query.phoneNum)
  if (!entry) fail(404, '该手机号没有验证码')
  return ok({ code: entry.code, uuid: entry.uuid })
}

export interface DevRouteOptions {
  ctx: Ctx
}

/** Development only: the last SMS code of a number, for callers on this machine. */
export async function devRoutes(app: TypedApp, { ctx }: DevRouteOptions): Promise<void> {
  const d = devDeps(ctx)
  app.get(
    '/dev/sms/last',
    {
      schema: devSmsLastSchema,
      // The socket's own address: a forwarded-for header (with trustProxy) cannot pass for loopback.
      onRequest: async (req, reply) => {
        if (!isLoopback(req.raw.socket.remoteAddress)) return reply.callNotFound()
        // A page of another site whose name was rebound to this machine still sends its own name.
        const name = hostNameOf(req.headers.host)
        if (!isLoopbackName(name) && name !== new URL(ctx.publicOrigin).hostname.replace(/^\[|\]$/g, '')) {
          return reply.status(421).send({ code: 421, msg: '请求的主机名不是本服务的地址' })
        }
      },
    },
    (req) => devSmsLast(d, req),
  )
}
