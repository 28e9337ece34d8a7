// The tap twin of the question screen: the same Ionic buttons, cards and styles as the game's, set up
// as the game sets up the framework, with nothing behind them. A tap here costs what the framework and
// the browser cost; the game's taps beside it show what the game adds.
import '../../app/src/app/theme.css';
import '../../app/src/pages/questionnaire/questionnaire.css';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { arrowBack, arrowForward } from 'ionicons/icons';

initialize({ rippleEffect: false, hardwareBackButton: true, swipeBackEnabled: false, animated: true });
addIcons({ arrowBack, arrowForward });
for (const define of [defineApp, defineButton, defineCard, defineContent, defineIcon]) define();

const choices = ['Circulation', 'Reference', 'Periodicals', 'Filipiniana'];
// An element the browser does not know, named as the game's page, so the page's own rules apply.
document.body.innerHTML = `<ion-app><page-question class="ion-page">
  <ion-content class="ion-padding"><div class="quiz">
    <article class="question quillora-card">
      <h2 class="statement">Which section holds the books you may borrow?</h2>
      <div class="choices">${choices
        .map((choice) => `<ion-card button class="choice" data-test="choice"><b>${choice}</b></ion-card>`)
        .join('')}</div>
    </article>
  </div></ion-content>
  <footer class="action-bar">
    <ion-button class="back-button" fill="outline" aria-label="Back" data-test="back">
      <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon></ion-button>
    <ion-button class="next-button ready" expand="block" aria-label="Next" data-test="next">
      <ion-icon slot="icon-only" name="arrow-forward" aria-hidden="true"></ion-icon></ion-button>
  </footer>
</page-question></ion-app>`;
