import { nothing } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { until } from 'lit/directives/until.js';

type Sanitizer = (typeof import('dompurify'))['default'];

let sanitizer: Sanitizer | undefined;
let loading: Promise<Sanitizer> | undefined;

/**
 * Loads the sanitiser of rich text. Most levels have none, so their players never fetch it; a level
 * that has some asks for it as it opens, before its first rich text is drawn.
 */
export function loadRichText(): Promise<Sanitizer> {
  loading ??= import('dompurify').then(({ default: loaded }) => (sanitizer = loaded));
  return loading;
}

/**
 * Renders inline rich text (italics, bold, line breaks, superscript, entities, the catalog card's
 * two classed blocks) with scripts, event attributes, script URLs, SVG and MathML removed.
 * Call it in the template itself, so that nothing can change the text between the clean-up and the rendering.
 */
export function richText(text: string) {
  const clean = (purifier: Sanitizer) =>
    unsafeHTML(purifier.sanitize(text, { USE_PROFILES: { html: true } }));
  return sanitizer ? clean(sanitizer) : until(loadRichText().then(clean), nothing);
}
