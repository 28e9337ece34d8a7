import { DEV_API_PATH } from '@quillora/contract/base-paths';
import { gameEndpoints } from '@quillora/contract/game-api';
import type { Endpoint } from '@quillora/contract/schema';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededRandom } from '../../app/tools/random.mjs';
import { engines, startTestServer, type TestServer } from './helpers.js';

type Who = 'guest' | 'student' | 'librarian';
type Value = string | string[] | Record<string, unknown>;

/** A request as it goes on the wire: form-encoded fields, a JSON value, or a raw body of any type. */
interface BadRequest {
  method: 'GET' | 'POST';
  path: string;
  as?: Who;
  form?: Record<string, Value>;
  json?: unknown;
  raw?: { contentType: string; body: string };
  authorization?: string;
}

const BODY_LIMIT = 16 * 1024;
const STUDENT = 'student@example.org';
const PENDING = 'pending@example.org';

const GAME: Endpoint[] = Object.values(gameEndpoints);
/** Fields that an endpoint needing a session would accept from a signed-in player; none where missing. */
const ACCEPTED: Record<string, Record<string, string>> = {
  'user/update-profile': { gender: 'F' },
  'score/save-score': { activityNo: '0', levelNo: '1', score: '5' },
  'score/get-score': { activityNo: '0', levelNo: '0' },
  'score/save-attempt': { activityNo: '0', levelNo: '0', score: '5', playedAt: '1', right: '1' },
  'resource/add-usage': { otp: '123456' },
  'class/join': { code: 'KMZRTB' },
  'class/leave': { class_id: '1' },
  'class/pass': { class_id: '1' },
};
const SIGNED_IN_POSTS = Object.fromEntries(
  GAME.filter((endpoint) => endpoint.signedIn && endpoint.method === 'POST').map((endpoint) => [
    endpoint.path,
    ACCEPTED[endpoint.path] ?? {},
  ]),
);
const SIGNED_IN_GETS = GAME.filter((endpoint) => endpoint.signedIn && endpoint.method === 'GET').map(
  (endpoint) => endpoint.path,
);
const ALL_POSTS = GAME.filter((endpoint) => endpoint.method === 'POST').map((endpoint) => endpoint.path);
const ALL_GETS = GAME.filter((endpoint) => endpoint.method === 'GET').map((endpoint) => endpoint.path);
const LIBRARIANS_ONLY = GAME.filter((endpoint) => endpoint.librarian);

/** Repeats a field: the form encoding's way of sending a list where one value belongs. */
const twice = (value: string) => [value, value];

const fieldCases: [string, BadRequest][] = [
  ['user/login without a password', { method: 'POST', path: 'user/login', form: { email: STUDENT } }],
  [
    'user/login without an address',
    { method: 'POST', path: 'user/login', form: { password: 'long enough' } },
  ],
  [
    'user/login with a blank address',
    { method: 'POST', path: 'user/login', form: { email: ' ', password: 'x' } },
  ],
  [
    'user/login with an address without "@"',
    { method: 'POST', path: 'user/login', form: { email: 'student.example.org', password: 'long enough' } },
  ],
  [
    'user/login with an address of 321 characters',
    { method: 'POST', path: 'user/login', form: { email: `${'a'.repeat(309)}@example.org`, password: 'x' } },
  ],
  [
    'user/login with a password of 1025 characters',
    { method: 'POST', path: 'user/login', form: { email: STUDENT, password: 'p'.repeat(1025) } },
  ],
  [
    'user/login with the address twice',
    { method: 'POST', path: 'user/login', form: { email: twice(STUDENT), password: 'long enough' } },
  ],
  [
    'user/login with an object for the password',
    { method: 'POST', path: 'user/login', json: { email: STUDENT, password: { $ne: '' } } },
  ],
  ['user/login with a JSON list for a body', { method: 'POST', path: 'user/login', json: [STUDENT, 'x'] }],
  ...(['user/request-otp', 'user/login', 'user/verify-otp'] as const).map((path): [string, BadRequest] => [
    `${path} with a NUL character in the address`,
    {
      method: 'POST',
      path,
      form: { email: 'student@example\u0000.org', otp: '123456', password: 'long enough' },
    },
  ]),
  ['user/request-otp without an address', { method: 'POST', path: 'user/request-otp', form: { otp: '' } }],
  [
    'user/request-otp with an address without "@"',
    { method: 'POST', path: 'user/request-otp', form: { email: 'student.example.org' } },
  ],
  [
    'user/request-otp with a blank address',
    { method: 'POST', path: 'user/request-otp', form: { email: '   ' } },
  ],
  [
    'user/request-otp with an address of 321 characters',
    { method: 'POST', path: 'user/request-otp', form: { email: `${'a'.repeat(309)}@example.org` } },
  ],
  [
    'user/request-otp with two addresses',
    { method: 'POST', path: 'user/request-otp', form: { email: ['a@example.org', 'b@example.org'] } },
  ],
  [
    'user/verify-otp without a code',
    { method: 'POST', path: 'user/verify-otp', form: { email: PENDING, password: 'long enough' } },
  ],
  [
    'user/verify-otp without a password',
    { method: 'POST', path: 'user/verify-otp', form: { email: PENDING, otp: '123456' } },
  ],
  [
    'user/verify-otp with a password of 7 characters',
    { method: 'POST', path: 'user/verify-otp', form: { email: PENDING, otp: '123456', password: 'seven77' } },
  ],
  [
    'user/verify-otp with a code of 33 characters',
    {
      method: 'POST',
      path: 'user/verify-otp',
      form: { email: PENDING, otp: '1'.repeat(33), password: 'long enough' },
    },
  ],
  [
    'user/verify-otp with an object for the code',
    { method: 'POST', path: 'user/verify-otp', json: { email: PENDING, otp: {}, password: 'long enough' } },
  ],
  [
    'user/update-profile with a college id of 10 digits',
    { method: 'POST', path: 'user/update-profile', as: 'student', form: { group_id: '1234567890' } },
  ],
  [
    'user/update-profile with a negative college id',
    { method: 'POST', path: 'user/update-profile', as: 'student', form: { group_id: '-1' } },
  ],
  [
    'user/update-profile with a lower-case gender',
    { method: 'POST', path: 'user/update-profile', as: 'student', form: { gender: 'f' } },
  ],
  [
    'user/update-profile with two names',
    { method: 'POST', path: 'user/update-profile', as: 'student', form: { user_name: ['Ana', 'Ben'] } },
  ],
  [
    'user/update-profile with an object for a name',
    { method: 'POST', path: 'user/update-profile', as: 'student', json: { user_name: { first: 'Ana' } } },
  ],
  [
    'score/save-score without an activity',
    { method: 'POST', path: 'score/save-score', as: 'student', form: { levelNo: '0', score: '5' } },
  ],
  [
    'score/save-score without a score',
    { method: 'POST', path: 'score/save-score', as: 'student', form: { activityNo: '0', levelNo: '0' } },
  ],
  ...(
    [
      ['an activity of three digits', { activityNo: '100' }],
      ['a level in words', { levelNo: 'one' }],
      ['a score of seven digits', { score: '1000000' }],
      ['a score with a leading space', { score: ' 5' }],
      ['a score with a plus sign', { score: '+5' }],
      ['a score in exponent form', { score: '1e1' }],
      ['a score in hexadecimal', { score: '0x10' }],
      ['a score in full-width digits', { score: '５' }],
    ] as const
  ).map(([name, change]): [string, BadRequest] => [
    `score/save-score with ${name}`,
    {
      method: 'POST',
      path: 'score/save-score',
      as: 'student',
      form: { activityNo: '0', levelNo: '0', score: '5', ...change },
    },
  ]),
  ...(
    [
      ['an object', { $gt: 0 }],
      ['a flag', true],
      ['a fraction', 2.5],
      ['a negative number', -3],
    ] as const
  ).map(([name, score]): [string, BadRequest] => [
    `score/save-score with ${name} for the score`,
    {
      method: 'POST',
      path: 'score/save-score',
      as: 'student',
      json: { activityNo: 0, levelNo: 0, score },
    },
  ]),
  [
    'score/get-score without a level',
    { method: 'POST', path: 'score/get-score', as: 'student', form: { activityNo: '0' } },
  ],
  [
    'score/get-score with a level the activity does not have',
    { method: 'POST', path: 'score/get-score', as: 'student', form: { activityNo: '0', levelNo: '9' } },
  ],
  [
    'score/get-score with a negative activity',
    { method: 'POST', path: 'score/get-score', as: 'student', form: { activityNo: '-1', levelNo: '0' } },
  ],
  [
    'resource/add-usage without a code',
    { method: 'POST', path: 'resource/add-usage', as: 'student', form: {} },
  ],
  [
    'resource/add-usage with a code of 65 characters',
    { method: 'POST', path: 'resource/add-usage', as: 'student', form: { otp: '1'.repeat(65) } },
  ],
  [
    'resource/add-usage with two codes',
    { method: 'POST', path: 'resource/add-usage', as: 'student', form: { otp: twice('123456') } },
  ],
];

/** Faults of the body itself, which every POST endpoint must refuse before it reads a field. */
const bodyFaults: [string, Pick<BadRequest, 'raw' | 'json'>, number][] = [
  ['JSON cut off in the middle', { raw: { contentType: 'application/json', body: '{"score": ' } }, 400],
  ['an empty JSON body', { raw: { contentType: 'application/json', body: '' } }, 400],
  ['an XML body', { raw: { contentType: 'application/xml', body: '<score>5</score>' } }, 415],
  ['a multipart body', { raw: { contentType: 'multipart/form-data; boundary=x', body: '--x--' } }, 415],
  [
    'a body over the size limit',
    { raw: { contentType: 'application/x-www-form-urlencoded', body: `otp=${'1'.repeat(BODY_LIMIT)}` } },
    413,
  ],
];

/** Session ids that do not open a session: none, blank, with a scheme word, unknown, oversized. */
const badSessions: [string, string | undefined][] = [
  ['no session id', undefined],
  ['a blank session id', '   '],
  ['the session id after "Bearer"', 'Bearer <student>'],
  ['an unknown session id of the right shape', 'A'.repeat(43)],
  ['a session id of 4 KB', 'A'.repeat(4096)],
  ['a session id with a quote and SQL in it', "' or 1=1 --"],
];

type Random = () => number;
const pick = <T>(random: Random, items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
const junkText = (random: Random, length: number) =>
  Array.from({ length }, () => String.fromCharCode(32 + Math.floor(random() * 95))).join('');

/** Values a field of each kind refuses, whatever else the request holds. */
const invalidValues: Record<'text' | 'digits' | 'gender', (random: Random, max: number) => Value> = {
  text: (random, max) =>
    pick(random, [
      () => junkText(random, max + 1 + Math.floor(random() * 40)),
      () => [junkText(random, 3), junkText(random, 4)],
      () => ({ nested: junkText(random, 5) }),
    ])(),
  digits: (random, max) =>
    pick(random, [
      () => '9'.repeat(max + 1 + Math.floor(random() * 5)),
      () => `-${Math.floor(random() * 100)}`,
      () => `${Math.floor(random() * 10)}.${1 + Math.floor(random() * 9)}`,
      () => junkText(random, 1 + Math.floor(random() * 8)).replace(/[0-9]/g, 'x'),
      () => twice(String(Math.floor(random() * 10))),
      () => ({ $gt: 0 }),
    ])(),
  gender: (random) => pick(random, ['m', 'f', 'X', 'MF', '', junkText(random, 2)]),
};

/** Each endpoint that reads fields: a valid request, and the kind and limit of each of its fields. */
const fuzzTargets: {
  path: string;
  as: Who;
  fields: Record<string, [string, keyof typeof invalidValues, number]>;
}[] = [
  {
    path: 'user/login',
    as: 'guest',
    fields: { email: [STUDENT, 'text', 320], password: ['correct horse battery', 'text', 1024] },
  },
  { path: 'user/request-otp', as: 'guest', fields: { email: ['new@example.org', 'text', 320] } },
  {
    path: 'user/verify-otp',
    as: 'guest',
    fields: {
      email: [PENDING, 'text', 320],
      otp: ['123456', 'text', 32],
      password: ['long enough', 'text', 1024],
    },
  },
  { path: 'user/update-profile', as: 'student', fields: { gender: ['F', 'gender', 1] } },
  { path: 'user/update-profile', as: 'student', fields: { group_id: ['1', 'digits', 9] } },
  { path: 'user/update-profile', as: 'student', fields: { user_name: ['Ana', 'text', 50] } },
  {
    path: 'score/save-score',
    as: 'student',
    fields: { activityNo: ['0', 'digits', 2], levelNo: ['1', 'digits', 2], score: ['7', 'digits', 6] },
  },
  {
    path: 'score/get-score',
    as: 'student',
    fields: { activityNo: ['1', 'digits', 2], levelNo: ['2', 'digits', 2] },
  },
  { path: 'resource/add-usage', as: 'student', fields: { otp: ['123456', 'text', 64] } },
];

/** One request that must be refused: a valid request with one field, the body or the session spoilt. */
function fuzzRequest(random: Random): BadRequest {
  const target = pick(random, fuzzTargets);
  const values: Record<string, Value> = Object.fromEntries(
    Object.entries(target.fields).map(([name, [value]]) => [name, value]),
  );
  const request: BadRequest = { method: 'POST', path: target.path, as: target.as };
  const spoil = pick(random, [
    'drop a field',
    'spoil a field',
    'spoil a field',
    'spoil the body',
    ...(target.as === 'guest' ? [] : ['spoil the session']),
  ]);
  if (spoil === 'spoil the body') {
    const json = JSON.stringify(values);
    return {
      ...request,
      raw: pick(random, [
        { contentType: 'application/json', body: json.slice(0, Math.floor(random() * (json.length - 1))) },
        { contentType: pick(random, ['application/xml', 'image/png', 'multipart/form-data']), body: json },
        { contentType: 'application/x-www-form-urlencoded', body: `pad=${'0'.repeat(BODY_LIMIT)}` },
      ]),
    };
  }
  if (spoil === 'spoil the session') request.authorization = junkText(random, Math.floor(random() * 60));
  else {
    const name = pick(random, Object.keys(values));
    if (spoil === 'drop a field') delete values[name];
    else {
      const [, kind, max] = target.fields[name]!;
      values[name] = invalidValues[kind](random, max);
    }
  }
  const needsJson = Object.values(values).some((value) => typeof value === 'object' && !Array.isArray(value));
  return needsJson || random() < 0.3 ? { ...request, json: values } : { ...request, form: values };
}

describe.each(engines)('bad input on %s', (engine) => {
  let server: TestServer;
  const sessions: Record<Who, string | undefined> = { guest: undefined, student: '', librarian: '' };

  beforeAll(async () => {
    server = await startTestServer(engine);
    sessions.student = await server.signUp(STUDENT);
    sessions.librarian = await server.signUp('librarian@example.org');
    await server.admin('admin', 'grant', 'librarian@example.org');
    await server.admin('college', 'add', 'Arts');
    await server.call('POST', 'score/save-score', {
      session: sessions.student,
      fields: { activityNo: 0, levelNo: 0, score: 20 },
    });
    // A live code, so a refused verification that still counted a wrong guess would show in its row.
    await server.call('POST', 'user/request-otp', { fields: { email: PENDING } });
  });
  afterAll(() => server.close());

  function send(request: BadRequest) {
    const session =
      request.authorization?.replace('<student>', sessions.student ?? '') ?? sessions[request.as ?? 'guest'];
    const form = request.form
      ? new URLSearchParams(
          Object.entries(request.form).flatMap(([name, value]) =>
            (Array.isArray(value) ? value : [String(value)]).map((item): [string, string] => [name, item]),
          ),
        ).toString()
      : undefined;
    const body =
      request.raw ??
      (request.json !== undefined
        ? { contentType: 'application/json', body: JSON.stringify(request.json) }
        : form !== undefined
          ? { contentType: 'application/x-www-form-urlencoded', body: form }
          : undefined);
    return server.app.inject({
      method: request.method,
      url: `/${DEV_API_PATH}${request.path}`,
      headers: {
        ...(session !== undefined && { authorization: session }),
        ...(body && { 'content-type': body.contentType }),
      },
      ...(body && { payload: body.body }),
    });
  }

  /** Sends the request and checks that it was refused with a JSON error and left every row as it was. */
  async function expectRefused(request: BadRequest, status?: number) {
    const before = await server.snapshot();
    const reply = await send(request);
    const what = `${request.method} ${request.path} answered ${reply.statusCode} ${reply.body}`;
    if (status === undefined) {
      expect(reply.statusCode, what).toBeGreaterThanOrEqual(400);
      expect(reply.statusCode, what).toBeLessThan(500);
    } else expect(reply.statusCode, what).toBe(status);
    expect(reply.json(), what).toEqual({ error: expect.stringMatching(/\S/) });
    expect(await server.snapshot(), what).toEqual(before);
  }

  it.each(fieldCases)('refuses %s with 400', (_case, request) => expectRefused(request, 400));

  describe.each(bodyFaults)('a POST with %s', (_fault, body, status) => {
    it.each(ALL_POSTS)(`is refused by %s with ${status}`, (path) =>
      expectRefused({ method: 'POST', path, as: 'student', ...body }, status),
    );
  });

  describe.each(badSessions)('a request with %s', (_case, authorization) => {
    const requests: BadRequest[] = [
      ...Object.entries(SIGNED_IN_POSTS).map(([path, form]): BadRequest => ({ method: 'POST', path, form })),
      ...SIGNED_IN_GETS.map((path): BadRequest => ({ method: 'GET', path })),
    ].map((request) => ({ ...request, ...(authorization !== undefined && { authorization }) }));

    it.each(requests)('is refused by $method $path with 401', (request) => expectRefused(request, 401));

    it('is told by user/check-session that the session is not valid', async () => {
      const reply = await send({ method: 'POST', path: 'user/check-session', authorization });
      expect([reply.statusCode, reply.json()]).toEqual([200, { valid: false }]);
    });
  });

  it.each(LIBRARIANS_ONLY)('refuses a student $method $path with 403', ({ method, path }) =>
    expectRefused({ method, path, as: 'student' }, 403),
  );

  it.each([
    ...ALL_POSTS.map((path): BadRequest => ({ method: 'GET', path, as: 'student' })),
    ...ALL_GETS.map((path): BadRequest => ({ method: 'POST', path, as: 'student', form: {} })),
  ])('answers $method $path, the wrong method, with 404', (request) => expectRefused(request, 404));

  it('refuses 300 seeded random spoilt requests with 4xx, never changing a row', async () => {
    const random = seededRandom(20260105);
    const before = await server.snapshot();
    const replies: string[] = [];
    for (let i = 0; i < 300; i += 1) {
      const request = fuzzRequest(random);
      const reply = await send(request);
      const refused = reply.statusCode >= 400 && reply.statusCode < 500;
      const error = refused && (JSON.parse(reply.body) as { error?: unknown }).error;
      if (!refused || typeof error !== 'string' || !error.trim()) {
        replies.push(`#${i} ${JSON.stringify(request)} -> ${reply.statusCode} ${reply.body}`);
      }
    }
    expect(replies).toEqual([]);
    expect(await server.snapshot()).toEqual(before);
  });
});
