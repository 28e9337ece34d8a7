import { html, nothing, type TemplateResult } from 'lit';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCol } from '@ionic/core/components/ion-col.js';
import { defineCustomElement as defineGrid } from '@ionic/core/components/ion-grid.js';
import { defineCustomElement as defineRow } from '@ionic/core/components/ion-row.js';
import './map-card.css';

[defineCard, defineCol, defineGrid, defineRow].forEach((define) => define());

/** The cards of the activity and level maps: two of equal size side by side in each row. */
export function mapGrid(cards: TemplateResult[]) {
  return html`<ion-grid class="map-grid"><ion-row>${cards}</ion-row></ion-grid>`;
}

/**
 * One card of a map. A locked card shows only the lock, which rings while the card is held down;
 * an open one its title and content. The whole card is the tap target. A moment marks a card
 * opened just now, or the card that invites the next play.
 */
export function mapCard(
  card: { isLocked: boolean; title: string; moment?: 'unlocking' | 'invite' },
  onTap: () => void,
  content: () => unknown,
) {
  return html`<ion-col size="6">
    <ion-card
      button
      class="map-card ${card.isLocked ? 'locked' : 'open'} ${card.moment ?? ''}"
      data-test="map-card"
      aria-label=${card.isLocked ? 'Locked' : nothing}
      @click=${onTap}
    >
      ${
        card.isLocked
          ? html`<img class="lock" src="assets/img/lock.svg" alt="" />`
          : html`${
                // A card opened since the map was last shown: its lock swings open and lifts away.
                card.moment === 'unlocking'
                  ? html`<img class="lock unlock" src="assets/img/lock.svg" alt="" data-test="unlocking" />`
                  : nothing
              }
              <h2 class="map-card-title">${card.title}</h2>
              ${content()}`
      }
    </ion-card>
  </ion-col>`;
}

/** A box on an open card, with an optional small heading. */
export function mapCardBox(content: unknown, heading?: string) {
  return html`<div class="map-card-box">${heading ? html`<h4>${heading}</h4>` : ''}${content}</div>`;
}
