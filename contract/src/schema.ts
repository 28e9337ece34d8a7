// Building blocks of the endpoint declarations.
import { Kind, type Static, type TSchema, Type } from '@sinclair/typebox';

/**
 * A value or null, declared as `type: [..., "null"]` like the rest of the server's schemas. It is a kind
 * of its own: keeping the inner schema's kind would make a TypeBox check test it as that type alone.
 */
export const Nullable = <T extends TSchema & { type: string }>(schema: T) => {
  const { [Kind]: _inner, ...json } = schema;
  return Type.Unsafe<Static<T> | null>({ ...json, type: [schema.type, 'null'] });
};

/** A whole number as a form field: form values arrive as text, so it is checked as digits. */
export const Digits = (maxDigits: number) => Type.String({ pattern: `^[0-9]{1,${maxDigits}}$` });

/** Text without NUL, which PostgreSQL keeps in no text. */
export const NO_NUL = '^[^\\u0000]*$';

/** How one endpoint is called and what it answers. */
export interface Endpoint {
  method: 'GET' | 'POST';
  /** Relative to a base path: no leading "/". */
  path: string;
  /** GET: the query string; POST: the form (game) or JSON (console) body. */
  request?: TSchema;
  /** The JSON reply of a success; CSV and event streams name none. */
  reply?: TSchema;
  /** Content type of a reply that is not JSON. */
  produces?: string;
  /** Answered only for a live session id in the Authorization header (401 without one). */
  signedIn?: true;
  /** Answered only for a librarian's session (403 for a student's or an instructor's); comes with `signedIn`. */
  librarian?: true;
  /** Answered only for a librarian's or an instructor's session (403 for a student's); comes with `signedIn`. */
  instructor?: true;
  /** Counts its callers' tries: refused with 429 and Retry-After once a limit is spent. */
  limited?: true;
}

/** What an endpoint takes: its query or body, or nothing. */
export type RequestOf<E extends Endpoint> = E extends { request: infer R extends TSchema }
  ? Static<R>
  : undefined;

/** What an endpoint answers (JSON endpoints only). */
export type ReplyOf<E extends Endpoint> = E extends { reply: infer R extends TSchema } ? Static<R> : never;

/**
 * The fields as a game sends them, form-encoded: a text field takes a number too, and an optional one
 * null or undefined, which leaves it out.
 */
export type FormOf<E extends Endpoint> = FormFields<RequestOf<E>>;
type FormFields<R> = {
  [K in keyof R]: undefined extends R[K] ? string | number | null | undefined : string | number;
};
