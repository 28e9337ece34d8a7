import { html } from 'lit';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { AppPage } from '../../app/page';
import { QuestionnairePage } from '../../app/page-registry';
import { QuestionBank } from '../../quiz/question-bank';
import { backArrow } from '../shared/back-arrow';
import { perfectScoreOf, readBestScore, starsFor } from '../shared/best-score';
import { starRow } from '../shared/stars';
import { mapCard, mapCardBox, mapGrid } from '../shared/map-card';
import './levelmap.css';

defineContent();

export interface LevelCard {
  label: string;
  highscore: number;
  perfectScore: number;
  /** 1 to 3; shown only once the level has a best score. */
  stars: number;
  isLocked: boolean;
}

export { starsFor };

/** The levels of one quiz activity with their best scores, stars and locks. */
export class LevelMapPage extends AppPage {
  static override properties = {
    activityTitle: { state: true },
    levels: { state: true },
    openedNow: { state: true },
    activityIndex: { type: Number },
  };

  declare activityTitle: string;
  declare levels: LevelCard[];
  declare activityIndex: number;
  /** The levels this refresh found open that were locked when the map was last shown. */
  declare openedNow: number[];

  constructor() {
    super();
    this.activityTitle = '';
    this.levels = [];
    this.openedNow = [];
  }

  protected override viewDidLoad() {
    this.activityTitle = QuestionBank.labels[this.activityIndex] ?? '';
    // A level opens in the frame after its tap, so its page's code is made ready before then.
    this.loadWhenIdle(QuestionnairePage);
  }

  protected override viewDidEnter() {
    return this.loadLevels();
  }

  /** Refreshes the cards one by one, in level order, so each lock is decided from this refresh's card before it. */
  async loadLevels() {
    const bankLevels = QuestionBank.activities[this.activityIndex] ?? [];
    this.openedNow = [];
    let previousHighscore = 0;
    for (const [n, level] of bankLevels.entries()) {
      const highscore = await readBestScore(this.storage, this.activityIndex, n);
      const perfectScore = perfectScoreOf(level);
      const card: LevelCard = {
        label: level.label,
        highscore,
        perfectScore,
        stars: starsFor(highscore, perfectScore),
        isLocked: n > 0 && previousHighscore === 0,
      };
      if (this.levels[n]?.isLocked && !card.isLocked) this.openedNow = [...this.openedNow, n];
      const levels = [...this.levels];
      levels[n] = card;
      this.levels = levels;
      previousHighscore = highscore;
    }
  }

  async startLevel(n: number) {
    if (this.levels[n].isLocked) {
      this.webAudio.play('tok');
      return;
    }
    await this.nav.push(QuestionnairePage, { activityIndex: this.activityIndex, levelIndex: n });
  }

  private renderScore(level: LevelCard) {
    if (level.highscore === 0) return mapCardBox(html`<p class="play-now">Play now</p>`);
    return html`
      ${mapCardBox(
        html`<p class="best" data-test="best-score">
          <span class="points">${level.highscore}</span><small> /&nbsp;${level.perfectScore}</small>
        </p>`,
        'Best Score',
      )}
      ${mapCardBox(starRow(level.stars))}
    `;
  }

  override render() {
    const invited = this.levels.findIndex((level) => !level.isLocked && level.highscore === 0);
    return html`
      <ion-content class="ion-padding">
        ${backArrow(this.handler(() => this.nav.pop()))}
        <h3 class="map-subheading">${this.activityTitle}</h3>
        <h1 class="map-heading">Select a Level</h1>
        ${mapGrid(
          this.levels.map((level, n) =>
            mapCard(
              {
                isLocked: level.isLocked,
                title: level.label,
                moment: this.openedNow.includes(n) ? 'unlocking' : n === invited ? 'invite' : undefined,
              },
              this.handler(() => this.startLevel(n)),
              () => this.renderScore(level),
            ),
          ),
        )}
      </ion-content>
    `;
  }
}

if (!customElements.get('page-levelmap')) customElements.define('page-levelmap', LevelMapPage);
