import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Dialogs } from '../platform/dialogs';
import { AuditView } from './audit-view';
import type { ConsoleApi } from './console-api';
import { libraryTimeZone, useTimeZone } from './console-view';

const zone = libraryTimeZone();
const entry = {
  id: 4,
  at: Date.UTC(2026, 2, 2, 10, 42, 7),
  actor: 'command line (root)',
  action: 'add college',
  detail: 'Law',
};

describe('the audit log tab', () => {
  afterEach(() => {
    useTimeZone(zone);
    vi.restoreAllMocks();
    document.body.replaceChildren();
  });

  it('finds entries by a text, shows them to the second and exports what it found', async () => {
    useTimeZone('UTC');
    const asked: [string, unknown][] = [];
    const api = {
      call: async (name: string, request: unknown) => (asked.push([name, request]), { entries: [entry] }),
      raw: async (name: string, request: unknown) => (asked.push([name, request]), new Response('When\r\n')),
    } as unknown as ConsoleApi;
    const view = new AuditView();
    view.api = api;
    view.dialogs = {} as Dialogs;
    document.body.append(view);
    await vi.waitFor(() =>
      expect(view.querySelector('[data-test="audit"] tbody td')?.textContent).toBe('2 Mar 2026, 10:42:07'),
    );
    const input = view.querySelector<HTMLInputElement>('input[name="search"]')!;
    input.value = '  law ';
    input.dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(asked).toHaveLength(2));
    const saved: string[] = [];
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:audit');
    vi.spyOn(URL, 'revokeObjectURL').mockReturnValue();
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push(this.download);
    });
    const button = view.querySelector<HTMLButtonElement>('[data-test="audit-csv"]')!;
    await vi.waitFor(() => expect(button.disabled).toBe(false));
    expect(button.textContent!.trim()).toBe('The entries found as CSV');
    button.click();
    await vi.waitFor(() => expect(saved).toEqual(['audit-log.csv']));
    expect(asked).toEqual([
      ['audit', {}],
      ['audit', { search: 'law' }],
      ['auditReport', { search: 'law' }],
    ]);
  });

  it('shows each recorded text apart, with the characters that would turn or hide it as code points', async () => {
    const api = {
      call: async () => ({
        entries: [{ ...entry, actor: 'a@example.org\u202e', detail: 'Law\u202e to \u200bArts' }],
      }),
    } as unknown as ConsoleApi;
    const view = new AuditView();
    view.api = api;
    view.dialogs = {} as Dialogs;
    document.body.append(view);
    await vi.waitFor(() => expect(view.querySelectorAll('[data-test="audit"] tbody bdi')).toHaveLength(2));
    const [actor, detail] = [...view.querySelectorAll('[data-test="audit"] tbody bdi')].map(
      (cell) => cell.textContent,
    );
    expect([actor, detail]).toEqual(['a@example.org<U+202E>', 'Law<U+202E> to <U+200B>Arts']);
  });
});
