/*
 * Checks the leaderboards page against a fake server, from the requests it sends to the rows it
 * draws. `open` fills storage, mounts the page and waits until it has loaded and drawn; the tests
 * then read the request paths, the tables, the dialogs and the navigation calls. Between them they
 * fix the order of upload and rankings, the marking of own rows, the hiding of empty sections and
 * the closing after a failure.
 */
import { describe, expect, it } from 'vitest';
import { LeaderboardsPage as LeaderboardsPageRef } from '../../app/page-registry';
import { StoreKeys } from '../../services/store-keys';
import type { FakeRoute } from '../../testing/fake-server';
import { createTestContext, settle } from '../../testing/test-context';
import type { LeaderboardsPage } from './leaderboards';

const player = (rank: number, user_name: string, total: number) => ({ rank, user_name, total });

/**
 * Storage is filled before mounting because the page reads the college and uploads scores as soon
 * as it loads. The given routes are spread last, so a test can replace the default upload answer
 * with a failure.
 */
async function open(routes: Record<string, FakeRoute>, pending = false, college?: unknown, name?: string) {
  const test = createTestContext({ routes: { 'score/save-score': () => ({ json: {} }), ...routes } });
  if (college !== undefined) await test.storage.set(StoreKeys.playerGroup, college);
  if (name !== undefined) await test.storage.set(StoreKeys.playerName, name);
  // A best score together with a time of last play is what makes the page find something to
  // upload.
  if (pending) {
    await test.storage.set(StoreKeys.scores[0][0], 30);
    await test.storage.set(StoreKeys.dateTimeLastPlayed, 1000);
  }
  const page = await test.nav.mount<LeaderboardsPage>(LeaderboardsPageRef);
  // Two waits are needed: the first lets the requests and storage reads finish, the second lets
  // Lit draw their results.
  await settle();
  await page.updateComplete;
  // Taken once, at the end of loading, whereas `rows` queries the page anew at each call.
  const sections = [...page.querySelectorAll('section')].map((section) => section.dataset.test);
  const rows = (name: string) =>
    [...page.querySelectorAll(`[data-test="${name}"] tbody tr`)].map((row) =>
      [...row.querySelectorAll('td')].map((cell) => cell.textContent?.trim()),
    );
  return { ...test, page, sections, rows };
}

describe('LeaderboardsPage', () => {
  it('uploads pending scores before it asks for the rankings, then shows all three tables', async () => {
    const { server, sections, rows, dialogs } = await open(
      {
        'score/top-players': () => ({
          json: {
            top_players: [player(1, 'Ana', 300), player(2, 'Ben', 250)],
            top_players_near_rank: [player(7, 'Me', 90)],
            top_colleges: [{ rank: 1, group_id: 4, group_name: 'College of Arts', total: 900 }],
          },
        }),
      },
      true,
    );
    // The order matters: rankings fetched before the upload would miss the player's latest score.
    expect(server.paths).toEqual(['score/save-score', 'score/top-players']);
    expect(sections).toEqual(['top-players', 'near-rank', 'colleges']);
    expect(rows('top-players')).toEqual([
      ['1', 'Ana', '300'],
      ['2', 'Ben', '250'],
    ]);
    // Cells come in the order rank, name, total, and as text, so the total 900 is compared as
    // '900'.
    expect(rows('colleges')).toEqual([['1', 'College of Arts', '900']]);
    expect(dialogs.loadings).toEqual([{ message: 'Please wait...', dismissed: true }]);
  });

  // The stored name equals both Maria Santos rows on purpose, so a page that compared names would
  // mark two rows. Ben's entry carries no `own` field at all and must count as not own.
  it("marks the rows the server marks as the account's own, not every row of the same name", async () => {
    const { page } = await open(
      {
        'score/top-players': () => ({
          json: {
            top_players: [
              { ...player(1, 'Maria Santos', 300), own: false },
              { ...player(2, 'Maria Santos', 250), own: true },
            ],
            top_players_near_rank: [{ ...player(2, 'Maria Santos', 250), own: true }, player(3, 'Ben', 90)],
          },
        }),
      },
      false,
      undefined,
      'Maria Santos',
    );
    const marks = (section: string) =>
      [...page.querySelectorAll(`[data-test="${section}"] tbody tr`)].map((row) =>
        row.classList.contains('own'),
      );
    expect(marks('top-players')).toEqual([false, true]);
    expect(marks('near-rank')).toEqual([true, false]);
  });

  // Colleges 1 and 2 are both called Arts, so the id alone can tell them apart, and it must match
  // whether 2 is stored as a number or as text.
  it.each([
    ['the number sign-in stores', 2],
    ['the text the profile stores', '2'],
  ])('marks the own college by its id as %s, not by its name', async (_case, stored) => {
    const { page } = await open(
      {
        'score/top-players': () => ({
          json: {
            top_colleges: [
              { rank: 1, group_id: 1, group_name: 'Arts', total: 900 },
              { rank: 2, group_id: 2, group_name: 'Arts', total: 500 },
              { rank: 3, group_id: 3, group_name: 'Law', total: 50 },
            ],
          },
        }),
      },
      false,
      stored,
    );
    const marks = [...page.querySelectorAll('[data-test="colleges"] tbody tr')].map((row) => [
      row.getAttribute('data-test'),
      row.classList.contains('own'),
    ]);
    expect(marks).toEqual([
      ['row', false],
      ['own-row', true],
      ['row', false],
    ]);
  });

  // The top players section stays even when its list is empty or missing; the other two disappear.
  it.each([
    ['only top players', { top_players: [player(1, 'Ana', 3)] }, ['top-players']],
    ['empty lists', { top_players: [], top_players_near_rank: [], top_colleges: [] }, ['top-players']],
    ['no lists at all', {}, ['top-players']],
  ])('with %s shows just the sections that hold entries', async (_case, json, expected) => {
    const { sections, server } = await open({ 'score/top-players': () => ({ json }) });
    expect(sections).toEqual(expected);
    expect(server.paths).toEqual(['score/top-players']); // nothing pending, nothing uploaded
  });

  // The paths show where loading stops: a failed upload ends it before the rankings are requested,
  // a failed ranking request comes after a finished upload. Both lead to the same alert, and then
  // the page leaves the stack.
  it.each([
    ['the upload fails', { 'score/save-score': () => 'network-error' as const }, ['score/save-score']],
    [
      'the rankings fail',
      { 'score/top-players': () => ({ status: 500, body: '' }) },
      ['score/save-score', 'score/top-players'],
    ],
  ])('when %s shows the offline alert and closes', async (_case, routes, paths) => {
    const { server, dialogs, nav } = await open(routes, true);
    expect(server.paths).toEqual(paths);
    expect(dialogs.lastAlert?.header).toBe('Offline');
    expect(dialogs.lastAlert?.text).toBe('There is a problem connecting to the server.');
    expect(nav.calls).toEqual(['pop']);
    expect(dialogs.isLoading).toBe(false);
  });
});
