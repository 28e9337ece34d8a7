/*
 * Serves the librarians' console: the feed of resource uses, statistics, CSV reports and the
 * upkeep of resources, colleges, students, librarians and content. Reads go mostly straight to the
 * repositories, while changes go to operations with a Caller built from the request's account. The
 * feed has a polled and a streamed form over the same queries; each stream keeps its own position,
 * and all streams share the openFeeds map for the limits and the shutdown. Reports share one path:
 * the period is checked, the query compiled, and its rows streamed as CSV. Most content changes
 * answer with the whole content state, read after the change.
 */
import type { FastifyRequest } from 'fastify';
import type { CompiledQuery } from 'kysely';
import { accountOf, type AppContext, holds, RequestError, sessionToken } from '../context.js';
import { consoleEndpoints as api } from '@quillora/contract/console-api';
import { ACTIVITY_LABELS } from '@quillora/contract/levels';
import { type CsvField, csvStream } from '../lib/csv.js';
import {
  addCollege,
  deleteCollege,
  mergeColleges,
  recentMerges,
  renameCollege,
  undoMerge,
} from '../operations/colleges.js';
import { grantLibrarian, revokeLibrarian } from '../operations/librarians.js';
import type { Caller } from '../operations/operation.js';
import { announceRelease } from '../operations/releases.js';
import { addResource, changeResource, retireResource, undoRetirement } from '../operations/resources.js';
import { handOver } from '../operations/usage.js';
import * as students from '../operations/students.js';
import { findStudents } from '../repositories/students.js';
import { changeLibraryProfile } from '../operations/library.js';
import {
  acceptWrongText,
  markChecked,
  MAX_EDITS_FILE_BYTES,
  publishDraft,
  publishEdits,
  restoreVersion,
  saveDraft,
} from '../operations/content.js';
import { latestVersion, listChecks, listDraft, listVersions } from '../repositories/content.js';
import { readCalendar, readProfile } from '../repositories/library.js';
import { dayOf, timeWithOffset } from '@quillora/contract/calendar';
import { readRelease } from '../repositories/releases.js';
import { allActions, listActions } from '../repositories/audit.js';
import { listColleges } from '../repositories/colleges.js';
import { hardestQuestions, wrongTexts } from '../repositories/attempts.js';
import { hideWrongText } from '../operations/questions.js';
import { listLibrarians } from '../repositories/librarians.js';
import { listResources } from '../repositories/resources.js';
import { statistics } from '../repositories/statistics.js';
import {
  type FeedRow,
  handOversSince,
  latestUsages,
  scoreReport,
  usageReport,
  usagesAfter,
} from '../repositories/usage.js';
import { consoleValidationError } from '../http/validation-text.js';
import { accessChecks, type RoutePlugin, signedInRoutes } from './endpoint.js';

/** Rows of a report read and written at a time. */
const REPORT_PAGE_ROWS = 1000;
/** How often an open live feed looks for new uses: well inside the two seconds a librarian waits. */
const FEED_POLL_MS = 1000;
/**
 * The longest a feed stays silent. It is tested only at a poll, so the sign of life can go out
 * about a second later than this.
 */
const FEED_HEARTBEAT_MS = 15_000;
/** How long a refused feed waits before it tries again. */
const FEED_RETRY_SECONDS = 60;
/**
 * Hand-overs are looked for from a little before the last look: another instance's clock may be a
 * little behind, and a mark may commit a moment after the time it carries.
 */
const MARK_MARGIN_MS = 5000;
/** Live feeds one session may hold open: a desk in a few tabs. */
export const FEEDS_PER_SESSION = 4;

/** How the console is told that it may not call an endpoint. */
export const CONSOLE_REFUSALS = {
  signedOut: 'Please sign in again.',
  notLibrarian: 'This console is for librarians only.',
  notInstructor: 'This console is for librarians and instructors only.',
};

/** A console operation is run by the account of the request, at the server's time. */
export const consoleCaller =
  (context: AppContext) =>
  (request: FastifyRequest): Caller => ({
    storage: context.storage,
    secrets: context.secrets,
    actor: accountOf(request).email,
    now: context.config.now(),
    timeZone: context.config.timeZone,
  });

export const consoleRoutes: RoutePlugin = async (app, { context }) => {
  const { storage, config } = context;
  const { db } = storage;
  const stats = statistics(storage);
  const caller = consoleCaller(context);
  // Called anew by each handler that needs it, so no time zone is held here for the life of the
  // server.
  const calendar = () => readCalendar(db, config.timeZone);

  // Nothing of the console is kept by a browser or a proxy, its refusals included.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });
  app.setSchemaErrorFormatter(consoleValidationError);
  const route = signedInRoutes(app, accessChecks(context, CONSOLE_REFUSALS));

  route(api.health, () => {
    const { ok, checkedAt, problem } = context.mailHealth();
    return { mail: { ok, checked_at: checkedAt, problem } };
  });
  // A librarian who is also an instructor is reported as a librarian. Any other account that gets
  // this far is called an instructor, so the endpoint's access check has to turn everyone else
  // away.
  route(api.me, async (request) => {
    const account = accountOf(request);
    const { id, email, user_name } = account;
    return {
      id,
      email,
      user_name,
      role: holds(account, 'librarian') ? ('librarian' as const) : ('instructor' as const),
      time_zone: (await calendar()).timeZone,
    };
  });

  route(api.feed, async (request) => {
    // The filter counts only for a page of latest uses. With `after` the reply holds every newer
    // use up to the query's limit, whatever the filter says.
    const { after, marked_since, ...filter } = request.query;
    // Taken before the queries, so a client that hands it back as marked_since does not skip marks
    // made while they ran. The margin reaches back further: marked_since 100000 reads from 95000,
    // so the same mark may be returned twice and clients must bear that.
    const now = config.now();
    return {
      entries: after === undefined ? await latestUsages(db, filter) : await usagesAfter(db, after),
      handed_over: marked_since === undefined ? [] : await handOversSince(db, marked_since - MARK_MARGIN_MS),
      now,
    };
  });

  /** How each open feed is ended, with the session it was opened by. */
  const openFeeds = new Map<() => void, string | undefined>();
  // An open stream does not finish by itself, so a shutdown would wait on it. Each `end` deletes
  // its own entry during this loop, which a Map allows.
  app.addHook('preClose', async () => {
    for (const end of openFeeds.keys()) end();
  });

  route(api.feedStream, async (request, reply) => {
    // Kept for the life of the stream: it counts the session's feeds here and is checked again at
    // each poll.
    const token = sessionToken(request);
    // The limits are tested before the reply is hijacked, while an error can still carry a status
    // and a time to retry. With four feeds open under a token, the fifth request gets 429.
    if ([...openFeeds.values()].filter((opener) => opener === token).length >= FEEDS_PER_SESSION)
      throw new RequestError(
        429,
        `This session has ${FEEDS_PER_SESSION} live desks open already: close one of its tabs first.`,
        FEED_RETRY_SECONDS,
      );
    // Tested after the session's own limit, so a session with too many tabs is told to close one
    // even when the server is full as well.
    if (openFeeds.size >= config.liveFeeds)
      throw new RequestError(
        503,
        'The server has as many live desks open as it serves: try again in a minute.',
        FEED_RETRY_SECONDS,
      );
    // A browser that reconnects sends the id of the last event it got, while its URL still holds
    // the old `after`, so the header wins. A missing header becomes NaN and "abc" does too; both
    // fall back to `after`.
    const lastEventId = Number(request.headers['last-event-id']);
    let last = Number.isSafeInteger(lastEventId) && lastEventId > 0 ? lastEventId : request.query.after;
    // With no position given, the stream starts at the newest use and replays nothing; an empty
    // table starts at 0.
    if (last === undefined) last = (await latestUsages(db))[0]?.id ?? 0;
    let markedSince = request.query.marked_since ?? config.now();
    // The marks sent lately, so the margin does not send them again.
    const sentMarks = new Map<number, number>();
    // From here on Fastify sends nothing for this request, neither headers set on `reply` nor an
    // error reply. That is why the reads that may fail come first and why cache-control is written
    // again below.
    reply.hijack();
    const raw = reply.raw;
    // Kept now because Node clears the response's own reference once it has ended, and `end` still
    // needs the socket then.
    const socket = raw.socket;
    raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      // Proxies that buffer replies would hold the events back.
      'x-accel-buffering': 'no',
      // The connection ends with the stream, so a shutdown never waits on it as an idle keep-alive.
      connection: 'close',
    });
    // A line that starts with a colon is a comment to an event stream. Writing it sends the
    // headers at once, so the client knows the feed is open before the first use.
    raw.write(': live\n\n');
    let busy = false;
    let lastBeat = Date.now();
    // The id line is what a browser hands back when it reconnects. Hand-over events carry none, so
    // they do not move the position among the uses.
    const send = (entry: FeedRow) =>
      raw.write(`id: ${entry.id}\nevent: usage\ndata: ${JSON.stringify(entry)}\n\n`);
    /** Tells of the hand-overs made at any desk since the last look; true when there were any. */
    const sendMarks = async () => {
      const marks = await handOversSince(db, markedSince - MARK_MARGIN_MS);
      let sent = false;
      for (const mark of marks) {
        // The margin makes each look return marks already sent. The time is compared along with
        // the id, so a use is told of again only if its mark carries another time.
        if (sentMarks.get(mark.id) === mark.handed_over_at) continue;
        raw.write(`event: handover\ndata: ${JSON.stringify(mark)}\n\n`);
        sentMarks.set(mark.id, mark.handed_over_at!);
        // Moves forward only, since a mark found within the margin may be older. From 100000, a
        // mark at 99000 leaves it there; one at 103000 moves it to 103000, and the next look reads
        // from 98000.
        markedSince = Math.max(markedSince, mark.handed_over_at!);
        sent = true;
      }
      // Forgets the marks that the next look can no longer return, so the map does not grow with
      // the age of the feed. The query includes its lower bound, so with that bound at 98000 a
      // mark at 98000 stays and one at 97999 goes.
      for (const [id, at] of sentMarks) if (at < markedSince - MARK_MARGIN_MS) sentMarks.delete(id);
      return sent;
    };
    const poll = async () => {
      // The timer does not wait for a slow look. A tick that comes during one is dropped, as two
      // looks at once would start from the same position and send the same uses twice.
      if (busy) return;
      busy = true;
      try {
        // At every look, so a revoked librarian or an ended session stops receiving it at once.
        const account = await context.sessionAccount(token, config.now());
        // A session without an account ends the feed too. The return still passes through
        // `finally`.
        if (account?.is_admin !== 1) return end();
        // One look brings at most the 200 uses of the query's limit; the rest follow at the next
        // polls. A backlog of 450 goes out as 200, 200 and 50.
        const entries = await usagesAfter(db, last!);
        for (const entry of entries) send(entry);
        const marked = await sendMarks();
        if (marked) lastBeat = Date.now();
        if (entries.length > 0) {
          // Uses come oldest first, so the last one holds the highest id, from which the next look
          // goes on.
          last = entries[entries.length - 1]!.id;
          lastBeat = Date.now();
        } else if (Date.now() - lastBeat >= FEED_HEARTBEAT_MS) {
          // Nothing was sent for the whole heartbeat time, so a comment line keeps the connection
          // from seeming dead to whatever stands between. Clients raise no event for it.
          raw.write(': still here\n\n');
          lastBeat = Date.now();
        }
      } catch (error) {
        // The status went out long ago, so a failure can only be logged and the stream closed. A
        // browser's event source then reconnects by itself with the last id it received.
        context.log.error({ err: error }, 'The live feed failed');
        end();
      } finally {
        busy = false;
      }
    };
    // The first look comes one interval after opening. The promise may be dropped because `poll`
    // catches its own errors.
    const timer = setInterval(() => void poll(), FEED_POLL_MS);
    function end() {
      // May run more than once: a poll, the shutdown and the close of the response all call it,
      // and ending the response brings on that close. Clearing and deleting twice do nothing, and
      // the check of writableEnded guards the rest.
      clearInterval(timer);
      openFeeds.delete(end);
      if (!raw.writableEnded) raw.end();
      // A client that vanished leaves no socket behind for a shutdown to wait on.
      setImmediate(() => socket?.destroy());
    }
    // From this entry on the feed counts towards both limits and is reached by the shutdown; `end`
    // takes it out again.
    openFeeds.set(end, token);
    raw.on('close', end);
  });

  route(api.handOver, (request) => handOver(caller(request), request.body.id));

  /** The period and college a statistic or a report covers, as the repositories take them. */
  const period = <Q extends { from?: number; to?: number; group_id?: number }>(query: Q) => {
    // The end is exclusive, so equal bounds would cover nothing and are refused as well. With one
    // bound missing there is nothing to compare and the period stays open on that side.
    if (query.from !== undefined && query.to !== undefined && query.to <= query.from)
      throw new RequestError(400, 'The end of the period must come after its start.');
    // The casts keep the bounds as the endpoint declares them: required for the reports, which
    // need both, and optional for the statistics.
    return { from: query.from as Q['from'], to: query.to as Q['to'], groupId: query.group_id };
  };
  route(api.summary, async (request) => stats.summary(config.now(), await calendar(), period(request.query)));
  route(api.levels, async (request) => ({ levels: await stats.levels(period(request.query)) }));
  route(api.weekly, async (request) => stats.weekly(config.now(), await calendar(), period(request.query)));
  route(api.colleges, async (request) => ({ colleges: await stats.colleges(period(request.query)) }));
  route(api.hardestQuestions, async (request) => {
    const { activity_no, level_no, least_answers, offset = 0, limit = 20 } = request.query;
    const { from, to, groupId } = period(request.query);
    // One bound alone makes it a period. With neither, the filter has no period and the calendar
    // is not read.
    const within = from !== undefined || to !== undefined;
    if (within && groupId !== undefined)
      throw new RequestError(
        400,
        'The answers of one college are kept without their dates: choose every college to rank a period, or all time for one college.',
      );
    const filter = {
      activityNo: activity_no,
      levelNo: level_no,
      groupId,
      leastAnswers: least_answers,
      period: within ? { from, to, timeZone: (await calendar()).timeZone } : undefined,
    };
    return hardestQuestions(db, filter, { offset, limit });
  });
  const questionOf = (ref: { activity_no: number; level_no: number; question_no: number }) => ({
    activityNo: ref.activity_no,
    levelNo: ref.level_no,
    questionNo: ref.question_no,
  });
  route(api.wrongTexts, async (request) => ({ texts: await wrongTexts(db, questionOf(request.query)) }));
  route(api.hideText, (request) =>
    hideWrongText(caller(request), questionOf(request.body), request.body.text, request.body.hidden),
  );

  /** A report streamed from a cursor a page of rows at a time, so it holds only a page in memory. */
  const sendCsv = <R>(
    reply: import('fastify').FastifyReply,
    name: string,
    header: string[],
    query: CompiledQuery<R>,
    fields: (row: R) => CsvField[],
  ) =>
    reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${name}"`)
      .send(csvStream(header, storage.pages(query, REPORT_PAGE_ROWS), fields));
  /** A report's times are the library's, each with its offset from UTC. */
  const csvDates = async () => {
    // Read once for the whole report, so its file name and all its rows use the same time zone
    // even if the setting changes while it streams.
    const { timeZone } = await calendar();
    return {
      // A use not yet handed over has no time and leaves its field empty.
      csvDate: (time: number | null) => (time === null ? '' : timeWithOffset(time, timeZone)),
      day: (time: number) => dayOf(time, timeZone),
    };
  };

  route(api.usageReport, async (request, reply) => {
    const { csvDate, day } = await csvDates();
    // The period ends before `to`, so `to - 1` gives the last day covered: midnight of 1 March to
    // midnight of 8 March is named 1 to 7 March. The period is checked while these arguments are
    // built, before sendCsv sets a header, so a wrong one is still answered with 400.
    return sendCsv(
      reply,
      `resource-usage-${day(request.query.from)}-to-${day(request.query.to - 1)}.csv`,
      ['Date', 'Player', 'E-mail', 'College', 'Resource', 'Points', 'Handed over', 'Handed over by'],
      usageReport(db, period(request.query)),
      (row) => [
        csvDate(row.used_at),
        row.user_name,
        row.email,
        row.group_name,
        row.resource_name,
        row.points,
        csvDate(row.handed_over_at),
        row.handed_over_by,
      ],
    );
  });

  route(api.scoresReport, async (request, reply) => {
    const { csvDate, day } = await csvDates();
    // The fields follow the order of the headings; change both together. Levels are numbered from
    // zero, so level_no 0 is written as 1.
    return sendCsv(
      reply,
      `scores-${day(request.query.from)}-to-${day(request.query.to - 1)}.csv`,
      ['Date', 'Player', 'E-mail', 'College', 'Activity', 'Level', 'Best score'],
      scoreReport(db, period(request.query)),
      (row) => [
        csvDate(row.reached_at),
        row.user_name,
        row.email,
        row.group_name,
        ACTIVITY_LABELS[row.activity_no] ?? String(row.activity_no),
        row.level_no + 1,
        row.score,
      ],
    );
  });

  route(api.resources, async () => ({ resources: await listResources(db) }));

  route(api.addResource, (request) =>
    addResource(caller(request), request.body.resource_name, request.body.points),
  );
  route(api.changeResource, (request) => {
    // The id picks the resource and the rest of the body is the change, so a new field of the
    // endpoint reaches changeResource without being named here.
    const { id, ...change } = request.body;
    return changeResource(caller(request), id, change);
  });
  route(api.retireResource, (request) => retireResource(caller(request), request.body.id));
  route(api.undoRetirement, (request) => undoRetirement(caller(request), request.body.id));

  route(api.collegeList, async () => ({ colleges: await listColleges(db) }));

  route(api.addCollege, (request) => addCollege(caller(request), request.body.group_name));
  route(api.renameCollege, (request) =>
    renameCollege(caller(request), request.body.id, request.body.group_name),
  );
  route(api.mergeColleges, (request) =>
    mergeColleges(caller(request), request.body.from_id, request.body.into_id),
  );
  route(api.deleteCollege, (request) => deleteCollege(caller(request), request.body.id));
  route(api.merges, async () => ({ merges: await recentMerges(db, config.now()) }));
  route(api.undoMerge, (request) => undoMerge(caller(request), request.body.id));

  // Takes is_admin out of each row before the reply; the other columns that findStudents selects
  // pass through.
  route(api.students, async (request) => ({
    students: (await findStudents(db, request.query.search)).map(
      ({ is_admin: _librarian, ...student }) => student,
    ),
  }));
  route(api.student, (request) => students.studentFile(db, request.query.id));
  // A body without a college is passed on as null, not as undefined.
  route(api.setStudentCollege, (request) =>
    students.setStudentCollege(caller(request), request.body.id, request.body.group_id ?? null),
  );
  route(api.deactivateStudent, (request) => students.deactivateStudent(caller(request), request.body.id));
  route(api.reactivateStudent, (request) => students.reactivateStudent(caller(request), request.body.id));
  route(api.deleteStudent, async (request) => {
    await students.deleteStudent(caller(request), request.body.id);
    return { done: true as const };
  });

  route(api.librarians, async () => ({ librarians: await listLibrarians(db) }));

  route(api.grantLibrarian, (request) => grantLibrarian(caller(request), request.body.email));
  route(api.revokeLibrarian, async (request) => {
    await revokeLibrarian(caller(request), request.body.email);
    return { done: true as const };
  });

  const fallbackRelease = { version: config.defaultVersion, date: config.defaultReleaseDate };
  route(api.release, () => readRelease(db, fallbackRelease));

  route(api.setRelease, (request) => announceRelease(caller(request), request.body));

  route(api.library, () => readProfile(db, config.timeZone));
  route(api.setLibrary, (request) => changeLibraryProfile(caller(request), config.timeZone, request.body));

  route(api.audit, async (request) => ({ entries: await listActions(db, request.query) }));

  route(api.auditReport, async (request, reply) => {
    // Only the times are needed: the file's name carries no period. The rows come through the
    // cursor like those of the other reports.
    const { csvDate } = await csvDates();
    return sendCsv(
      reply,
      'audit-log.csv',
      ['When', 'Who', 'Action', 'Details'],
      allActions(db, request.query),
      (row) => [csvDate(row.at), row.actor, row.action, row.detail],
    );
  });

  const contentState = async () => {
    const [published, versions, draft, checked] = await Promise.all([
      latestVersion(db),
      listVersions(db),
      listDraft(db),
      listChecks(db),
    ]);
    // Version 0 with no edits stands for a library that has published nothing yet.
    return { version: published?.id ?? 0, edits: published?.edits ?? [], versions, draft, checked };
  };
  route(api.content, contentState);
  // A library's whole file of edits comes through the console's import, as through the command line.
  route(
    api.publishContent,
    async (request) => {
      // The change must be awaited before the state is read, or the reply could show the content
      // from before it. The same order holds in the routes below that return contentState.
      await publishEdits(caller(request), request.body.edits, request.body.note);
      return contentState();
    },
    MAX_EDITS_FILE_BYTES,
  );
  route(api.saveDraft, async (request) => {
    // What is left of the body besides the edit says which place in the content it belongs to.
    const { edit, ...place } = request.body;
    await saveDraft(caller(request), place, edit);
    return contentState();
  });
  route(api.checkQuestion, async (request) => {
    await markChecked(caller(request), request.body);
    return contentState();
  });
  route(api.publishDraft, async (request) => {
    await publishDraft(caller(request), request.body.note);
    return contentState();
  });
  route(api.acceptText, (request) => {
    // Unlike its neighbours, this route answers with the operation's own result and not with the
    // content state.
    const { text, ...place } = request.body;
    return acceptWrongText(caller(request), place, text);
  });
  route(api.restoreContent, async (request) => {
    await restoreVersion(caller(request), request.body.id);
    return contentState();
  });
};
