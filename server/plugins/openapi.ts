// The service's interface as an OpenAPI 3 document built from the route schemas,
// served at /openapi.json so a market's other systems can be written against it.
import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';

export const OPENAPI_PATH = '/openapi.json';

export async function registerOpenApi(app: FastifyInstance, title: string): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: { title, version: '1' },
    },
    // A query declared only as "an object" (anything tolerated) has no parameters to list.
    transform: ({ schema, url }) => {
      const q = (schema as { querystring?: { properties?: unknown } } | undefined)?.querystring;
      if (q === undefined || q.properties !== undefined) return { schema, url };
      const { querystring: _drop, ...rest } = schema as Record<string, unknown>;
      return { schema: rest as typeof schema, url };
    },
  });
}

/** The document route; added last so that it lists every route before it. */
export async function openApiRoute(app: FastifyInstance): Promise<void> {
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger());
}
