import fastifySwagger from '@fastify/swagger'
import fastifySwaggerUi from '@fastify/swagger-ui'
import { describeOperation } from '../lib/openapi.js'
import { appPlugin } from '../lib/plugin.js'

/** The OpenAPI document of every route declared after it, and its pages at /docs. */
export const docs = appPlugin('docs', async (app) => {
  await app.register(fastifySwagger, {
    openapi: {
      info: {
        title: '澄屿 API',
        version: '1.8.0',
        description: '澄屿短剧客户端的服务端接口。所有接口返回 { code, msg, data } 信封。',
        license: { name: 'Proprietary' },
      },
      // The document is served by the server it describes: its paths are relative to that origin.
      servers: [{ url: '/', description: '提供本文档的服务' }],
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
      },
    },
    transform: describeOperation,
  })
  await app.register(fastifySwaggerUi, { routePrefix: '/docs' })
})
