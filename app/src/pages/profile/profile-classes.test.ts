import { describe, expect, it } from 'vitest';
import type { PlayerClass } from '@quillora/contract/game-api';
import { ProfilePage as ProfilePageRef } from '../../app/page-registry';
import { SESSION_ID_KEY, StoreKeys } from '../../services/store-keys';
import type { FakeRoute } from '../../testing/fake-server';
import { createTestContext, settle } from '../../testing/test-context';
import type { ProfilePage } from './profile';
import type { ProfileClasses } from './profile-classes';

const engl: PlayerClass = {
  id: 7,
  class_name: 'ENGL 101, section 3',
  term: 'Autumn 2026',
  due_at: Date.UTC(2026, 11, 20, 12),
  levels: [
    { activity_no: 0, level_no: 0, finished_at: Date.UTC(2026, 11, 1, 12) },
    { activity_no: 0, level_no: 1, finished_at: null },
  ],
  completed_at: null,
};

async function open(signedIn: boolean, routes: Record<string, FakeRoute> = {}) {
  const test = createTestContext({
    routes: { group: () => ({ json: [{ id: 1, group_name: 'Arts' }] }), ...routes },
  });
  if (signedIn) await test.storage.set(SESSION_ID_KEY, 'S1');
  await test.storage.set(StoreKeys.playerName, 'Maria Santos');
  const page = await test.nav.mount<ProfilePage>(ProfilePageRef);
  await settle();
  const classes = page.querySelector<ProfileClasses>('profile-classes')!;
  await classes.updateComplete;
  return { ...test, page, classes };
}
const listed = (classes: ProfileClasses) =>
  [...classes.querySelectorAll('[data-test="class"]')].map((item) =>
    item.textContent!.replace(/\s+/g, ' ').trim(),
  );

describe('the profile’s classes', () => {
  it('lists the classes joined, joins one by its code and leaves one after asking', async () => {
    const joined = { ...engl, id: 8, class_name: 'HIST 200', completed_at: Date.UTC(2026, 11, 2, 12) };
    const { classes, dialogs, server } = await open(true, {
      'class/mine': () => ({ json: { classes: [engl] } }),
      'class/join': () => ({ json: joined }),
      'class/leave': () => ({ json: { left: true } }),
    });
    expect(listed(classes)).toEqual([
      'ENGL 101, section 3 Autumn 2026 1 of 2 levels finished · due 20 Dec 2026 Leave',
    ]);
    classes.code = 'kmz rtb';
    await classes.join();
    await classes.updateComplete;
    expect(server.fieldsOf('class/join')).toEqual([{ code: 'kmz rtb' }]);
    expect(listed(classes)[1]).toBe('HIST 200 Autumn 2026 Completed on 2 Dec 2026 Pass Leave');
    expect(classes.code).toBe('');

    const leaving = classes.leave(engl);
    await (await dialogs.nextAlert()).tap('Leave');
    await leaving;
    await classes.updateComplete;
    expect(server.fieldsOf('class/leave')).toEqual([{ class_id: '7' }]);
    expect(listed(classes)).toEqual(['HIST 200 Autumn 2026 Completed on 2 Dec 2026 Pass Leave']);
  });

  it('tells a refused code in the server’s words and keeps the list as it was', async () => {
    const error = 'No class has the code ZZZZZZ. Check the code your instructor gave you.';
    const { classes, dialogs } = await open(true, {
      'class/mine': () => ({ json: { classes: [] } }),
      'class/join': () => ({ status: 404, json: { error } }),
    });
    classes.code = 'ZZZZZZ';
    const joining = classes.join();
    const alert = await dialogs.nextAlert();
    expect([alert.header, alert.text]).toEqual(['Oops.', error]);
    await alert.tap(alert.buttonTexts[0]!);
    await joining;
    expect(listed(classes)).toEqual([]);
    expect(classes.code).toBe('ZZZZZZ');
  });

  it('asks a guest to sign up first and sends nothing', async () => {
    const { classes, dialogs, server } = await open(false);
    classes.code = 'KMZRTB';
    const joining = classes.join();
    const alert = await dialogs.nextAlert();
    expect(alert.header).toBe('Sign up first');
    await alert.tap('Dismiss');
    await joining;
    expect(server.paths.filter((path) => path.startsWith('class/'))).toEqual([]);
  });
});
