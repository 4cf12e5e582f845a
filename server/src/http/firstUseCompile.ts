import { SerializerSelector, type SerializerFactory } from '@fastify/fast-json-stringify-compiler';
import type { FastifySchemaCompiler } from 'fastify';
import type { TSchema } from 'typebox';
import { validatorCompiler } from './validator.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Compiles every route schema no request has needed yet; throws naming each that fails. */
    compileSchemas: () => void;
  }
}

/** One route part's schema, compiled when first asked for. */
interface Later<F> {
  where: string;
  compile: () => F;
}

export interface FirstUseCompilers {
  validatorCompiler: FastifySchemaCompiler<TSchema>;
  buildSerializer: SerializerFactory;
  compileAll: () => void;
}

/**
 * A route's validators and serializers are compiled on its first request instead of all at
 * start: an idle process then holds none for the hundreds of routes nobody has called (several
 * MB in every process), and a route's first request pays its compile once.
 */
export function firstUseCompilers(): FirstUseCompilers {
  const waiting = new Set<Later<unknown>>();
  function later<F>(where: string, build: () => F): () => F {
    let built: F | undefined;
    const entry: Later<F> = {
      where,
      compile: () => {
        if (built === undefined) {
          built = build();
          waiting.delete(entry);
        }
        return built;
      },
    };
    waiting.add(entry);
    return entry.compile;
  }

  const serializers = SerializerSelector();
  return {
    validatorCompiler: (route) => {
      const check = later(`${route.method} ${route.url} ${route.httpPart ?? ''}`, () =>
        validatorCompiler(route),
      );
      return (value: unknown) => check()(value);
    },
    buildSerializer: (externalSchemas, options) => {
      const compiler = serializers(externalSchemas, options);
      return (route) => {
        const serialize = later(`${route.method} ${route.url} ${route.httpStatus}`, () =>
          compiler(route),
        );
        return (doc: unknown) => serialize()(doc);
      };
    },
    compileAll: () => {
      const failed: string[] = [];
      for (const entry of [...waiting]) {
        try {
          entry.compile();
        } catch (err) {
          failed.push(`${entry.where}: ${(err as Error).message}`);
        }
      }
      if (failed.length > 0) throw new Error(`schemas that do not compile: ${failed.join('; ')}`);
    },
  };
}
