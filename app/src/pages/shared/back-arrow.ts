import { html } from 'lit';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';

addIcons({ arrowBack });
defineButton();
defineIcon();

/** The back arrow at the top left of the screens without a title bar. */
export function backArrow(onClick: () => void) {
  return html`<ion-button
    class="back-arrow"
    fill="clear"
    aria-label="Back"
    data-test="back"
    @click=${onClick}
  >
    <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
  </ion-button>`;
}
