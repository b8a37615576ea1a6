import fastifyRateLimit from '@fastify/rate-limit'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import type { Codes } from '../lib/codes.js'
import type { Ctx } from '../lib/context.js'
import type { DramaReader } from '../lib/dramas.js'
import { ApiError } from '../lib/http.js'
import type { MediaSigner } from '../lib/media-signature.js'
import { accountRoutes } from '../routes/account.js'
import { catalogueRoutes } from '../routes/catalogue.js'
import { devRoutes } from '../routes/dev.js'
import { inviteRoutes } from '../routes/invite.js'
import { pageRoutes } from '../routes/pages.js'
import { payRoutes } from '../routes/pay.js'
import { rewardRoutes } from '../routes/rewards.js'
import { appPlugin, hooksOf } from '../lib/plugin.js'

export interface ApiOptions {
  ctx: Ctx
  codes: Codes
  dramas: DramaReader
  signer: MediaSigner
  /** Per-address rate limits of the public account calls; benchmarks may turn them off. */
  limited: boolean
}

/** Rate limits, declared per route; over the limit the envelope says so. */
export const rateLimits = appPlugin('rate limits', async (app) => {
  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: () => new ApiError(429, '请求过于频繁，请稍后再试'),
  })
})

/** The client's calls and the server's pages, in a scope of their own where a protected call checks its token. */
export const api = appPlugin<ApiOptions>('api', async (app, options) => {
  const { ctx } = options
  await app.register(async (scope) => {
    // Protected calls check the token before the body, so a signed-out caller always gets 401.
    scope.addHook('onRoute', (route) => {
      const schema = route.schema as { security?: unknown } | undefined
      if (!schema?.security) return
      route.preValidation = [
        ...hooksOf(route.preValidation),
        async (req: FastifyRequest) => {
          await ctx.auth(req)
        },
      ]
    })
    // The checkout page's form posts as a browser form; the call reads none of its fields.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 4096 },
      (_req, _body, done) => done(null, {}),
    )
    const typed = scope.withTypeProvider<TypeBoxTypeProvider>()
    await typed.register(accountRoutes, { ctx, codes: options.codes, limited: options.limited })
    await typed.register(catalogueRoutes, { ctx, dramas: options.dramas, signer: options.signer })
    await typed.register(payRoutes, { ctx, dramas: options.dramas })
    await typed.register(rewardRoutes, { ctx })
    await typed.register(inviteRoutes, { ctx })
    await typed.register(pageRoutes, { ctx })
    if (ctx.smsDev) await typed.register(devRoutes, { ctx })
  })
})
