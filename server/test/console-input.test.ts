import { DEV_API_PATH } from '@quillora/contract/base-paths';
import { consoleEndpoints } from '@quillora/contract/console-api';
import type { TObject, TSchema } from '@sinclair/typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { askConsole, engines, startTestServer, type TestServer } from './helpers.js';

// Every field of every console request, read from the contract: each number is tried just outside
// its declared range and as a fraction, each text with a NUL in it, all else as the console sends it.

interface Schema {
  type?: string | string[];
  minimum?: number;
  maximum?: number;
  minLength?: number;
  pattern?: string;
  properties?: Record<string, Schema>;
  items?: Schema;
  minItems?: number;
  anyOf?: Schema[];
}

/** The type of a field, a nullable one's without its null. */
const kind = (schema: Schema) =>
  Array.isArray(schema.type) ? schema.type.find((type) => type !== 'null') : schema.type;

/** A field that may also be null, as its other kind. */
const nonNull = (schema: Schema) => schema.anyOf?.find((option) => option.type !== 'null') ?? schema;

/** A value the schema takes, as plain as it can be. */
function plain(given: Schema): unknown {
  const schema = nonNull(given);
  switch (kind(schema)) {
    case 'integer':
      return schema.minimum ?? 0;
    case 'boolean':
      return false;
    case 'string':
      if (schema.pattern?.startsWith('^[0-9]{4}')) return '2026-01-05';
      return 'x'.repeat(Math.max(schema.minLength ?? 1, 1));
    case 'array':
      return [plain(schema.items!)];
    case 'object':
      return Object.fromEntries(
        Object.entries(schema.properties ?? {}).map(([name, field]) => [name, plain(field)]),
      );
    default:
      throw new Error(`No plain value for ${JSON.stringify(schema)}`);
  }
}

/** Each leaf field of a request, by its path, with its schema. */
function leaves(schema: Schema, path: (string | number)[] = []): [(string | number)[], Schema][] {
  if (kind(schema) === 'object')
    return Object.entries(schema.properties ?? {}).flatMap(([name, field]) => leaves(field, [...path, name]));
  if (kind(schema) === 'array') return leaves(schema.items!, [...path, 0]);
  return [[path, schema]];
}

function withValue(request: unknown, path: (string | number)[], value: unknown): unknown {
  if (path.length === 0) return value;
  const [head, ...rest] = path;
  const copy = (Array.isArray(request) ? [...request] : { ...(request as object) }) as Record<
    string | number,
    unknown
  >;
  copy[head!] = withValue(copy[head!], rest, value);
  return copy;
}

/** Values no number field takes, and those just outside its own range. */
function badNumbers(schema: Schema): unknown[] {
  return [
    ...(schema.maximum === undefined ? [] : [schema.maximum + 1]),
    ...(schema.minimum === undefined ? [] : [schema.minimum - 1]),
    2 ** 63,
    1e300,
    -(2 ** 63),
    1.5,
  ];
}

interface Case {
  name: string;
  /** The field as the refusal names it. */
  field: string;
  /** Inside the declared range: it may be refused for what it means, but is never a failure. */
  inRange?: boolean;
  method: 'GET' | 'POST';
  path: string;
  request: unknown;
}

const cases: Case[] = Object.entries(consoleEndpoints).flatMap(([name, endpoint]) => {
  if (!('request' in endpoint)) return [];
  const schema = endpoint.request as TObject as TSchema as Schema;
  const base = plain(schema);
  return leaves(schema).flatMap(([path, field]): Case[] => {
    const label = `${name} ${path.join('.')}`;
    const make = (value: unknown, what: string, inRange = false): Case => ({
      name: `${label} ${what}`,
      field: path.join(' '),
      inRange,
      method: endpoint.method,
      path: endpoint.path,
      request: withValue(base, path, value),
    });
    if (kind(field) === 'integer')
      return [
        ...badNumbers(field).map((value) => make(value, `= ${value}`)),
        ...[field.minimum, field.maximum].map((value) => make(value, `= ${value}, its bound`, true)),
      ];
    if (kind(field) === 'string') return [make(`${String(plain(field))}\u0000x`, 'with a NUL')];
    return [];
  });
});

/** The query string of a GET, the JSON body of a POST. */
function send(server: TestServer, session: string, { method, path, request }: Case) {
  if (method === 'POST') return askConsole(server, method, path, session, request);
  const query = new URLSearchParams(
    Object.entries(request as Record<string, unknown>).map(([key, value]) => [key, String(value)]),
  );
  return askConsole(server, method, `${path}?${query}`, session);
}

describe.each(engines)('bad values in console requests on %s', (engine) => {
  let server: TestServer;
  let librarian: string;

  beforeAll(async () => {
    server = await startTestServer(engine);
    librarian = await server.signUp('librarian@example.org');
    await server.admin('admin', 'grant', 'librarian@example.org');
  });
  afterAll(() => server.close());

  it.each(cases.filter((entry) => !entry.inRange).map((entry) => [entry.name, entry] as const))(
    '%s is refused in words for a librarian',
    async (_name, entry) => {
      const reply = await send(server, librarian, entry);
      expect({ status: reply.status, body: reply.body }).toEqual({
        status: 400,
        body: {
          // What the librarian typed is named in words; what the console sends, by its field.
          error: expect.stringMatching(
            new RegExp(
              `^(The console sent what the server cannot take: ${entry.field} .*Reload the page|(The|A) [^_]+\\.)`,
            ),
          ),
        },
      });
    },
  );

  it.each([
    [
      'console/resources/add',
      { resource_name: 'x'.repeat(101), points: 5 },
      'The resource’s name is longer than 100 characters.',
    ],
    [
      'console/resources/add',
      { resource_name: 'Room', points: 1001 },
      'The number of points is more than 1000.',
    ],
    [
      'console/colleges/add',
      { group_name: 'Nur\u0000sing' },
      'The college’s name is empty or holds a character that cannot be kept.',
    ],
    [
      'console/library',
      { library_name: '', time_zone: '', week_starts_on: 1, terms: [] },
      'The time zone is empty.',
    ],
  ])(
    'what a librarian typed into %s is refused in a librarian’s words, naming the field',
    async (path, body, error) => {
      const reply = await askConsole(server, 'POST', path, librarian, body);
      expect({ status: reply.status, body: reply.body }).toEqual({ status: 400, body: { error } });
    },
  );

  it.each([
    ['broken JSON', 'application/json', '{"resource_name": '],
    ['a body of a type it does not read', 'text/plain', 'resource_name=x'],
  ])('a request with %s is refused in words for a librarian', async (_name, type, payload) => {
    const reply = await server.app.inject({
      method: 'POST',
      url: `/${DEV_API_PATH}${consoleEndpoints.addResource.path}`,
      headers: { authorization: librarian, 'content-type': type },
      payload,
    });
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.statusCode).toBeLessThan(500);
    expect(JSON.parse(reply.body)).toEqual({
      error: 'The console sent what the server cannot read. Reload the page and try again.',
    });
  });

  it('an address the server does not know is refused in words for a librarian', async () => {
    const reply = await askConsole(server, 'GET', 'console/no-such-page', librarian);
    expect({ status: reply.status, body: reply.body }).toEqual({
      status: 404,
      body: {
        error: `The server does not know GET /${DEV_API_PATH}console/no-such-page. Reload the page and try again.`,
      },
    });
  });

  // A live feed that is let in stays open, so only its refusals are tried.
  const answered = cases.filter((entry) => entry.inRange && entry.path !== consoleEndpoints.feedStream.path);
  it.each(answered.map((entry) => [entry.name, entry] as const))(
    '%s is answered or refused, never failed',
    async (_name, entry) => {
      const reply = await send(server, librarian, entry);
      expect(reply.status, JSON.stringify(reply.body)).toBeLessThan(500);
    },
  );
});
