/*
 * Mounts the acknowledgment page in a test context and reads the credits, owner and version from
 * its rendered elements. Each test goes through open, which sets the shell's version and starts
 * the library content before the page is mounted, then waits for the page to settle and render.
 */
import { describe, expect, it } from 'vitest';
import { AcknowledgmentPage as AcknowledgmentRef } from '../../app/page-registry';
import { createTestContext, settle } from '../../testing/test-context';
import type { AcknowledgmentPage } from './acknowledgment';

async function open(version: string | undefined, library?: string) {
  const test = createTestContext({
    routes: { 'content/edits': () => ({ json: { version: '1', library: library ?? '', edits: [] } }) },
  });
  // Set before mounting, because the page asks for the version once, when it loads.
  test.shell.version = version;
  await test.context.libraryContent.start();
  const page = await test.nav.mount<AcknowledgmentPage>(AcknowledgmentRef);
  await settle();
  await page.updateComplete;
  return { ...test, page };
}

const text = (page: HTMLElement, selector: string) => page.querySelector(selector)?.textContent?.trim();

describe('AcknowledgmentPage', () => {
  it('credits the three roles in order and names the owning library', async () => {
    const { page } = await open('1.4.0');
    // querySelectorAll returns elements in document order, so the comparison pins the order of the
    // credits as well as their roles.
    const roles = [...page.querySelectorAll('[data-test="credit"] p')].map((role) => role.textContent);
    expect(roles).toEqual(['Storyboard Writer', 'Software Developer', 'UI/UX Designer']);
    expect(text(page, '[data-test="owner"]')).toMatch(/^University Libraries and Media Centers, /);
  });

  it('names the library that the console named', async () => {
    const { page } = await open('1.4.0', 'Port Alderwyn University Libraries');
    expect(text(page, '[data-test="owner"]')).toBe('Port Alderwyn University Libraries');
  });

  it.each([
    ['the shell gives a version', '1.4.0', 'Version: 1.4.0'],
    ['a plain browser has none', undefined, 'Version:'],
  ])('shows the running version when %s', async (_case, version, line) => {
    const { page, errors } = await open(version);
    // With no version the markup still has a space after the colon; text trims it, hence the bare
    // "Version:".
    expect(text(page, '[data-test="version"]')).toBe(line);
    expect(errors.errors).toEqual([]);
  });

  it('closes itself with the back arrow', async () => {
    const { page, nav } = await open('1.4.0');
    page.querySelector<HTMLElement>('[data-test="back"]')!.click();
    await settle();
    expect(nav.calls).toEqual(['pop']);
  });
});
