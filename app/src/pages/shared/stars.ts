import { html } from 'lit';
import { addIcons } from 'ionicons';
import { star } from 'ionicons/icons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import './stars.css';

addIcons({ star });
defineIcon();

/** A row of three stars, the first `stars` of them lit in gold. */
export function starRow(stars: number) {
  return html`<p class="stars" data-test="stars" role="img" aria-label="${stars} of 3 stars">
    ${[1, 2, 3].map(
      (place) =>
        html`<ion-icon name="star" class=${place <= stars ? 'lit' : ''} aria-hidden="true"></ion-icon>`,
    )}
  </p>`;
}
