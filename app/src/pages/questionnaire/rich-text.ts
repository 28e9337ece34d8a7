import DOMPurify from 'dompurify';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';

/**
 * Renders inline rich text (italics, bold, line breaks, superscript, entities, the catalog card's
 * two classed blocks) with scripts, event attributes, script URLs, SVG and MathML removed.
 * Call it in the template itself, so that nothing can change the text between the clean-up and the rendering.
 */
export function richText(text: string) {
  return unsafeHTML(DOMPurify.sanitize(text, { USE_PROFILES: { html: true } }));
}
