import { html, nothing } from 'lit';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { AppPage } from '../../app/page';
import './congratulations.css';

defineButton();
defineContent();

/** The result of a finished level: this play's score against the perfect score and the earlier best. */
export class CongratulationsPage extends AppPage {
  static override properties = {
    score: { type: Number },
    highScore: { type: Number },
    perfectScore: { type: Number },
  };

  declare score: number;
  declare highScore: number;
  declare perfectScore: number;

  /** Back to the level map: this screen with the usual transition, then the finished questionnaire under it. */
  async buttonNextOnClick() {
    await this.nav.pop();
    await this.nav.pop({ animated: false });
  }

  /** The screen has no back control; the system back leads where "PROCEED" does. */
  protected override systemBack() {
    return this.buttonNextOnClick();
  }

  override render() {
    const perfect = this.score === this.perfectScore;
    return html`
      <ion-content class="ion-padding">
        <div class="result">
          ${
            perfect
              ? html`
                  <img class="perfect-picture" src="assets/img/questionnaire/congrats_perfect.png" alt="" />
                  <p class="perfect-line">You got a perfect score!</p>
                  <h1>CONGRATULATIONS!</h1>
                  <p class="score-line" data-test="score">Your Score: ${this.score}/${this.perfectScore}</p>
                `
              : html`
                  <h1>CONGRATULATIONS!</h1>
                  <p class="score-label">Your Score:</p>
                  <p class="score-big" data-test="score">
                    <span class="points">${this.score}</span><span class="out-of">/${this.perfectScore}</span>
                  </p>
                `
          }
          ${
            this.highScore
              ? html`<p class="high-score" data-test="high-score">High Score: ${this.highScore}</p>`
              : nothing
          }
          <ion-button
            class="proceed"
            size="large"
            color="secondary"
            data-test="proceed"
            @click=${this.handler(() => this.buttonNextOnClick())}
            >PROCEED</ion-button
          >
        </div>
      </ion-content>
    `;
  }
}

if (!customElements.get('page-congratulations'))
  customElements.define('page-congratulations', CongratulationsPage);
