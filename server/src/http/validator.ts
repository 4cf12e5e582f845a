import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import type { FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify';
import type { TSchema } from 'typebox';

/** Whole numbers and decimals as people write them: no sign but "-", no leading zeros. */
const WRITTEN: Record<string, RegExp> = {
  integer: /^-?(0|[1-9][0-9]*)$/,
  number: /^-?(0|[1-9][0-9]*)(\.[0-9]+)?$/,
};

/** The number-typed members of an object schema, with the pattern their text must match. */
function numberMembers(schema: TSchema): [string, RegExp][] {
  const properties = (schema as { properties?: Record<string, { type?: unknown }> }).properties;
  if (!properties) return [];
  return Object.entries(properties).flatMap(([key, member]) => {
    const pattern = typeof member.type === 'string' ? WRITTEN[member.type] : undefined;
    return pattern ? [[key, pattern] as [string, RegExp]] : [];
  });
}

/**
 * TypeBox's, with one rule more for the texts of a path and a query: a number must be written
 * plainly. TypeBox would read "1.9" as the whole number 1 and "0x10" as 16. Bodies are JSON,
 * whose numbers are not converted.
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = (route) => {
  const check = TypeBoxValidatorCompiler(route);
  if (route.httpPart === 'body') return check;
  const members = numberMembers(route.schema);
  if (members.length === 0) return check;
  return (value) => {
    const given = (value ?? {}) as Record<string, unknown>;
    for (const [key, pattern] of members) {
      const text = given[key];
      if (typeof text === 'string' && !pattern.test(text)) {
        const error: FastifySchemaValidationError = {
          keyword: 'type',
          instancePath: `/${key}`,
          schemaPath: `#/properties/${key}/type`,
          params: {},
          message: 'not a plainly written number',
        };
        return { error: [error] };
      }
    }
    return check(value);
  };
};
