import { describe, expect, it } from 'vitest';
import type { FakeReply } from '../testing/fake-server';
import { createTestContext, settle } from '../testing/test-context';
import { AdminPage, LeaderboardsPage, ResourceUsagePage } from './page-registry';
import type { PageRef } from '../platform/page-stack';

const refused = (status: number, error: string): FakeReply => ({ status, body: JSON.stringify({ error }) });

describe('a screen that loads on entry and fails', () => {
  const screens: [string, PageRef, string][] = [
    ['leaderboards', LeaderboardsPage, 'score/top-players'],
    ['admin codes', AdminPage, 'admin/list-resources'],
    ['resource usage', ResourceUsagePage, 'resource/list-usage'],
  ];
  const failures: [string, FakeReply | 'network-error', string, string][] = [
    ['an ended session', refused(401, 'Please sign in again.'), 'Signed out', 'Please sign in again.'],
    ['a refusal', refused(403, 'Only librarians see the codes.'), 'Oops.', 'Only librarians see the codes.'],
    ['no reply', 'network-error', 'Offline', 'There is a problem connecting to the server.'],
    [
      'a fault of the server',
      refused(500, 'boom'),
      'Offline',
      'There is a problem connecting to the server.',
    ],
  ];
  const cases = screens.flatMap(([screen, ref, path]) =>
    failures.map(
      ([failure, answer, title, text]) => [screen, failure, ref, path, answer, title, text] as const,
    ),
  );

  it.each(cases)(
    "(%s, %s) says why in the player's words and closes",
    async (_screen, _failure, ref, path, answer, title, text) => {
      const test = createTestContext({
        routes: { [path]: () => answer, 'resource/total-score': () => ({ json: { score: 0 } }) },
      });
      await test.storage.set('session_id', 'S1');
      await test.webApi.checkSession();
      await test.nav.mount(ref);
      await settle();
      const alert = await test.dialogs.nextAlert();
      expect([alert.header, alert.text]).toEqual([title, text]);
      expect(test.nav.calls).toEqual(['pop']);
    },
  );
});
