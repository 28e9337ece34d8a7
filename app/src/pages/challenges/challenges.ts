import { html } from 'lit';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { AppPage } from '../../app/page';
import './challenges.css';

defineBackButton();
defineButtons();
defineContent();
defineHeader();
defineTitle();
defineToolbar();

/** Reserved for challenges to come: reachable by its address, opened by no control yet. */
export class ChallengesPage extends AppPage {
  override render() {
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start">
            <ion-back-button text="" aria-label="Back"></ion-back-button>
          </ion-buttons>
          <ion-title>challenges</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content></ion-content>
    `;
  }
}

if (!customElements.get('page-challenges')) customElements.define('page-challenges', ChallengesPage);
