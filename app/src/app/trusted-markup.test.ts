import { html, render } from 'lit';
import { describe, expect, it } from 'vitest';
import { trustedMarkup } from './trusted-markup';

describe('trustedMarkup', () => {
  const citation = 'Smith, J. (2020). <i>Libraries</i><br>2<sup>nd</sup> ed. &amp; more';

  it('renders the markup with nothing removed', () => {
    const host = document.createElement('div');
    render(html`${trustedMarkup.transform(citation)}`, host);
    expect(host.querySelector('i')?.textContent).toBe('Libraries');
    expect(host.querySelector('sup')?.textContent).toBe('nd');
    expect(host.querySelector('br')).not.toBeNull();
    expect(host.textContent).toContain('ed. & more');
  });

  it('differs from plain text, which shows the tags as text', () => {
    const host = document.createElement('div');
    render(html`${citation}`, host);
    expect(host.querySelector('i')).toBeNull();
    expect(host.textContent).toBe(citation);
  });
});
