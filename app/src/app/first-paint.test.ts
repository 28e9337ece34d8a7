import { beforeEach, describe, expect, it } from 'vitest';
import { applyStylesheets } from './first-paint';

let doc: Document;

function preloadedStyle(href: string) {
  const link = doc.createElement('link');
  Object.assign(link, { as: 'style', href });
  // A plain property: the test environment would try to fetch a stylesheet, and here the test
  // decides when each one has loaded.
  Object.defineProperty(link, 'rel', { value: 'preload', writable: true });
  link.setAttribute('rel', 'preload');
  link.dataset.appStyle = '';
  doc.head.append(link);
  return link;
}

describe('applyStylesheets', () => {
  beforeEach(() => {
    doc = document.implementation.createHTMLDocument('');
  });

  it.each(['load', 'error'])(
    'applies every preloaded style and resolves once each has had %s',
    async (event) => {
      const links = [preloadedStyle('a.css'), preloadedStyle('b.css')];
      let done = false;
      const applied = applyStylesheets(doc).then(() => (done = true));
      expect(links.map((link) => link.rel)).toEqual(['stylesheet', 'stylesheet']);
      links[0]!.dispatchEvent(new Event(event));
      await Promise.resolve();
      expect(done).toBe(false);
      links[1]!.dispatchEvent(new Event(event));
      await applied;
      expect(done).toBe(true);
    },
  );

  it('resolves at once when nothing is preloaded', async () => {
    await expect(applyStylesheets(doc)).resolves.toBeUndefined();
  });
});
