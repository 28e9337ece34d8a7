import { html, nothing } from 'lit';
import { addIcons } from 'ionicons';
import { playForward, refresh } from 'ionicons/icons';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { AppPage } from '../../app/page';
import { QuestionnairePage } from '../../app/page-registry';
import { QuestionBank } from '../../quiz/question-bank';
import { starsFor } from '../shared/best-score';
import { starRow } from '../shared/stars';
import './congratulations.css';

addIcons({ playForward, refresh });
defineButton();
defineContent();
defineIcon();

/** The result of a finished level: this play's score against the perfect score and the earlier best. */
export class CongratulationsPage extends AppPage {
  static override properties = {
    score: { type: Number },
    highScore: { type: Number },
    perfectScore: { type: Number },
    activityIndex: { type: Number },
    levelIndex: { type: Number },
    questionCount: { type: Number },
    rightCount: { type: Number },
    bestStreak: { type: Number },
  };

  /** The level just played; without them the screen offers only "PROCEED". */
  declare activityIndex: number | undefined;
  declare levelIndex: number | undefined;
  /** The questions of the play, those answered fully right, and the longest run of those. */
  declare questionCount: number | undefined;
  declare rightCount: number | undefined;
  declare bestStreak: number | undefined;

  declare score: number;
  declare highScore: number;
  declare perfectScore: number;

  /** Back to the level map: this screen with the usual transition, then the finished questionnaire under it. */
  async buttonNextOnClick() {
    await this.nav.pop();
    await this.nav.pop({ animated: false });
  }

  /** Back to the level map as "PROCEED" goes, then straight into the level given. */
  private async playLevel(levelIndex: number) {
    await this.buttonNextOnClick();
    await this.nav.push(QuestionnairePage, { activityIndex: this.activityIndex, levelIndex });
  }

  /** The level after this one, when the activity has one and this play or an earlier one opened it. */
  private nextLevelIndex(): number | undefined {
    if (this.activityIndex === undefined || this.levelIndex === undefined) return undefined;
    const levels = QuestionBank.activities[this.activityIndex];
    const next = this.levelIndex + 1;
    return next < (levels?.length ?? 0) && Math.max(this.score, this.highScore) > 0 ? next : undefined;
  }

  /** A button under "PROCEED" that plays the level given; none without a level. */
  private levelButton(test: string, label: string, icon: string, levelIndex: number | undefined) {
    if (levelIndex === undefined) return nothing;
    return html`<ion-button
      class="level-button"
      fill="outline"
      data-test=${test}
      @click=${this.handler(() => this.playLevel(levelIndex))}
    >
      <ion-icon slot="start" name=${icon} aria-hidden="true"></ion-icon>${label}
    </ion-button>`;
  }

  /** How the play went: the answers right, the longest run of them, and the level it opened. */
  private story() {
    const lines: string[] = [];
    if (this.questionCount) lines.push(`${this.rightCount ?? 0} of ${this.questionCount} right`);
    if ((this.bestStreak ?? 0) >= 2) lines.push(`Best streak: ${this.bestStreak} in a row`);
    const next = this.nextLevelIndex();
    // A first score on this level is what opens the one after it on the level map.
    if (next !== undefined && this.highScore === 0 && this.score > 0)
      lines.push(`${QuestionBank.activities[this.activityIndex!]![next]!.label} is open!`);
    return lines.map((line) => html`<p class="story-line" data-test="story">${line}</p>`);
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
                  ${
                    this.score === 0
                      ? html`<p class="encouragement" data-test="encouragement">
                          Every answer shown is one you know now. Play again and watch the points come!
                        </p>`
                      : nothing
                  }
                  <p class="score-label">Your Score:</p>
                  <p class="score-big" data-test="score">
                    <span class="points">${this.score}</span><span class="out-of">/${this.perfectScore}</span>
                  </p>
                `
          }
          ${starRow(this.score > 0 ? starsFor(this.score, this.perfectScore) : 0)} ${this.story()}
          ${
            this.score > this.highScore && this.score > 0
              ? html`<p class="new-best" data-test="new-best">New best!</p>`
              : nothing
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
          <div class="actions">
            ${this.levelButton('replay', 'Again', 'refresh', this.levelIndex)}
            ${this.levelButton('next-level', 'Next level', 'play-forward', this.nextLevelIndex())}
          </div>
        </div>
      </ion-content>
    `;
  }
}

if (!customElements.get('page-congratulations'))
  customElements.define('page-congratulations', CongratulationsPage);
