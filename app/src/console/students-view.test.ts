/*
 * Drives the students tab as a librarian would: search, open the first match, then read the file
 * or press a button. A helper attaches the view with a fake server and fake dialogs, and returns
 * small functions for these steps, which build on one another: a file can be opened only after a
 * search has listed a match. The tests check both sides of an action, the requests that went out
 * and the text left on the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Dialogs } from '../platform/dialogs';
import type { ReplyOf } from '@quillora/contract/console-api';
import type { ConsoleApi } from './console-api';
import { libraryTimeZone, useTimeZone } from './console-view';
import { StudentsView } from './students-view';

/**
 * Taken before a test changes the zone, for the clean-up to restore.
 */
const zone = libraryTimeZone();
/**
 * 2 March 2026, 10:42 UTC, as months count from zero. All the times in the sample data are this
 * one, so the expected texts repeat it.
 */
const at = Date.UTC(2026, 2, 2, 10, 42);
const ana: ReplyOf<'student'>['student'] = {
  id: 7,
  email: 'ana@example.org',
  user_name: 'Ana',
  group_id: 1,
  group_name: 'Nursing',
  total: 45,
  created_at: at,
  last_active_at: at,
  deactivated_at: null,
  deactivated_by: null,
};
/**
 * The reply for one student's file. A test passes another student to change the account's state;
 * the lock is null by default, so no sentence about a locked code entry is expected.
 */
const file = (student = ana, wrongCodes = { count: 2, since: at, locked_until: null }) => ({
  student,
  scores: [{ activity_no: 0, level_no: 1, score: 40, updated_at: at }],
  uses: [
    {
      id: 3,
      resource_name: 'Borrowed a Book',
      points: 5,
      used_at: at,
      handed_over_at: at,
      handed_over_by: 'desk@example.org',
    },
  ],
  classes: [{ id: 2, class_name: 'ENGL 101', term: 'First Semester', joined_at: at }],
  wrong_codes: wrongCodes,
});

/** The tab over a fake server that keeps what it was asked; `confirm` is each dialog's answer. */
function tab(replies: Record<string, (request: unknown) => unknown>, confirm = true) {
  // A request is noted before it is answered, so one that fails is on the list too. A test must
  // supply a reply for each endpoint it reaches: calling a missing one throws, and the view sees a
  // failed request.
  const asked: [string, unknown][] = [];
  const view = new StudentsView();
  view.api = {
    call: async (name: string, request: unknown) => {
      asked.push([name, request]);
      return replies[name]!(request);
    },
  } as unknown as ConsoleApi;
  view.dialogs = {
    alert: async () => ({ role: confirm ? 'confirm' : 'cancel' }),
    toast: async () => undefined,
  } as unknown as Dialogs;
  document.body.append(view);
  // Runs of white space become one space, since the templates' line breaks end up in the text. A
  // missing element gives undefined.
  const text = (selector: string) => view.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  // Sets the field directly and sends the submit event itself, as the view reads the field only at
  // submit. It returns once the table of matches is there, which `open` needs.
  const find = async (search: string) => {
    await vi.waitFor(() => expect(view.querySelector('input[name="search"]')).not.toBeNull());
    view.querySelector<HTMLInputElement>('input[name="search"]')!.value = search;
    view.querySelector('form[data-test="student-search"]')!.dispatchEvent(new Event('submit'));
    await vi.waitFor(() => expect(view.querySelector('[data-test="student-matches"]')).not.toBeNull());
  };
  const open = async () => {
    view.querySelector<HTMLButtonElement>('[data-test="student-matches"] button')!.click();
    await vi.waitFor(() => expect(view.querySelector('[data-test="student-file"]')).not.toBeNull());
  };
  // Finds a button by its exact label, and throws if there is none, so a missing button fails the
  // test at once.
  const press = (label: string) =>
    [...view.querySelectorAll('button')].find((button) => button.textContent?.trim() === label)!.click();
  return { view, asked, text, find, open, press };
}

const colleges = () => ({
  colleges: [
    { id: 1, group_name: 'Nursing', players: 3 },
    { id: 2, group_name: 'Arts', players: 1 },
  ],
});

describe('the students tab', () => {
  afterEach(() => {
    useTimeZone(zone);
    document.body.replaceChildren();
  });

  it('finds a student and shows what settles "I typed the code but got nothing"', async () => {
    useTimeZone('UTC');
    const { asked, text, find, open } = tab({
      collegeList: colleges,
      students: () => ({ students: [ana] }),
      student: () => file(),
    });
    // The spaces around the name check that the view trims the search before it asks the server.
    await find('  ana ');
    expect(asked).toContainEqual(['students', { search: 'ana' }]);
    await open();
    // Levels are counted from zero in the data and from one on the page: level_no 1 is shown as 2.
    expect(text('[data-test="student-scores"] tbody')).toBe('Library Orientation 2 40 2 Mar 2026, 10:42');
    expect(text('[data-test="student-uses"] tbody')).toBe(
      '2 Mar 2026, 10:42 Borrowed a Book 5 Handed over 2 Mar 2026, 10:42 by desk@example.org',
    );
    expect(text('[data-test="wrong-codes"]')).toMatch(
      /^2 wrong codes since 2 Mar 2026, 10:42\. A code that counted/,
    );
    expect(text('[data-test="student-classes"]')).toBe('ENGL 101 (First Semester), joined 2 Mar 2026, 10:42');
    // The student's group_id is 1, so Nursing must be the option selected when the file opens.
    expect(
      [...document.querySelectorAll<HTMLOptionElement>('select[name="group_id"] option')].map((option) => [
        option.textContent?.trim(),
        option.selected,
      ]),
    ).toEqual([
      ['No college', false],
      ['Nursing', true],
      ['Arts', false],
    ]);
  });

  // The three changes share their steps up to the open file. The college goes through its form,
  // the other two through a button and a dialog that the fake answers with yes.
  it.each([
    ['corrects the college', 'setStudentCollege', { id: 7, group_id: 2 }],
    ['deactivates the account once confirmed', 'deactivateStudent', { id: 7 }],
    ['deletes the account once confirmed and leaves nothing of it on the screen', 'deleteStudent', { id: 7 }],
  ])('%s', async (_case, endpoint, request) => {
    const { view, asked, find, open, press } = tab({
      collegeList: colleges,
      students: () => ({ students: [ana] }),
      student: () => file(),
      // Only the endpoint under test gets a reply, so a call to one of the other two would fail.
      [endpoint]: () => (endpoint === 'deleteStudent' ? { done: true } : ana),
    });
    await find('ana');
    await open();
    if (endpoint === 'setStudentCollege') {
      view.querySelector<HTMLSelectElement>('select[name="group_id"]')!.value = '2';
      view.querySelector('form[data-test="student-college"]')!.dispatchEvent(new Event('submit'));
    } else press(endpoint === 'deleteStudent' ? 'Delete account and personal data' : 'Deactivate account');
    await vi.waitFor(() => expect(asked).toContainEqual([endpoint, request]));
    // The request is noted before the view has handled its reply, so the file's disappearance
    // needs a wait of its own.
    if (endpoint === 'deleteStudent')
      await vi.waitFor(() => expect(view.querySelector('[data-test="student-file"]')).toBeNull());
  });

  it('changes nothing when the librarian cancels, and offers a closed account its reactivation', async () => {
    const closed = { ...ana, deactivated_at: at, deactivated_by: 'desk@example.org' };
    // The `false` makes each dialog answer "cancel".
    const { asked, text, find, open, press } = tab(
      { collegeList: colleges, students: () => ({ students: [closed] }), student: () => file(closed) },
      false,
    );
    await find('ana');
    await open();
    expect(text('[data-test="deactivated"]')).toContain('cannot sign in and is in no ranking');
    press('Delete account and personal data');
    // A request that must not happen cannot be waited for, so a short pause gives a wrong one the
    // time to show up in the list.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(asked.map(([name]) => name)).not.toContain('deleteStudent');
    expect(text('[data-test="student-file"]')).toContain('Reactivate account');
  });
});
