import type { FastifyDynamicSwaggerOptions } from '@fastify/swagger';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type RouteOptions,
} from 'fastify';
import { lazySchemaCompilers } from './schemaCompilers.js';

export const docsPrefix = '/docs';

const openApi: FastifyDynamicSwaggerOptions['openapi'] = {
  info: {
    title: 'Mirelda service',
    version: '1.0.0',
    description:
      'Answers are {"message": true, "data": …}; refusals are {"message": false, "data": ' +
      '"<text>"} with status 200, in Arabic unless "lang" is "en". Endpoints that take ' +
      '"user_id" need the header Authorization: Bearer <token from login>.',
  },
  components: {
    securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
  },
};

/** Request headers that belong to this connection, not to the docs' answer. */
const requestHeadersKept = (name: string) =>
  !['host', 'connection', 'content-length', 'transfer-encoding', 'accept-encoding'].includes(name);
/** Answer headers this service sets itself as it sends. */
const answerHeadersKept = (name: string) =>
  !['content-length', 'transfer-encoding', 'connection', 'keep-alive', 'date'].includes(name);

const notServed = async () => undefined;

/**
 * The endpoint docs (OpenAPI at /docs/json and /docs/yaml, Swagger UI at /docs), made on their
 * first request: the document and its UI cost a tenth of a second at every start, for pages that
 * few starts ever serve. The routes registered after this call are noted as they come; the docs
 * are Swagger's, from a small Fastify instance that holds the same routes (never served) and the
 * UI, answering through this one, so the service's hooks, headers and compression apply.
 */
export function lazyDocs(app: FastifyInstance): void {
  let docs: Promise<FastifyInstance> | undefined;
  const answer = async (request: FastifyRequest, reply: FastifyReply) => {
    docs ??= buildDocs(routes).catch((error: unknown) => {
      docs = undefined;
      throw error;
    });
    const inner = await docs;
    const response = await inner.inject({
      // A HEAD answer is the GET answer without its body: this service drops the body.
      method: 'GET',
      url: request.url,
      headers: Object.fromEntries(
        Object.entries(request.headers).filter(([name]) => requestHeadersKept(name)),
      ),
    });
    if (response.statusCode === 404) return reply.callNotFound();
    if (response.statusCode >= 500) throw new Error(`the docs failed: ${response.payload}`);
    for (const [name, value] of Object.entries(response.headers)) {
      if (value !== undefined && answerHeadersKept(name)) reply.header(name, value);
    }
    reply.code(response.statusCode);
    // Redirects and 304s go without a body, so without a type of their own.
    return response.rawPayload.length > 0 ? reply.send(response.rawPayload) : reply.send();
  };
  app.get(docsPrefix, { schema: { hide: true } }, answer);
  app.get(`${docsPrefix}/*`, { schema: { hide: true } }, answer);

  const routes: RouteOptions[] = [];
  app.addHook('onRoute', (route) => {
    // As Swagger does: a HEAD route documents nothing the GET route beside it does not.
    if (route.method !== 'HEAD') routes.push(route);
  });
}

async function buildDocs(routes: readonly RouteOptions[]): Promise<FastifyInstance> {
  const [{ default: swagger }, { default: swaggerUi }] = await Promise.all([
    import('@fastify/swagger'),
    import('@fastify/swagger-ui'),
  ]);
  // Its schemas are only read for the document: none is ever compiled.
  const docs = Fastify({
    logger: false,
    schemaController: { compilersFactory: lazySchemaCompilers().compilersFactory },
  });
  await docs.register(swagger, { openapi: openApi });
  await docs.register(swaggerUi, { routePrefix: docsPrefix });
  for (const route of routes) {
    docs.route({
      method: route.method,
      url: route.url,
      schema: route.schema,
      config: route.config,
      constraints: route.constraints,
      exposeHeadRoute: false,
      handler: notServed,
    });
  }
  await docs.ready();
  return docs;
}
