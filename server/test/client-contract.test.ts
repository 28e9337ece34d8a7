/*
 * Drives the game's client code over a real HTTP connection against a listening test server, once
 * for each entry in engines. Every call of phone() makes a separate game phone with its own web
 * API, storage and score sync, so one account can be tried on two phones. The server, its clock
 * and the toasts array are shared by all tests of an engine. The tests therefore sign up different
 * addresses, and the checks on the whole ranking and on the whole toast list count on what earlier
 * tests left behind.
 */
import type { AddressInfo } from 'node:net';
import { DEV_API_PATH } from '@quillora/contract/base-paths';
import { STANDARD_RESOURCE_POINTS, STANDARD_RESOURCES } from '@quillora/contract/resources';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gamePhone, type GameWebApi, StoreKeys, TotpGenerator } from './game-client.js';
import { engines, startTestServer, type TestServer } from './helpers.js';

describe.each(engines)("the game's WebApi against the server on %s", (engine) => {
  let server: TestServer;
  let endpoint: string;
  const toasts: string[] = [];

  // The endpoint is read when a phone is made, so this works only after beforeAll. The clock is
  // passed as a function, so phones made earlier also see later changes to server.clock.now.
  const phone = () => gamePhone(endpoint, () => server.clock.now, toasts);

  // The code is taken from the server's sentCodes by address, after requestOtp has resolved, and
  // is sent back with the token of that same request. Storing the session id last is what signs
  // this phone in for its later calls.
  const signUp = async (webApi: GameWebApi, email: string, password: string) => {
    const { token } = await webApi.requestOtp(email, '', '');
    const reply = await webApi.verifyOtp(email, server.sentCodes.get(email)!, password, token);
    await webApi.setSessionId(reply.session_id);
  };

  beforeAll(async () => {
    server = await startTestServer(engine);
    // Port 0 lets the system pick a free port, so the real one can only be read from address()
    // after listen has resolved.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    endpoint = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/${DEV_API_PATH}`;
  });
  afterAll(() => server.close());

  it('signs up, keeps a profile, uploads scores and merges them on a second phone', async () => {
    const first = phone();
    await signUp(first.webApi, 'ana@example.org', 'ana password 1');
    await first.webApi.updateProfile({ user_name: 'Ana Reyes', gender: 'F' });
    expect(await first.webApi.getUserData()).toMatchObject({ user_name: 'Ana Reyes', user_gender: 'F' });

    const best = [40, 30, 20, 10];
    // entries() yields the index as the level, so 40 goes to level 0 and 10 to level 3 of the
    // first activity.
    for (const [level, score] of best.entries()) await first.storage.set(StoreKeys.scores[0]![level]!, score);
    await first.storage.set(StoreKeys.scores[1]![0]!, 7);
    await first.storage.set(StoreKeys.dateTimeLastPlayed, server.clock.now);
    server.clock.now += 1000;
    await first.scoreSync.syncScores(true);
    expect((await first.webApi.getScore(1, 0)).score).toBe(7);

    // A second phone that played level 1 better as a guest before signing in.
    const second = phone();
    // Level index 1 held 30 on the first phone, so this 50 is the better score and has to survive
    // the merge.
    await second.storage.set(StoreKeys.scores[0]![1]!, 50);
    const login = await second.webApi.login('ana@example.org', 'ana password 1');
    await second.webApi.setSessionId(login.session_id);
    // The merge works both ways: 40 and 7 come down into empty slots, while the local 50 beats the
    // server's 30 and is then found on the server too.
    await second.scoreSync.downloadScores();
    expect(await second.storage.get(StoreKeys.scores[0]![0]!)).toBe(40);
    expect(await second.storage.get(StoreKeys.scores[1]![0]!)).toBe(7);
    expect((await second.webApi.getScore(0, 1)).score).toBe(50);

    const ranking = await second.webApi.getRankings();
    // The total is 127: the 50 replaces the 30 instead of adding to it. The list is compared
    // whole, so Ana must be the only ranked player at this point.
    expect(ranking.top_players).toEqual([
      { rank: 1, user_name: 'Ana Reyes', total: 40 + 50 + 20 + 10 + 7, own: true },
    ]);
  });

  it('keeps a stored session that is good and drops one the server no longer knows', async () => {
    const good = phone();
    await signUp(good.webApi, 'ben@example.org', 'ben password 1');
    const restarted = phone();
    // Writing the id straight into storage, not through setSessionId, leaves it to checkSession to
    // pick it up, as after a restart of the game.
    await restarted.storage.set('session_id', good.webApi.getSessionId());
    await restarted.webApi.checkSession();
    const stale = phone();
    await stale.storage.set('session_id', 'A'.repeat(43));
    await stale.webApi.checkSession();
    // Polled because the stale id may be dropped only after checkSession has resolved.
    await expect.poll(() => stale.webApi.getSessionId()).toBeNull();
    expect(restarted.webApi.getSessionId()).toBe(good.webApi.getSessionId());
    // All phones of this engine write to the same array, so this also shows that the restarted
    // phone with the good session raised no message.
    expect(toasts).toEqual(['You have been logged out. Please sign in again.']);
  });

  it('ends the session on the server at logout, and only that one', async () => {
    const leaving = phone();
    await signUp(leaving.webApi, 'dee@example.org', 'dee password 1');
    const other = phone();
    const signedIn = await other.webApi.login('dee@example.org', 'dee password 1');
    await other.webApi.setSessionId(signedIn.session_id);
    await leaving.webApi.logout();
    // A dead session gets an ordinary reply with valid: false here, not a rejected call.
    expect(await leaving.webApi.post('user/check-session')).toEqual({ valid: false });
    expect(await other.webApi.post('user/check-session')).toEqual({ valid: true });
  });

  it("turns a code from the game's own generator into a usage, and refuses the keys to a student", async () => {
    const librarian = phone();
    await signUp(librarian.webApi, 'librarian@example.org', 'librarian pass');
    // The grant comes after the sign-up, and the session opened before it can read the admin
    // resources without a new login.
    await server.admin('admin', 'grant', 'librarian@example.org');
    const resources = await librarian.webApi.getAdminResources();
    // The generator runs on the server's clock, so the code belongs to the moment at which the
    // server checks it.
    const code = new TotpGenerator({ now: () => server.clock.now }).getOtp(resources[5]!.key, 60);

    const student = phone();
    await signUp(student.webApi, 'cai@example.org', 'cai password 1');
    const usage = await student.webApi.addResourceUsage(code);
    expect(usage).toMatchObject({ resource_name: STANDARD_RESOURCES[5], points: STANDARD_RESOURCE_POINTS });
    // The same code again: counted already, which the server says rather than calling the code wrong.
    await expect(student.webApi.addResourceUsage(code)).rejects.toMatchObject({ status: 409 });
    // One usage's worth of points, so the refused repeat added nothing. The call also writes the
    // figure to the phone's storage, as the next line checks.
    expect(await student.scoreSync.downloadScoresResourceUsage()).toBe(STANDARD_RESOURCE_POINTS);
    expect(await student.storage.get(StoreKeys.scores[3]![0]!)).toBe(STANDARD_RESOURCE_POINTS);

    await expect(student.webApi.getAdminResources()).rejects.toMatchObject({ status: 403 });
    await expect(student.webApi.login('cai@example.org', 'wrong one')).rejects.toMatchObject({
      status: 400,
    });
  });
});
