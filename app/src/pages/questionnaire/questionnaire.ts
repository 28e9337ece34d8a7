import { html, nothing, render } from 'lit';
import { keyed } from 'lit/directives/keyed.js';
import { addIcons } from 'ionicons';
import { arrowBack, arrowForward, flame } from 'ionicons/icons';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { AppPage } from '../../app/page';
import { CongratulationsPage } from '../../app/page-registry';
import { AnswerChecker } from '../../quiz/answer-checker';
import { QuestionBank } from '../../quiz/question-bank';
import type {
  CiteUserAnswer,
  ImageChoice,
  ImgChooseUserAnswer,
  QuizQuestion,
  UserAnswer,
} from '../../quiz/questions';
import { deepCopy, isBlank, shuffleInPlace } from '../../quiz/utils';
import { isMusicMuted } from '../../services/stored-values';
import { afterPaint } from '../shared/after-paint';
import { perfectScoreOf, readBestScore } from '../shared/best-score';
import {
  answerView,
  questionView,
  selectionCounter,
  type AnswerResult,
  type QuestionViewHandlers,
  type QuestionViewState,
} from './question-views';
import { scrollContent } from './scroll-content';
import './questionnaire.css';

addIcons({ arrowBack, arrowForward, flame });
defineButton();
defineContent();
defineIcon();

const AUTO_ADVANCE_MS = 500;
/** The runs of fully right answers at which the streak pill grows (and the phone taps firmly). */
const STREAK_SIZES = [3, 5, 10];
/** A level this long marks its halfway point. */
const LONG_LEVEL = 15;
const SCROLL_DELAY_MS = 150;
const SCROLL_DURATION_MS = 150;

/** A question's card on an element of its own, so that it can be drawn before the question's turn. */
interface Card {
  readonly question: QuizQuestion;
  readonly element: HTMLElement;
  /** The player's answer the card was drawn with. */
  readonly answer: UserAnswer | undefined;
}

/** Plays one level: every question of it in bank order, then the best score and the congratulations. */
export class QuestionnairePage extends AppPage {
  static override properties = {
    activityIndex: { type: Number },
    levelIndex: { type: Number },
    levelLabel: { state: true },
    questions: { state: true },
    currentQuestionIndex: { state: true },
    question: { state: true },
    questionDrawn: { state: true },
    score: { state: true },
    perfectScore: { state: true },
    highScore: { state: true },
    isAnswered: { state: true },
    isAnswerChecked: { state: true },
    isAnswerValid: { state: true },
    pointsEarnedLast: { state: true },
    userAnswer: { state: true },
    results: { state: true },
    streak: { state: true },
  };

  /** The wrong typed texts, for the level's report. */
  private readonly wrongTexts = new Map<number, string>();
  /** The published version of the questions this level opened with. */
  private contentVersion = '0';
  /** The longest run of fully right answers in this play. */
  private bestStreak = 0;
  private levelEnded = false;
  private autoAdvance?: ReturnType<typeof setTimeout>;
  /** When the pending automatic advance is due (ms since the epoch), while one is pending. */
  private autoAdvanceDue?: number;
  private confirmingBack = false;
  private scrollToFeedback?: ReturnType<typeof setTimeout>;
  /** The content area's scrolling element, once known, and the scrolls of it under way. */
  private scroller?: HTMLElement;
  private scrolling = 0;
  private drawFirstQuestion?: () => void;
  /** Settles once the question's card is drawn for the first time. */
  private readonly firstDrawn = new Promise<void>((resolve) => {
    this.drawFirstQuestion = resolve;
  });
  /** The card of the question shown. */
  private card?: Card;
  /**
   * The next question's card, drawn while the verdict shows, so that Next only puts it in place. It
   * waits out of sight, in a hidden holder whose closed shadow root keeps it out of the page's queries.
   */
  private upcoming?: Card;
  private readonly holder = document.createElement('div');
  private readonly offstage = this.holder.attachShadow({ mode: 'closed' });
  private readonly on: QuestionViewHandlers = {
    selectMultChoice: this.handler((choice: string) => this.selectMultChoice(choice)),
    selectSeqChoice: this.handler((index: number) => this.selectSeqChoice(index)),
    selectCiteChoice: this.handler((index: number) => this.selectCiteChoice(index)),
    deselectCiteChoice: this.handler((index: number) => this.deselectCiteChoice(index)),
    selectImgChoose: this.handler((index: number) => this.selectImgChoose(index)),
    // Text arrives as it is typed, even while a screen slides: it is not a tap to be ignored then.
    typeAnswer: (text: string) => this.run(() => this.typeAnswer(text)),
    inputOnKeyUp: (key: string) => this.run(() => this.inputOnKeyUp(key)),
  };

  declare levelLabel: string;
  declare questions: QuizQuestion[];
  declare currentQuestionIndex: number;
  declare question: QuizQuestion;
  /**
   * False until the page's first frame is painted: the question's card is drawn in the frame after the
   * rest of the page, so that building the page and styling it do not all fall into one long frame.
   */
  declare questionDrawn: boolean;
  declare score: number;
  declare perfectScore: number;
  declare highScore: number;
  declare isAnswered: boolean;
  declare isAnswerChecked: boolean;
  declare isAnswerValid: AnswerResult;
  /** The points of the latest check, which fly into the score. */
  declare pointsEarnedLast: number;
  declare userAnswer: UserAnswer | undefined;
  /** The result of each question checked so far, by question index; the progress bar shows them. */
  declare results: AnswerResult[];
  /** Fully right answers in a row up to now; a miss ends the run. */
  declare streak: number;

  declare activityIndex: number;
  declare levelIndex: number;

  constructor() {
    super();
    this.currentQuestionIndex = 0;
    this.questionDrawn = false;
    this.score = 0;
    this.perfectScore = 0;
    this.highScore = 0;
    this.isAnswered = false;
    this.isAnswerChecked = false;
    this.isAnswerValid = false;
    this.pointsEarnedLast = 0;
    this.results = [];
    this.streak = 0;
    // Neither drawn, focused nor read out while it waits.
    this.holder.style.display = 'none';
    this.holder.inert = true;
  }

  protected override viewDidLoad(): void {
    const level = QuestionBank.activities[this.activityIndex][this.levelIndex];
    this.levelLabel = level.label;
    this.questions = level.questions;
    // Taken with the questions, so the report names the text this level was played with.
    this.contentVersion = this.libraryContent.version;
    this.perfectScore = perfectScoreOf(level);
    this.loadQuestion();
    afterPaint(() => {
      this.questionDrawn = true;
      this.drawFirstQuestion?.();
    });
    // The level's last Next opens the congratulations; its code is made ready while the level is played.
    this.loadWhenIdle(CongratulationsPage);
    this.run(() => this.loadHighscore());
    this.webAudio.stop('bg_music_4');
    this.run(() => this.loopUnlessMuted('bg_music_2'));
  }

  protected override viewDidLeave(): void {
    this.webAudio.stop('bg_music_2');
  }

  protected override async viewWillUnload(): Promise<void> {
    // A timer must not advance or end a level whose page is gone.
    this.cancelAutoAdvance();
    clearTimeout(this.scrollToFeedback);
    await this.loopUnlessMuted('bg_music_4');
  }

  /** Next: checks the answer, or, once it is checked, moves on to the next question or ends the level. */
  buttonNextOnClick(): unknown {
    if (this.levelEnded || !this.isAnswered) return;
    this.webAudio.stop('bg_music_2');
    if (this.isAnswerChecked) {
      this.cancelAutoAdvance();
      if (this.currentQuestionIndex + 1 < this.questions.length) return this.nextQuestion();
      return this.endLevel();
    }
    this.checkAnswer();
  }

  /** Asks before leaving; a pending automatic advance waits for the answer and resumes on "Cancel". */
  async buttonBackOnClick(): Promise<void> {
    if (this.confirmingBack) return;
    this.confirmingBack = true;
    const remaining = this.pauseAutoAdvance();
    let role: string | undefined;
    try {
      ({ role } = await this.dialogs.alert({
        header: 'Are you sure?',
        message: 'If you go back at this state, you will lose your current level progress.',
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Ok', role: 'confirm' },
        ],
      }));
    } finally {
      this.confirmingBack = false;
    }
    if (role === 'confirm') await this.nav.pop();
    else if (remaining !== undefined) this.scheduleAutoAdvance(remaining);
  }

  protected override systemBack(): unknown {
    return this.buttonBackOnClick();
  }

  selectMultChoice(choice: string): void {
    this.playAfterPaint('tok');
    this.userAnswer = choice;
    this.isAnswered = true;
  }

  selectSeqChoice(index: number): void {
    this.playAfterPaint('tok');
    this.userAnswer = index;
    this.isAnswered = true;
  }

  selectCiteChoice(index: number): void {
    const { availableChoices, answer } = this.userAnswer as CiteUserAnswer;
    const remaining = availableChoices.filter((_, i) => i !== index);
    this.userAnswer = { availableChoices: remaining, answer: [...answer, availableChoices[index]] };
    this.isAnswered = remaining.length === 0;
  }

  deselectCiteChoice(index: number): void {
    if (this.isAnswerChecked) return;
    const { availableChoices, answer } = this.userAnswer as CiteUserAnswer;
    this.userAnswer = {
      availableChoices: [...availableChoices, answer[index]],
      answer: answer.filter((_, i) => i !== index),
    };
    this.isAnswered = false;
  }

  selectImgChoose(index: number): void {
    this.playAfterPaint('tok');
    const current = this.userAnswer as ImgChooseUserAnswer;
    const image = current.images[index];
    if (this.isAnswerChecked || (!image.selected && this.isAnswered)) return;
    const images = current.images.map((other) =>
      other === image ? { ...other, selected: !other.selected } : other,
    );
    const selectedCount = images.filter((other) => other.selected).length;
    this.userAnswer = { ...current, images, selectedCount };
    this.isAnswered = selectedCount === this.question.points;
  }

  inputOnKeyUp(key: string): unknown {
    if (key === 'Enter') return this.isAnswered ? this.buttonNextOnClick() : undefined;
    this.inputOnChange();
  }

  /** Every change of the text, typed, pasted, dictated or filled in, re-evaluates the answer. */
  typeAnswer(text: string): void {
    this.userAnswer = text;
    this.inputOnChange();
  }

  inputOnChange(): void {
    this.isAnswered = !isBlank(this.userAnswer as string | undefined);
  }

  private loadQuestion(): void {
    const question = this.questions[this.currentQuestionIndex];
    // Read before the new question is drawn, so it costs no layout; a screen at its top needs no scroll,
    // and the new question's first frame then has no scroll animation to run.
    const scrolled = this.scroller === undefined || this.scroller.scrollTop > 0;
    // After a quick Next the last question's scroll to its feedback must not pull the new one down.
    clearTimeout(this.scrollToFeedback);
    this.isAnswerChecked = false;
    this.isAnswerValid = false;
    this.isAnswered = false;
    const drawn = this.upcoming?.question === question ? this.upcoming : undefined;
    this.upcoming = undefined;
    // One typed question after another keeps its card, so the focus and the phone's keyboard never
    // leave its field; every other question gets a card of its own.
    if (question.type !== 'ident' || this.card?.question.type !== 'ident')
      this.card = drawn ?? { question, element: cardElement(), answer: initialAnswer(question) };
    else this.card = { ...this.card, question, answer: initialAnswer(question) };
    this.userAnswer = this.card.answer;
    this.question = question;
    if (scrolled || this.scrolling > 0) this.run(() => this.scrollContentTo('top'));
    if (question.type === 'ident') this.run(() => this.focusTypedAnswer());
  }

  /** Typing goes straight into the field, and on a phone its keyboard comes up (or stays up) with it. */
  private async focusTypedAnswer(): Promise<void> {
    await this.firstDrawn;
    await this.updateComplete;
    // The card is kept from the typed question before: its slide is started again by hand.
    const card = this.querySelector<HTMLElement>('.question');
    if (card) {
      card.style.animation = 'none';
      void card.offsetWidth;
      card.style.animation = '';
    }
    const field = this.querySelector<HTMLIonInputElement>('ion-input.typed-answer');
    await customElements.whenDefined('ion-input');
    await field?.componentOnReady?.();
    await field?.setFocus?.();
  }

  private async nextQuestion(): Promise<void> {
    this.currentQuestionIndex += 1;
    this.loadQuestion();
    await new Promise<void>((resolve) => afterPaint(resolve));
    await this.loopUnlessMuted('bg_music_2');
  }

  private checkAnswer(): void {
    const question = this.question;
    this.isAnswerChecked = true;
    const right = AnswerChecker.CheckAnswer(question, this.userAnswer as UserAnswer);
    if (!right && question.type === 'ident')
      this.wrongTexts.set(this.currentQuestionIndex, String(this.userAnswer ?? ''));
    const points = this.pointsEarned(right);
    this.score += points;
    if (right) {
      this.isAnswerValid = true;
      this.playAfterPaint('question_correct_answer');
      if (!question.why) this.scheduleAutoAdvance(AUTO_ADVANCE_MS);
    } else if (points > 0) {
      this.isAnswerValid = 'partial';
    } else {
      this.isAnswerValid = false;
      this.playAfterPaint('question_wrong_answer');
    }
    this.pointsEarnedLast = points;
    this.results = [...this.results.slice(0, this.currentQuestionIndex), this.isAnswerValid];
    this.streak = right ? this.streak + 1 : 0;
    this.bestStreak = Math.max(this.bestStreak, this.streak);
    const felt = STREAK_SIZES.includes(this.streak) ? 'streak' : points > 0 ? 'right' : 'wrong';
    afterPaint(() => this.shell.answerHaptic(felt));
    afterPaint(() => this.drawAhead());
    this.scrollToFeedback = setTimeout(() => this.run(() => this.scrollContentTo('bottom')), SCROLL_DELAY_MS);
  }

  /**
   * Draws the next question's card out of sight. A typed question is left to its turn: its card may be
   * the one shown, and its field's element is loaded only then.
   */
  private drawAhead(): void {
    const question = this.questions[this.currentQuestionIndex + 1];
    if (this.levelEnded || !this.isAnswerChecked || !question || question.type === 'ident') return;
    const card: Card = { question, element: cardElement(), answer: initialAnswer(question) };
    const state: QuestionViewState = {
      question,
      userAnswer: card.answer,
      isAnswerChecked: false,
      isAnswerValid: false,
    };
    render(cardContent(state, this.on), card.element);
    this.offstage.replaceChildren(card.element);
    this.upcoming = card;
  }

  private scheduleAutoAdvance(ms: number): void {
    this.autoAdvanceDue = Date.now() + ms;
    this.autoAdvance = setTimeout(() => {
      this.autoAdvanceDue = undefined;
      this.run(() => this.buttonNextOnClick());
    }, ms);
  }

  private cancelAutoAdvance(): void {
    clearTimeout(this.autoAdvance);
    this.autoAdvanceDue = undefined;
  }

  /** Stops a pending automatic advance; gives the time it still had to wait, or undefined when none was pending. */
  private pauseAutoAdvance(): number | undefined {
    const due = this.autoAdvanceDue;
    this.cancelAutoAdvance();
    return due === undefined ? undefined : Math.max(0, due - Date.now());
  }

  private pointsEarned(right: boolean): number {
    const question = this.question;
    if (question.type === 'img-choose') return (this.userAnswer as ImgChooseUserAnswer).correctItems;
    if (right) return question.points;
    if (question.type === 'cite')
      return AnswerChecker.CheckCiteEquivPoints(question, this.userAnswer as CiteUserAnswer);
    return 0;
  }

  private async endLevel(): Promise<void> {
    this.levelEnded = true;
    if (this.score === this.perfectScore) this.webAudio.play('level_complete_perfect');
    this.webAudio.play('level_complete');
    // Reported with the next synchronisation, which the new best below starts; or the one after.
    this.run(() =>
      this.attemptQueue.queueAttempt({
        activityNo: this.activityIndex,
        levelNo: this.levelIndex,
        score: this.score,
        playedAt: Date.now(),
        right: this.questions.map((_, index) => this.results[index] === true),
        typed: [...this.wrongTexts],
        contentVersion: this.contentVersion,
      }),
    );
    await this.saveHighscore();
    await this.nav.push(CongratulationsPage, {
      score: this.score,
      highScore: this.highScore,
      perfectScore: this.perfectScore,
      activityIndex: this.activityIndex,
      levelIndex: this.levelIndex,
      questionCount: this.questions.length,
      rightCount: this.results.filter((result) => result === true).length,
      bestStreak: this.bestStreak,
    });
  }

  private async loadHighscore(): Promise<void> {
    this.highScore = await readBestScore(this.storage, this.activityIndex, this.levelIndex);
  }

  /**
   * Stores a beaten best score, marked for upload, and starts the upload. The best is read again
   * here, not taken from when the level opened: a stored best never goes down, whatever changed it
   * in between. Only that read is waited for.
   */
  private async saveHighscore(): Promise<void> {
    this.highScore = await readBestScore(this.storage, this.activityIndex, this.levelIndex);
    if (this.score <= this.highScore) return;
    this.run(() => this.scoreSync.storeBest(this.activityIndex, this.levelIndex, this.score));
  }

  /** A sound that answers a tap starts once the tap's effect is on screen, so it never holds that frame up. */
  private playAfterPaint(sound: string): void {
    afterPaint(() => this.webAudio.play(sound));
  }

  private async loopUnlessMuted(track: string): Promise<void> {
    if (!(await isMusicMuted(this.storage))) this.webAudio.loop(track);
  }

  private async scrollContentTo(to: 'top' | 'bottom'): Promise<void> {
    await this.firstDrawn;
    await this.updateComplete;
    const content = this.querySelector('ion-content');
    if (!content) return;
    this.scrolling += 1;
    try {
      this.scroller = await scrollContent(content, to, SCROLL_DURATION_MS);
    } finally {
      this.scrolling -= 1;
    }
  }

  /** The shown card, drawn with the page's state. */
  private shownCard(card: Card): HTMLElement {
    render(cardContent(this, this.on), card.element);
    return card.element;
  }

  override render() {
    const checked = this.isAnswerChecked;
    return html`
      <ion-content class="ion-padding">
        <div class="quiz">
          ${
            this.questions
              ? html`<header class="quiz-header">
                    <div class="quiz-progress">
                      <span class="counter" data-test="counter"
                        >#${this.currentQuestionIndex + 1} / ${this.questions.length}</span
                      >
                      ${streakPill(this.streak)}
                      ${keyed(
                        this.score,
                        html`<span
                          class="score ${checked && this.pointsEarnedLast > 0 ? 'gained' : ''}"
                          data-test="score"
                          >Score: ${this.score} / ${this.perfectScore}</span
                        >`,
                      )}
                      ${
                        checked && this.pointsEarnedLast > 0
                          ? keyed(
                              this.currentQuestionIndex,
                              html`<span class="points-fly" aria-hidden="true"
                                >+${this.pointsEarnedLast}</span
                              >`,
                            )
                          : nothing
                      }
                    </div>
                    ${progressBar(this.questions.length, this.currentQuestionIndex, this.results)}
                    ${selectionCounter(this)}
                    ${halfwayBanner(this.questions.length, this.currentQuestionIndex)}
                  </header>
                  <p class="level-label">${this.levelLabel}</p>`
              : nothing
          }
          ${this.card && this.questionDrawn ? this.shownCard(this.card) : nothing}
        </div>
        ${this.holder}
      </ion-content>
      <footer class="action-bar" data-test="action-bar">
        <ion-button
          class="back-button"
          fill="outline"
          aria-label="Back"
          data-test="back"
          @click=${this.handler(() => this.buttonBackOnClick())}
        >
          <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
        </ion-button>
        <ion-button
          class="next-button ${this.isAnswered ? 'ready' : ''}"
          expand="block"
          aria-label="Next"
          data-test="next"
          ?disabled=${!this.isAnswered}
          @click=${this.handler(() => this.buttonNextOnClick())}
        >
          <ion-icon slot="icon-only" name="arrow-forward" aria-hidden="true"></ion-icon>
        </ion-button>
      </footer>
    `;
  }
}

function cardElement(): HTMLElement {
  const element = document.createElement('article');
  element.className = 'question quillora-card';
  return element;
}

function cardContent(state: QuestionViewState, on: QuestionViewHandlers) {
  return html`${questionView(state.question)} ${answerView(state, on)}`;
}

/** From two fully right answers in a row: the run's length, on a pill that grows at each of the streak sizes. */
function streakPill(streak: number) {
  if (streak < 2) return nothing;
  const size = STREAK_SIZES.filter((reached) => streak >= reached).length;
  return keyed(
    streak,
    html`<span class="streak size-${size}" data-test="streak" aria-label="${streak} right in a row"
      ><ion-icon name="flame" aria-hidden="true"></ion-icon>${streak}</span
    >`,
  );
}

/** One segment per question: the checked ones in the colour of their result, the current one outlined. */
function progressBar(count: number, current: number, results: AnswerResult[]) {
  const look = (index: number) => {
    const result = results[index];
    if (result === undefined) return index === current ? 'current' : '';
    return result === true ? 'right' : result === 'partial' ? 'partial' : 'wrong';
  };
  return html`<div class="progress-bar" data-test="progress-bar" aria-hidden="true">
    ${Array.from({ length: count }, (_, index) => html`<span class=${look(index)}></span>`)}
  </div>`;
}

/** In a long level, a banner that passes over the header as the second half begins; it waits for nothing. */
function halfwayBanner(count: number, current: number) {
  if (count < LONG_LEVEL || current !== Math.floor(count / 2)) return nothing;
  return html`<p class="halfway" data-test="halfway" role="status">Halfway there!</p>`;
}

/** The player's answer to a question just shown; multiple-choice choices are reshuffled in the bank's own record. */
function initialAnswer(question: QuizQuestion): UserAnswer | undefined {
  switch (question.type) {
    case 'cite': {
      const availableChoices = deepCopy(question.choices);
      shuffleInPlace(availableChoices);
      return { availableChoices, answer: [] };
    }
    case 'img-choose': {
      const images: ImageChoice[] = [];
      for (let i = 1; i <= question.answer; i++) {
        images.push({ i, source: `assets/img/questions/${question.basepath}${i}.jpg`, selected: false });
      }
      shuffleInPlace(images);
      return { images, selectedCount: 0, correctItems: 0 };
    }
    case 'mult':
      if (!question.noShuffle) shuffleInPlace(question.choices);
      return undefined;
    default:
      return undefined;
  }
}

if (!customElements.get('page-question')) customElements.define('page-question', QuestionnairePage);
