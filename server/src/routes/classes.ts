/*
 * Serves the class pages of the console and the class calls of the game from one plugin. Two route
 * helpers divide them: `route` refuses in the console's words, `gameRoute` in the default ones,
 * and both act for the signed-in account. What a console caller sees of a class is narrowed by
 * classesOf, while changes made there run through operations that take a Caller. The game's calls
 * pass the account's own id instead. The pass check stands apart: it is registered without access
 * checks, and the token in its path decides the answer.
 */
import type { FastifyRequest } from 'fastify';
import { consoleEndpoints as api } from '@quillora/contract/console-api';
import { gameEndpoints as game } from '@quillora/contract/game-api';
import { accountOf, holds } from '../context.js';
import { addClass, classRoster, joinClass, playerClasses } from '../operations/classes.js';
import { ACTIVITY_LABELS } from '@quillora/contract/levels';
import { timeWithOffset } from '@quillora/contract/calendar';
import { csvStream } from '../lib/csv.js';
import { checkPass, issuePass, PASS_PAGE_POLICY, passPage } from '../operations/passes.js';
import { dayOf } from '@quillora/contract/calendar';
import { routeOf, typed } from './endpoint.js';
import { Refusal } from '../operations/operation.js';
import { readCalendar } from '../repositories/library.js';
import { grantInstructor, revokeInstructor } from '../operations/librarians.js';
import { listClasses, removeMember } from '../repositories/classes.js';
import { listHolders } from '../repositories/librarians.js';
import { consoleCaller, CONSOLE_REFUSALS } from './console.js';
import { consoleValidationError } from '../http/validation-text.js';
import { accessChecks, type RoutePlugin, signedInRoutes } from './endpoint.js';

/** An instructor sees only the classes named with the instructor's own address; a librarian every class. */
export function classesOf(request: FastifyRequest) {
  // The librarian's role is tested first, so an account that holds both roles is not narrowed to
  // its own classes. The empty object carries no address to narrow by.
  const account = accountOf(request);
  return holds(account, 'librarian') ? {} : { instructorEmail: account.email };
}

export const classRoutes: RoutePlugin = async (app, { context }) => {
  const { db } = context.storage;
  const { config } = context;
  const caller = consoleCaller(context);
  // onRequest runs before validation and the handlers, so a refused request has the header on its
  // reply too.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });
  // Set on the whole plugin, so the game's routes below word their validation errors by it as
  // well.
  app.setSchemaErrorFormatter(consoleValidationError);
  const route = signedInRoutes(app, accessChecks(context, CONSOLE_REFUSALS));

  route(api.instructors, async () => ({ instructors: await listHolders(db, 'is_instructor') }));
  route(api.grantInstructor, (request) => grantInstructor(caller(request), request.body.email));
  route(api.revokeInstructor, async (request) => {
    // Awaited for its failure only: a refusal thrown here replaces the fixed `done` reply.
    await revokeInstructor(caller(request), request.body.email);
    return { done: true as const };
  });

  // The list and the rosters below take the same classesOf filter; keep them alike, or an
  // instructor could open a class that the list does not show.
  route(api.classes, async (request) => ({ classes: await listClasses(db, classesOf(request)) }));
  route(api.addClass, (request) => addClass(caller(request), request.body));

  /** The roster of a class the caller may see; another's answers as a class that is not there. */
  const rosterOf = async (request: FastifyRequest, id: number) => {
    // The filter goes along with the id, so a class of another instructor and an id that does not
    // exist both come back empty and end in the same refusal.
    const roster = await classRoster(db, id, classesOf(request));
    if (!roster) throw new Refusal('missing', 'There is no such class among yours.');
    return roster;
  };
  route(api.roster, (request) => rosterOf(request, request.query.id));
  route(api.rosterCsv, async (request, reply) => {
    // Read before any header of the file is set, so a refusal still goes out as an ordinary error
    // and not as a download.
    const roster = await rosterOf(request, request.query.id);
    const { timeZone } = await readCalendar(db, config.timeZone);
    // Four columns for each level, in the order of the four fields written for each level of a
    // student below; change both together. A class of three levels gives 2 + 3 * 4 + 1 = 15
    // columns.
    const levelHeaders = roster.class.levels.flatMap((level) => {
      // Activities and levels are numbered from zero, so level_no 0 is headed 1. An activity
      // without a label is headed by its number plus one.
      const name = `${ACTIVITY_LABELS[level.activity_no] ?? level.activity_no + 1} ${level.level_no + 1}`;
      return [`${name}: first`, `${name}: best`, `${name}: best reached`, `${name}: by due date`];
    });
    const yes = (flag: boolean) => (flag ? 'yes' : 'no');
    return reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="class-${roster.class.id}-roster.csv"`)
      .send(
        csvStream(
          ['Student', 'E-mail', ...levelHeaders, 'Completed by due date'],
          (async function* () {
            // csvStream reads pages of rows; the roster is in memory already, so it goes out as a
            // single page.
            yield roster.students;
          })(),
          (student) => [
            student.user_name,
            student.email,
            ...student.levels.flatMap((level) => [
              level.first_score,
              level.best,
              level.best_at === null ? '' : timeWithOffset(level.best_at, timeZone),
              yes(level.on_time),
            ]),
            yes(student.completed),
          ],
        ),
      );
  });

  // The game's side: a student's own classes only.
  const gameRoute = signedInRoutes(app, accessChecks(context));
  gameRoute(game.getClasses, async (request) => ({
    classes: await playerClasses(db, accountOf(request).id),
  }));
  gameRoute(game.joinClass, async (request) =>
    joinClass(
      db,
      accountOf(request).id,
      request.body.code,
      config.now(),
      (await readCalendar(db, config.timeZone)).timeZone,
    ),
  );
  // The pass is issued to the account of the session; the body chooses only the class.
  gameRoute(game.getPass, (request) =>
    issuePass(db, context.secrets, accountOf(request).id, Number(request.body.class_id)),
  );
  // Registered directly and without accessChecks, so whoever opens a pass needs no session.
  typed(app).route({
    ...routeOf(game.checkPass),
    handler: async (request, reply) => {
      const { token } = request.params as { token: string };
      const check = await checkPass(db, context.secrets, token);
      const { timeZone } = await readCalendar(db, config.timeZone);
      // A token that fails the check still gets a readable page, told apart by status 404. Times
      // on the page are shown as days in the library's time zone.
      return reply
        .code(check.valid ? 200 : 404)
        .header('content-type', 'text/html; charset=utf-8')
        .header('content-security-policy', PASS_PAGE_POLICY)
        .header('referrer-policy', 'no-referrer')
        .send(passPage(check, (time) => dayOf(time, timeZone)));
    },
  });
  gameRoute(game.leaveClass, async (request) => {
    // The id comes from the session, so a caller can take only itself out of a class. Leaving a
    // second time finds no membership and is refused as missing.
    const left = await removeMember(db, Number(request.body.class_id), accountOf(request).id);
    if (!left) throw new Refusal('missing', 'You are not in that class.');
    return { left };
  });
};
