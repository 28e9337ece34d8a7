/*
 * Shows the activities as cards with their best scores and decides which of them can be opened.
 * Each time the screen is entered, viewDidEnter starts the music unless it is muted and then has
 * loadHighscores rebuild activityList from storage; render draws the cards from that list, and a
 * click hands the card's index to startActivity. That index is shared by StoreKeys.scores,
 * QuestionBank and activityList, so their orders must agree.
 */
import { html, nothing } from 'lit';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { AppPage } from '../../app/page';
import { LevelMapPage, ResourceUsagePage, SigninPage } from '../../app/page-registry';
import { QuestionBank } from '../../quiz/question-bank';
import { StoreKeys } from '../../services/store-keys';
import { isMusicMuted } from '../../services/stored-values';
import { backArrow } from '../shared/back-arrow';
import { perfectScoreOf, readBestScore } from '../shared/best-score';
import { mapCard, mapCardBox, mapGrid } from '../shared/map-card';
import './activitymap.css';

defineContent();

const INFORMATION_LITERACY = 1;
const RESOURCE_USAGE = 3;

export interface ActivityCard {
  label: string;
  /** A quiz activity's sum of best scores; for resource usage the stored points, shown as stored. */
  score: number | string;
  /**
   * True when every level has a best score above 0; it stays true for resource usage, whose points
   * are not tested.
   */
  isComplete: boolean;
  isLocked: boolean;
}

/** The most a quiz activity's levels can score together. */
const perfectTotal = (activity: number) =>
  QuestionBank.activities[activity]!.reduce((sum, level) => sum + perfectScoreOf(level), 0);

/** The four activities with their scores and locks; the first screen of play. */
export class ActivityMapPage extends AppPage {
  static override properties = {
    activityList: { state: true },
  };

  /**
   * Declared without a field of its own: an emitted class field would hide the accessor Lit makes
   * for the property, and assignments would no longer render.
   */
  declare activityList: ActivityCard[];

  constructor() {
    super();
    this.activityList = [];
  }

  protected override async viewDidEnter() {
    if (!(await isMusicMuted(this.storage))) this.webAudio.loop('bg_music_4');
    this.run(() => this.loadHighscores());
  }

  /**
   * Refreshes the cards one by one, in activity order, so each lock is decided from a card of
   * this same refresh. Resource usage opens with information literacy, not with the activity before it.
   */
  async loadHighscores() {
    // Kept apart from activityList, which may still hold cards of the previous refresh.
    const cards: ActivityCard[] = [];
    for (const [i, levelKeys] of StoreKeys.scores.entries()) {
      const card: ActivityCard = {
        label: QuestionBank.labels[i],
        score: 0,
        isComplete: true,
        isLocked: i > 0 && !cards[i - 1].isComplete,
      };
      if (i === RESOURCE_USAGE) {
        card.score = (await this.storage.get<number | string>(levelKeys[0])) ?? 0;
        card.isLocked = !cards[INFORMATION_LITERACY].isComplete;
      } else {
        let sum = 0;
        for (const level of levelKeys.keys()) {
          const best = await readBestScore(this.storage, i, level);
          sum += best;
          // One level at 0 is enough: bests of 5, 5, 0 and 5 sum to 15 and still leave the next
          // activity locked.
          if (best <= 0) card.isComplete = false;
        }
        card.score = sum;
      }
      cards[i] = card;
      // A new array each time, since Lit compares by identity and would miss a change made in
      // place; cards not yet refreshed keep their old values meanwhile.
      const activityList = [...this.activityList];
      activityList[i] = card;
      this.activityList = activityList;
    }
  }

  async startActivity(i: number) {
    const card = this.activityList[i];
    this.webAudio.play(card.isLocked ? 'tok' : 'tick');
    if (card.isLocked) return;
    // Resource usage has no level map; without a session id the player is sent to sign in instead.
    if (i === RESOURCE_USAGE) {
      await this.nav.push(this.webApi.getSessionId() ? ResourceUsagePage : SigninPage);
    } else {
      await this.nav.push(LevelMapPage, { activityIndex: i });
    }
  }

  override render() {
    return html`
      <ion-content class="ion-padding">
        ${backArrow(this.handler(() => this.nav.pop()))}
        <h1 class="map-heading">Activity Map</h1>
        ${mapGrid(
          this.activityList.map((activity, i) =>
            mapCard(
              { isLocked: activity.isLocked, title: activity.label },
              this.handler(() => this.startActivity(i)),
              () =>
                mapCardBox(
                  html`<p class="points">
                    <span data-test="score">${activity.score}</span>${
                      i === RESOURCE_USAGE
                        ? nothing
                        : html`<small class="out-of" data-test="perfect"> /&nbsp;${perfectTotal(i)}</small>`
                    }
                  </p>`,
                  'Best Score',
                ),
            ),
          ),
        )}
      </ion-content>
    `;
  }
}

if (!customElements.get('page-activitymap')) customElements.define('page-activitymap', ActivityMapPage);
