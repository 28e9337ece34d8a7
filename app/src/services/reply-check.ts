import type { Static, TSchema } from '@sinclair/typebox';
import { TypeRegistry } from '@sinclair/typebox';
import { Check } from '@sinclair/typebox/value';
import { type Reply, WebApiError } from './web-api-error';

const jsonTypes: Record<string, (value: unknown) => boolean> = {
  string: (value) => typeof value === 'string',
  integer: (value) => Number.isInteger(value),
  number: (value) => typeof value === 'number',
  boolean: (value) => typeof value === 'boolean',
  null: (value) => value === null,
};

// The contract writes a nullable field as a list of JSON types (see `Nullable`), which the checker
// knows only as an unsafe type of its own.
if (!TypeRegistry.Has('Unsafe')) {
  TypeRegistry.Set<{ type?: unknown }>('Unsafe', (schema, value) =>
    Array.isArray(schema.type) ? schema.type.some((type: string) => jsonTypes[type]?.(value)) : false,
  );
}

/**
 * The reply's body when it matches the schema (the endpoint's reply in the contract, or a lenient form of
 * it); otherwise the request fails, as one whose reply the game cannot read.
 */
export function checked<S extends TSchema>(reply: Reply, schema: S): Static<S> {
  if (!Check(schema, reply.body)) {
    throw new WebApiError(
      reply.path,
      reply.status,
      `The reply to ${reply.path} is not one the game can read.`,
      reply.text,
    );
  }
  return reply.body as Static<S>;
}
