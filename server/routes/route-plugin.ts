// What every route module is: a plugin whose handlers take their request and reply
// types from the route's schemas, so a schema and its types cannot drift apart.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { Readable } from 'node:stream';

/** The schema of an answer that is bytes (audio, a tile, a picture): sent as they are, never as JSON. */
export const BINARY = { type: 'string', format: 'binary' } as const;

export type RoutePlugin = FastifyPluginAsyncJsonSchemaToTs<{
  SerializerSchemaOptions: { deserialize: [{ pattern: typeof BINARY; output: Buffer | Readable }] };
}>;
