import { describe, expect, it } from 'vitest';
import { withPrerender } from './prerender-home.mjs';

// The head of index.html as the bundler writes it.
const built = `<html><head>
<script type="module" crossorigin src="./assets/index-AbCd1234.js"></script>
<link rel="stylesheet" crossorigin href="./assets/index-EfGh5678.css">
</head>
<body>
</body></html>`;

describe('withPrerender', () => {
  it('puts the copy and its rules first in the body and turns the stylesheet into a preload', () => {
    const page = withPrerender(built, { build: true });
    expect(page).toContain(
      '<link rel="preload" as="style" crossorigin href="./assets/index-EfGh5678.css" data-app-style>',
    );
    expect(page).not.toContain('rel="stylesheet"');
    expect(page).toMatch(/<body>\n<style>#home-prerender\{[^<]*<\/style>\n<div id="home-prerender"/);
    // The module script is deferred: it never held up the first paint, so it stays as it was.
    expect(page).toContain('<script type="module" crossorigin src="./assets/index-AbCd1234.js"></script>');
  });

  it('leaves the stylesheets of the development server alone', () => {
    const page = withPrerender(built, { build: false });
    expect(page).toContain('<link rel="stylesheet" crossorigin href="./assets/index-EfGh5678.css">');
    expect(page).toContain('<div id="home-prerender"');
  });
});
