import { AjvCompiler } from '@fastify/ajv-compiler';
import { SerializerSelector } from '@fastify/fast-json-stringify-compiler';
import type { FastifyServerOptions } from 'fastify';

type CompilersFactory = NonNullable<
  NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']
>;
type ValidatorFactory = NonNullable<CompilersFactory['buildValidator']>;
type SerializerFactory = NonNullable<CompilersFactory['buildSerializer']>;
type Validator = ReturnType<ReturnType<ValidatorFactory>>;
type Serializer = ReturnType<ReturnType<SerializerFactory>>;

export interface LazySchemaCompilers {
  /** For Fastify's `schemaController.compilersFactory`. */
  compilersFactory: { buildValidator: ValidatorFactory; buildSerializer: SerializerFactory };
  /** Compiles every schema not compiled yet; answers how many distinct schemas it compiled. */
  compilePending(): number;
}

/**
 * Fastify's own compilers (Ajv for bodies and parameters, fast-json-stringify for answers),
 * each route's function compiled on its first use instead of at start: compiling them all cost
 * most of the service's start, for routes many runs never see. Routes whose schemas read the
 * same share one compiled function. A route's first request pays for its compile, and the very
 * first validated request also for building Ajv. Fastify counts compilers given this way as
 * custom ones and hands them header schemas as written, not lower-cased: no route here has one.
 */
export function lazySchemaCompilers(): LazySchemaCompilers {
  const validatorPool = AjvCompiler();
  const serializerPool = SerializerSelector();
  const pending = new Set<() => unknown>();

  const buildValidator: ValidatorFactory = (externalSchemas, options) => {
    let compiler: ReturnType<ValidatorFactory> | undefined;
    const compiled = new Map<string, () => Validator>();
    return (route) => {
      const key = JSON.stringify(route.schema);
      let compile = compiled.get(key);
      if (!compile) {
        compile = once(() => {
          compiler ??= validatorPool(externalSchemas, options);
          return compiler(route);
        });
        compiled.set(key, compile);
      }
      return lazyValidator(compile, route.schema);
    };
  };

  const buildSerializer: SerializerFactory = (externalSchemas, options) => {
    const compiler = serializerPool(externalSchemas, options);
    const compiled = new Map<string, () => Serializer>();
    return (route) => {
      const key = JSON.stringify(route.schema);
      let compile = compiled.get(key);
      if (!compile) {
        compile = once(() => compiler(route));
        compiled.set(key, compile);
      }
      const serialize = compile;
      return (data: unknown) => serialize()(data);
    };
  };

  return {
    compilersFactory: { buildValidator, buildSerializer },
    compilePending() {
      const count = pending.size;
      for (const compile of pending) compile();
      return count;
    },
  };

  /** A function that makes its value on its first call, and is pending until then. */
  function once<T>(make: () => T): () => T {
    let made: { value: T } | undefined;
    const get = () => {
      if (!made) {
        made = { value: make() };
        pending.delete(get);
      }
      return made.value;
    };
    pending.add(get);
    return get;
  }
}

/**
 * Stands in for an Ajv function until its first call. Fastify reads the refusals from the
 * function's `errors` after a false answer, so they are copied over after each call.
 */
function lazyValidator(compile: () => Validator, schema: unknown): Validator {
  const validate = ((data: unknown) => {
    const real = compile();
    const valid = real(data);
    validate.errors = real.errors;
    return valid;
  }) as Validator;
  Object.assign(validate, { schema });
  return validate;
}
