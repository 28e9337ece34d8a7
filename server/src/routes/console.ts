import type { FastifyRequest } from 'fastify';
import { accountOf, RequestError, requireLibrarian, sessionToken } from '../context.js';
import { consoleEndpoints as api, type RequestOf } from '@quillora/contract/console-api';
import type { Endpoint } from '@quillora/contract/schema';
import { ACTIVITY_LABELS } from '@quillora/contract/levels';
import { toCsv } from '../lib/csv.js';
import { readRelease, writeRelease } from '../repositories/releases.js';
import { addResource } from '../auth/resource-codes.js';
import { listActions, recordAction } from '../repositories/audit.js';
import {
  addCollege,
  collegeById,
  collegeNamed,
  listColleges,
  mergeColleges,
  renameCollege,
} from '../repositories/colleges.js';
import { hardestQuestions } from '../repositories/attempts.js';
import { listLibrarians, setLibrarian } from '../repositories/librarians.js';
import { changeResource, listResources, resourceById, retireResource } from '../repositories/resources.js';
import { statistics } from '../repositories/statistics.js';
import {
  type FeedRow,
  latestUsages,
  markHandedOver,
  scoreReport,
  usageReport,
  usagesAfter,
} from '../repositories/usage.js';
import { type RoutePlugin, routeOf } from './endpoint.js';
import { normalizeEmail } from './fields.js';

/** How often an open live feed looks for new uses: well inside the two seconds a librarian waits. */
const FEED_POLL_MS = 1000;
const FEED_HEARTBEAT_MS = 15_000;
/** An open feed re-checks its session this often, so a revoked librarian stops receiving it. */
const FEED_SESSION_CHECK_MS = 30_000;

type Body<K extends keyof typeof api> = RequestOf<K>;

export const consoleRoutes: RoutePlugin = async (app, { context: context }) => {
  const { storage, config } = context;
  const { db } = storage;
  const librarian = requireLibrarian(context);
  const stats = statistics(storage);
  const actor = (request: FastifyRequest) => accountOf(request).email;
  const audit = (request: FastifyRequest, action: string, detail: string) =>
    recordAction(db, { actor: actor(request), action, detail, at: config.now() });
  const dateFormat = new Intl.DateTimeFormat('sv-SE', {
    dateStyle: 'short',
    timeStyle: 'medium',
    ...(config.timeZone && { timeZone: config.timeZone }),
  });
  const csvDate = (time: number | null) => (time === null ? '' : dateFormat.format(time));

  function route<K extends keyof typeof api>(
    name: K,
    handler: (
      request: FastifyRequest<{ Body: Body<K>; Querystring: Body<K> }>,
      reply: import('fastify').FastifyReply,
    ) => unknown,
  ) {
    app.route({
      ...routeOf<Endpoint>(api[name]),
      // Before the request is even validated: a student's session learns nothing, not even what is asked.
      onRequest: librarian,
      handler: async (request, reply) => {
        // Nothing of the console is kept by a browser or a proxy.
        reply.header('cache-control', 'no-store');
        return handler(request as FastifyRequest<{ Body: Body<K>; Querystring: Body<K> }>, reply);
      },
    });
  }

  route('me', (request) => {
    const { id, email, user_name } = accountOf(request);
    return { id, email, user_name };
  });

  route('feed', async (request) => {
    const after = request.query.after;
    return { entries: after === undefined ? await latestUsages(db) : await usagesAfter(db, after) };
  });

  const openFeeds = new Set<() => void>();
  app.addHook('preClose', async () => {
    for (const end of openFeeds) end();
  });

  route('feedStream', async (request, reply) => {
    const lastEventId = Number(request.headers['last-event-id']);
    let last = Number.isSafeInteger(lastEventId) && lastEventId > 0 ? lastEventId : request.query.after;
    if (last === undefined) last = (await latestUsages(db))[0]?.id ?? 0;
    const token = sessionToken(request);
    reply.hijack();
    const raw = reply.raw;
    const socket = raw.socket;
    raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      // Proxies that buffer replies would hold the events back.
      'x-accel-buffering': 'no',
      // The connection ends with the stream, so a shutdown never waits on it as an idle keep-alive.
      connection: 'close',
    });
    raw.write(': live\n\n');
    let busy = false;
    let lastBeat = Date.now();
    let lastCheck = Date.now();
    const send = (entry: FeedRow) =>
      raw.write(`id: ${entry.id}\nevent: usage\ndata: ${JSON.stringify(entry)}\n\n`);
    const poll = async () => {
      if (busy) return;
      busy = true;
      try {
        if (Date.now() - lastCheck >= FEED_SESSION_CHECK_MS) {
          lastCheck = Date.now();
          const account = await context.sessionAccount(token, config.now());
          if (account?.is_admin !== 1) return end();
        }
        const entries = await usagesAfter(db, last!);
        for (const entry of entries) send(entry);
        if (entries.length > 0) {
          last = entries[entries.length - 1]!.id;
          lastBeat = Date.now();
        } else if (Date.now() - lastBeat >= FEED_HEARTBEAT_MS) {
          raw.write(': still here\n\n');
          lastBeat = Date.now();
        }
      } catch (error) {
        context.log.error({ err: error }, 'The live feed failed');
        end();
      } finally {
        busy = false;
      }
    };
    const timer = setInterval(() => void poll(), FEED_POLL_MS);
    function end() {
      clearInterval(timer);
      openFeeds.delete(end);
      if (!raw.writableEnded) raw.end();
      // A client that vanished leaves no socket behind for a shutdown to wait on.
      setImmediate(() => socket?.destroy());
    }
    openFeeds.add(end);
    raw.on('close', end);
  });

  route('handOver', async (request) => {
    const entry = await markHandedOver(db, request.body.id, actor(request), config.now());
    if (!entry) throw new RequestError(404, 'There is no such use of a code.');
    await audit(
      request,
      'hand over',
      `use ${entry.id}: ${entry.resource_name} (${entry.points} points) to ${entry.user_name ?? entry.email}`,
    );
    return entry;
  });

  route('summary', () => stats.summary(config.now()));
  route('levels', async () => ({ levels: await stats.levels() }));
  route('weekly', () => stats.weekly(config.now()));
  route('colleges', async () => ({ colleges: await stats.colleges() }));
  route('hardestQuestions', async () => ({ questions: await hardestQuestions(db) }));

  const period = (query: { from: number; to: number; group_id?: number | undefined }) => {
    if (query.to <= query.from)
      throw new RequestError(400, 'The end of the period must come after its start.');
    return { from: query.from, to: query.to, groupId: query.group_id };
  };
  const sendCsv = (reply: import('fastify').FastifyReply, name: string, csv: string) =>
    reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${name}"`)
      .send(csv);
  const day = (time: number) => dateFormat.format(time).slice(0, 10);

  route('usageReport', async (request, reply) => {
    const rows = await usageReport(db, period(request.query));
    const csv = toCsv(
      ['Date', 'Player', 'E-mail', 'College', 'Resource', 'Points', 'Handed over', 'Handed over by'],
      rows.map((row) => [
        csvDate(row.used_at),
        row.user_name,
        row.email,
        row.group_name,
        row.resource_name,
        row.points,
        csvDate(row.handed_over_at),
        row.handed_over_by,
      ]),
    );
    return sendCsv(reply, `resource-usage-${day(request.query.from)}.csv`, csv);
  });

  route('scoresReport', async (request, reply) => {
    const rows = await scoreReport(db, period(request.query));
    const csv = toCsv(
      ['Date', 'Player', 'E-mail', 'College', 'Activity', 'Level', 'Best score'],
      rows.map((row) => [
        csvDate(row.updated_at),
        row.user_name,
        row.email,
        row.group_name,
        ACTIVITY_LABELS[row.activity_no] ?? String(row.activity_no),
        row.level_no + 1,
        row.score,
      ]),
    );
    return sendCsv(reply, `scores-${day(request.query.from)}.csv`, csv);
  });

  route('resources', async () => ({ resources: await listResources(db) }));

  route('addResource', async (request) => {
    const name = request.body.resource_name.trim();
    const added = await addResource(db, context.secrets, name, request.body.points, config.now());
    await audit(request, 'add resource', `${name} (${request.body.points} points)`);
    return (await resourceById(db, added.id))!;
  });

  route('changeResource', async (request) => {
    const { id, points } = request.body;
    const before = await resourceById(db, id);
    if (!before) throw new RequestError(404, 'There is no such resource.');
    if (before.retired_at !== null) throw new RequestError(409, 'A retired resource cannot be changed.');
    const resource_name = request.body.resource_name?.trim();
    const changed = (await changeResource(db, id, { resource_name, points }))!;
    const changes = [
      resource_name !== undefined && resource_name !== before.resource_name && `renamed to ${resource_name}`,
      points !== undefined && points !== before.points && `points ${before.points} to ${points}`,
    ].filter(Boolean);
    if (changes.length > 0)
      await audit(request, 'change resource', `${before.resource_name}: ${changes.join(', ')}`);
    return changed;
  });

  route('retireResource', async (request) => {
    const before = await resourceById(db, request.body.id);
    if (!before) throw new RequestError(404, 'There is no such resource.');
    const retired = (await retireResource(db, before.id, config.now()))!;
    if (before.retired_at === null) await audit(request, 'retire resource', before.resource_name);
    return retired;
  });

  route('collegeList', async () => ({ colleges: await listColleges(db) }));

  const freeName = async (name: string, except?: number) => {
    const taken = await collegeNamed(db, name);
    if (taken && taken.id !== except)
      throw new RequestError(409, `There is a college named ${name} already.`);
  };

  route('addCollege', async (request) => {
    const name = request.body.group_name.trim();
    await freeName(name);
    const college = await addCollege(db, name);
    await audit(request, 'add college', name);
    return { ...college, players: 0 };
  });

  route('renameCollege', async (request) => {
    const name = request.body.group_name.trim();
    const before = await collegeById(db, request.body.id);
    if (!before) throw new RequestError(404, 'There is no such college.');
    await freeName(name, before.id);
    await renameCollege(db, before.id, name);
    if (before.group_name !== name) await audit(request, 'rename college', `${before.group_name} to ${name}`);
    return (await listColleges(db)).find((college) => college.id === before.id)!;
  });

  route('mergeColleges', async (request) => {
    const { from_id, into_id } = request.body;
    if (from_id === into_id) throw new RequestError(400, 'Choose two different colleges.');
    const [from, into] = await Promise.all([collegeById(db, from_id), collegeById(db, into_id)]);
    if (!from || !into) throw new RequestError(404, 'There is no such college.');
    await storage.transaction((trx) => mergeColleges(trx, from_id, into_id));
    await audit(request, 'merge colleges', `${from.group_name} into ${into.group_name}`);
    return (await listColleges(db)).find((college) => college.id === into_id)!;
  });

  route('librarians', async () => ({ librarians: await listLibrarians(db) }));

  route('grantLibrarian', async (request) => {
    const email = normalizeEmail(request.body.email);
    const granted = await setLibrarian(db, email, 1);
    if (!granted)
      throw new RequestError(
        404,
        `There is no account for ${email}; the librarian signs up in the game first.`,
      );
    await audit(request, 'grant librarian', email);
    return granted;
  });

  route('revokeLibrarian', async (request) => {
    const email = normalizeEmail(request.body.email);
    // A librarian who revoked themselves could not undo it from the console.
    if (email === accountOf(request).email) throw new RequestError(409, 'You cannot revoke your own access.');
    const revoked = await setLibrarian(db, email, 0);
    if (!revoked) throw new RequestError(404, `There is no account for ${email}.`);
    await audit(request, 'revoke librarian', email);
    return { done: true as const };
  });

  const fallbackRelease = { version: config.defaultVersion, date: config.defaultReleaseDate };
  route('release', () => readRelease(db, fallbackRelease));

  route('setRelease', async (request) => {
    const release = { version: request.body.version.trim(), date: request.body.date };
    await writeRelease(db, release);
    await audit(request, 'announce release', `${release.version} of ${new Date(release.date).toISOString()}`);
    return release;
  });

  route('audit', async (request) => ({ entries: await listActions(db, request.query.before) }));
};
