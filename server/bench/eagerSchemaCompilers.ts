import { AjvCompiler } from '@fastify/ajv-compiler';
import { SerializerSelector } from '@fastify/fast-json-stringify-compiler';
import type { LazySchemaCompilers } from '../src/schemaCompilers.js';

/**
 * Stands in for src/schemaCompilers.ts in the layers benchmark's build: Fastify's own
 * compilers as Fastify uses them, every route's functions compiled when the service starts.
 */
export function lazySchemaCompilers(): LazySchemaCompilers {
  return {
    compilersFactory: { buildValidator: AjvCompiler(), buildSerializer: SerializerSelector() },
    compilePending: () => 0,
  };
}
