import { unsafeHTML } from 'lit/directives/unsafe-html.js';

/**
 * Marks a text as trusted markup: it is rendered with nothing removed. Only for texts that ship
 * with the app (the citation lines of the question bank), never for anything a player or the server sent.
 */
export const trustedMarkup = {
  transform(text: string) {
    return unsafeHTML(text);
  },
};
