import { describe, expect, it } from 'vitest';
import type { PlayerClass } from '@quillora/contract/game-api';
import { PassPage as PassPageRef } from '../../app/page-registry';
import { FAKE_API_BASE, type FakeRoute } from '../../testing/fake-server';
import { createTestContext, settle } from '../../testing/test-context';
import type { PassPage } from './pass';

const completed: PlayerClass = {
  id: 7,
  class_name: 'ENGL 101, section 3',
  term: 'Autumn 2026',
  due_at: Date.UTC(2026, 11, 20, 12),
  levels: [
    { activity_no: 0, level_no: 0, finished_at: Date.UTC(2026, 11, 1, 12) },
    { activity_no: 0, level_no: 2, finished_at: Date.UTC(2026, 11, 3, 12) },
  ],
  completed_at: Date.UTC(2026, 11, 3, 12),
};

async function open(pass: FakeRoute) {
  const test = createTestContext({ routes: { 'class/pass': pass } });
  const page = await test.nav.mount<PassPage>(PassPageRef, { joined: completed });
  await settle();
  await page.updateComplete;
  return { ...test, page };
}
const text = (page: PassPage, test: string) =>
  page.querySelector(`[data-test="${test}"]`)?.textContent?.replace(/\s+/g, ' ').trim();

describe('PassPage', () => {
  it('shows the class, its levels, the date and a QR code of the pass’s link', async () => {
    const { page, server } = await open(() => ({ json: { token: '7.12.1764590400000.abc' } }));
    expect(server.fieldsOf('class/pass')).toEqual([{ class_id: '7' }]);
    expect(text(page, 'pass-class')).toBe('ENGL 101, section 3');
    expect(
      [...page.querySelectorAll('[data-test="pass-levels"] li')].map((item) => item.textContent),
    ).toEqual(['Library Orientation · Level 1', 'Library Orientation · Level 3']);
    expect(text(page, 'pass-date')).toBe('Completed on 3 December 2026');
    expect(text(page, 'pass-link')).toBe(`${FAKE_API_BASE}pass/7.12.1764590400000.abc`);
    const picture = decodeURIComponent(page.querySelector('[data-test="pass-qr"]')!.getAttribute('src')!);
    expect(picture).toMatch(/^data:image\/svg\+xml;charset=utf-8,<svg[^>]+viewBox="0 0 \d+ \d+"/);
  });

  it('says why when the server refuses the pass, and closes', async () => {
    const error = 'Finish every required level of ENGL 101, section 3 first.';
    const { page, dialogs, nav } = await open(() => ({ status: 409, json: { error } }));
    expect(dialogs.lastAlert?.text).toBe(error);
    expect(nav.stack).toHaveLength(0);
    expect(page.querySelector('[data-test="pass-qr"]')).toBeNull();
  });
});
