import { gameEndpoints, MAX_NAME_LENGTH } from '@quillora/contract/game-api';
import { endSession } from '../auth/sessions.js';
import { accountOf, RequestError, sessionToken } from '../context.js';
import { isMissingReference } from '../db/database.js';
import { changeProfile } from '../repositories/accounts.js';
import { collegeById } from '../repositories/colleges.js';
import { cleanName } from '../lib/names.js';
import { signInOperations } from '../operations/sign-in.js';
import { accessChecks, type RoutePlugin, routeOf, typed } from './endpoint.js';

export const userRoutes: RoutePlugin = async (app, { context: context }) => {
  const { storage, config } = context;
  const { db } = storage;
  const access = accessChecks(context);
  const operations = signInOperations(context);
  const api = typed(app);

  api.route({
    ...routeOf(gameEndpoints.requestOtp),
    // The game sends the token back with the code: a code counts with the token of its request.
    handler: async (request) => ({
      sent: true,
      ...(await operations.requestCode({ email: request.body.email, client: request.ip })),
    }),
  });

  api.route({
    ...routeOf(gameEndpoints.verifyOtp),
    handler: async (request) => {
      const { email, otp, password, token } = request.body;
      const { sessionId } = await operations.verifyCode(
        { email, client: request.ip },
        { otp, password, token },
      );
      return { session_id: sessionId };
    },
  });

  api.route({
    ...routeOf(gameEndpoints.login),
    handler: async (request) => {
      const { email, password, client } = request.body;
      const { sessionId } = await operations.signIn({ email, client: request.ip }, password, client);
      return { session_id: sessionId };
    },
  });

  api.route({
    ...routeOf(gameEndpoints.checkSession),
    handler: async (request) => ({
      valid: (await context.sessionAccount(sessionToken(request), config.now())) !== undefined,
    }),
  });

  // Ends the session whose id the request carries; without one there is nothing to end.
  api.route({
    ...routeOf(gameEndpoints.logout),
    handler: async (request) => ({ ended: await endSession(db, sessionToken(request)) }),
  });

  api.route({
    ...routeOf(gameEndpoints.getUserData, access),
    handler: async (request) => {
      const { id, user_name, user_gender, group_id, is_admin } = accountOf(request);
      return { user_id: id, user_name, user_gender, group_id, is_admin };
    },
  });

  api.route({
    ...routeOf(gameEndpoints.updateProfile, access),
    handler: async (request) => {
      const { group_id, gender } = request.body ?? {};
      const user_name = request.body?.user_name === undefined ? undefined : cleanName(request.body.user_name);
      if (user_name === undefined && group_id === undefined && gender === undefined) {
        throw new RequestError(400, 'There was nothing to save. Change your name, college or gender first.');
      }
      if (user_name !== undefined && user_name.trim() === '')
        throw new RequestError(400, 'Your name is empty. Please type the name other players will see.');
      if (user_name !== undefined && user_name.length > MAX_NAME_LENGTH)
        throw new RequestError(
          400,
          `Your name is too long. Please use at most ${MAX_NAME_LENGTH} characters.`,
        );
      const goneCollege = () =>
        new RequestError(400, 'That college is no longer on the list. Please choose another one.');
      if (group_id !== undefined && !(await collegeById(db, Number(group_id)))) throw goneCollege();
      // One statement: the database moves the player's points between the counts and the colleges.
      try {
        await changeProfile(db, accountOf(request).id, {
          ...(user_name !== undefined && { user_name }),
          ...(group_id !== undefined && { group_id: Number(group_id) }),
          ...(gender !== undefined && { user_gender: gender }),
        });
      } catch (error) {
        // Merged away since the check.
        if (isMissingReference(error)) throw goneCollege();
        throw error;
      }
      return { updated: true };
    },
  });
};
