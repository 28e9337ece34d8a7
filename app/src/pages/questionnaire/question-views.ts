/*
 * Draws a quiz question, its answer area and the feedback after a check as Lit templates. The page
 * passes in a state to read and handlers to call; nothing here changes the answer, so a tap goes
 * out through a handler and shows once the page draws with a new state. answerView picks the view
 * by the question's type, and the views share the feedback area. The picture counter is drawn
 * apart from the tiles, so a refused tap looks it up in the page to animate it. The text field and
 * the picture texts load on first use and are kept in module-wide promises.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { classMap } from 'lit/directives/class-map.js';
import { until } from 'lit/directives/until.js';
import { addIcons } from 'ionicons';
import { checkmarkCircle, closeCircle } from 'ionicons/icons';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { trustedMarkup } from '../../app/trusted-markup';
import type {
  CiteQuestion,
  CiteUserAnswer,
  IdentQuestion,
  ImgChooseQuestion,
  ImgChooseUserAnswer,
  MultQuestion,
  QuizQuestion,
  SeqQuestion,
  UserAnswer,
} from '../../quiz/questions';
import { richText } from './rich-text';

// Ionicons also registers these under their dashed names, which is how checkmark-circle and
// close-circle are found by the icon elements below.
addIcons({ checkmarkCircle, closeCircle });
defineButton();
defineCard();
defineIcon();

// Only typed questions have a text field: its element is loaded when the first of them shows. Until it
// is defined the field is a plain element; the properties set meanwhile are taken over at the upgrade.
let inputDefined: Promise<void> | undefined;
/**
 * Called on each draw of a typed question; the kept promise makes the calls after the first do
 * nothing.
 */
function defineInputOnFirstUse(): void {
  inputDefined ??= import('@ionic/core/components/ion-input.js').then(({ defineCustomElement }) =>
    defineCustomElement(),
  );
}

// The words of the question pictures are loaded with the first picture shown: most levels have none.
let pictureTexts: Promise<(path: string) => string> | undefined;
/**
 * Returns a directive, not a string: the alt text is empty until the texts have loaded, and is
 * then filled in without a redraw by the page.
 */
function pictureAlt(path: string) {
  pictureTexts ??= import('../../quiz/content/picture-texts').then(({ pictureText }) => pictureText);
  return until(
    pictureTexts.then((text) => text(path)),
    '',
  );
}

/** The result of a check: wrong, fully right, or partly right with some points. */
export type AnswerResult = boolean | 'partial';

/** What the answer views read from the questionnaire. */
export interface QuestionViewState {
  readonly question: QuizQuestion;
  /**
   * Its shape follows the question's type: text for ident and mult, a tile index for seq, and an
   * object for cite and img-choose. The views cast it unchecked, so question and answer must
   * change together.
   */
  readonly userAnswer: UserAnswer | undefined;
  readonly isAnswerChecked: boolean;
  /**
   * Read once isAnswerChecked is true. Since 'partial' is truthy, code that can meet it has to
   * compare with true rather than test for truth.
   */
  readonly isAnswerValid: AnswerResult;
}

/** The questionnaire's handlers, already wrapped so that their errors reach the error handler. */
export interface QuestionViewHandlers {
  selectMultChoice(choice: string): void;
  selectSeqChoice(index: number): void;
  /**
   * The index counts within the pieces still available, while deselectCiteChoice counts within
   * those already placed. Both lists change with every move, so an index holds for the current
   * draw only.
   */
  selectCiteChoice(index: number): void;
  deselectCiteChoice(index: number): void;
  /**
   * The position of the tile on screen, not the number of the picture it shows.
   */
  selectImgChoose(index: number): void;
  /** Every change of the typed text. */
  typeAnswer(text: string): void;
  inputOnKeyUp(key: string): void;
}

/** The statement, picture, citation line and note shown above every kind of answer. */
export function questionView(question: QuizQuestion): TemplateResult {
  // The statement is bound as plain text, so tags in it would show as typed. The citation line and
  // the note carry markup and go through trustedMarkup and richText. A part that is empty or null
  // leaves no element behind.
  return html`
    ${question.statement ? html`<h2 class="statement">${question.statement}</h2>` : nothing}
    ${
      question.img
        ? html`<div class="question-picture">
            <img src="assets/img/questions/${question.img}" alt=${pictureAlt(question.img)} />
          </div>`
        : nothing
    }
    ${
      question.cite
        ? html`<ion-card class="cite-line" data-test="cite-line"
            >${trustedMarkup.transform(question.cite)}</ion-card
          >`
        : nothing
    }
    ${question.ext ? html`<div class="note" data-test="note">${richText(question.ext)}</div>` : nothing}
  `;
}

/** The answer view of the question's kind, before and after the check. */
export function answerView(state: QuestionViewState, on: QuestionViewHandlers): TemplateResult {
  const { question } = state;
  // There is no default case: under strict null checks, a new question type without a case here
  // fails to compile, because the function could end without a template.
  switch (question.type) {
    case 'ident':
      return identView(question, state, on);
    case 'mult':
      return multView(question, state, on);
    case 'seq':
      return seqView(question, state, on);
    case 'cite':
      return citeView(question, state, on);
    case 'img-choose':
      return imgChooseView(question, state, on);
  }
}

/**
 * Used as the end of a class name, answer-right or answer-wrong. A partly right answer has no mark
 * of its own and takes the right one.
 */
type Mark = 'right' | 'wrong';

/** The heading of the feedback area: an icon, then the verdict in the colour of its mark. */
function verdict(mark: Mark, icon: 'checkmark-circle' | 'close-circle', text: string): TemplateResult {
  return html`<h3 class="verdict answer-${mark}" data-test="verdict">
    <ion-icon name=${icon} aria-hidden="true"></ion-icon><span>${text}</span>
  </h3>`;
}

const correct = () => verdict('right', 'checkmark-circle', 'Correct!');
const wrong = () => verdict('wrong', 'close-circle', 'Wrong!');

/** The feedback area; its class sets the verdict's entrance: a bounce when right, a shake when wrong. */
function feedback(result: AnswerResult, ...parts: unknown[]): TemplateResult {
  // The comparison with true has to stay exact, or a partial result would get the mood of a right
  // one.
  const mood = result === true ? 'right' : result === 'partial' ? 'partial' : 'wrong';
  return html`<section class="feedback ${mood}" data-test="feedback" aria-live="polite">${parts}</section>`;
}

function rightAnswerLine(answer: string): TemplateResult {
  return html`<p class="right-answer">Correct answer: <b>${answer}</b></p>`;
}

/**
 * A null explanation still gives an empty paragraph; multView avoids that by leaving the call out,
 * seqView does not.
 */
function explanation(why: string | null): TemplateResult {
  return html`<p class="why" data-test="why">${why ?? ''}</p>`;
}

/**
 * After the check the field is read-only but still reports its keys, which lets a second Enter
 * move on to the next question.
 */
function identView(question: IdentQuestion, state: QuestionViewState, on: QuestionViewHandlers) {
  const typed = (state.userAnswer as string | undefined) ?? '';
  defineInputOnFirstUse();
  return html`
    <ion-input
      class="typed-answer"
      data-test="answer-input"
      fill="outline"
      aria-label="Your answer"
      placeholder="Your answer here..."
      autocomplete="off"
      enterkeyhint="go"
      .value=${typed}
      ?readonly=${state.isAnswerChecked}
      @ionInput=${(event: CustomEvent<{ value?: string | null }>) => on.typeAnswer(event.detail.value ?? '')}
      @keyup=${(event: KeyboardEvent) => on.inputOnKeyUp(event.key)}
    ></ion-input>
    ${
      state.isAnswerChecked
        ? feedback(
            state.isAnswerValid,
            state.isAnswerValid ? correct() : [wrong(), rightAnswerLine(question.answer)],
          )
        : nothing
    }
  `;
}

function multView(question: MultQuestion, state: QuestionViewState, on: QuestionViewHandlers) {
  // The feedback replaces the choices here, so nothing can be picked once the answer is checked.
  // The other kinds keep their tiles, pieces or field on screen.
  if (state.isAnswerChecked) {
    return feedback(
      state.isAnswerValid,
      state.isAnswerValid ? correct() : [wrong(), rightAnswerLine(question.answer)],
      question.why ? explanation(question.why) : nothing,
    );
  }
  // A choice is known by its text, not by its position, so the highlight survives a reordering.
  // Two choices with the same text would both be highlighted.
  return html`<div class="choices">
    ${question.choices.map(
      (choice) =>
        html`<ion-card
          button
          class=${classMap({ choice: true, selected: choice === state.userAnswer })}
          data-test="choice"
          @click=${() => on.selectMultChoice(choice)}
          ><b>${choice}</b></ion-card
        >`,
    )}
  </div>`;
}

/** The list with the two swapped items put back, as one line per item. */
function correctedOrder(question: SeqQuestion, mark: Mark): TemplateResult[] {
  // With the choices QA 76, QA 78, QA 77, QA 79 and the indexes 1 and 2, position 1 shows choice 2
  // and position 2 shows choice 1, giving 76, 77, 78, 79. The choices array itself is left as it
  // is.
  const [first, second] = question.answerIndexes;
  return question.choices.map((choice, position) => {
    const shown =
      position === first ? question.choices[second] : position === second ? question.choices[first] : choice;
    const swapped = position === first || position === second;
    // The mark goes on the two swapped lines alone. A choice holds line breaks for its tile, and
    // these become spaces here: "QA\n76" reads "QA 76".
    return html`<p class=${classMap({ 'corrected-item': true, [`answer-${mark}`]: swapped })}>
      ${shown.split('\n').join(' ')}
    </p>`;
  });
}

/**
 * The tiles stay and keep calling the handler after the check, so the highlight can still move.
 * The corrected order is shown after a right answer as well, in the colour of the result.
 */
function seqView(question: SeqQuestion, state: QuestionViewState, on: QuestionViewHandlers) {
  return html`
    <div class="seq-tiles">
      ${question.choices.map(
        (choice, index) =>
          html`<ion-card
            button
            class=${classMap({ 'seq-tile': true, selected: index === state.userAnswer })}
            data-test="seq-tile"
            @click=${() => on.selectSeqChoice(index)}
            >${choice.split('\n').map((line) => html`<span>${line}</span>`)}</ion-card
          >`,
      )}
    </div>
    ${
      state.isAnswerChecked
        ? feedback(
            state.isAnswerValid,
            state.isAnswerValid ? correct() : wrong(),
            html`<div class="corrected-order" data-test="corrected-order">
              ${correctedOrder(question, state.isAnswerValid ? 'right' : 'wrong')}
            </div>`,
            explanation(question.why),
          )
        : nothing
    }
  `;
}

function citeVerdict(result: AnswerResult): TemplateResult {
  if (result === true) return correct();
  if (result === 'partial') return verdict('right', 'close-circle', 'Partially Correct!');
  return wrong();
}

function citeView(question: CiteQuestion, state: QuestionViewState, on: QuestionViewHandlers) {
  // Needs the answer object to exist from the first draw; with undefined this line throws. A piece
  // is in one of the two lists, and a move takes it to the other.
  const { availableChoices, answer } = state.userAnswer as CiteUserAnswer;
  return html`
    <p class="cite-type"><b>${question.citeType}</b></p>
    <ion-card class="cite-card" data-test="cite-card">
      ${answer.map(
        (piece, index) =>
          html`<button
            type="button"
            class="placed-piece"
            data-test="placed-piece"
            @click=${() => on.deselectCiteChoice(index)}
          >
            ${richText(piece)}
          </button>`,
      )}
    </ion-card>
    ${
      state.isAnswerChecked
        ? feedback(
            state.isAnswerValid,
            citeVerdict(state.isAnswerValid),
            state.isAnswerValid === true
              ? nothing
              : html`<p class="right-answer">Correct Answer:</p>
                  <ion-card class="right-citation" data-test="right-citation"
                    >${richText(question.answer)}</ion-card
                  >`,
          )
        : html`<div class="pieces">
            ${availableChoices.map(
              (piece, index) =>
                html`<ion-button
                  class="piece"
                  data-test="piece"
                  fill="outline"
                  size="small"
                  @click=${() => on.selectCiteChoice(index)}
                  >${richText(piece)}</ion-button
                >`,
            )}
          </div>`
    }
  `;
}

/**
 * Takes the number asked for less the number picked: 10 - 9 gives the singular sentence. Zero or
 * less gives an empty text, and the caller then draws no line.
 */
function remainingPicks(count: number): string {
  if (count > 1) return `Select ${count} more items.`;
  if (count === 1) return 'Select 1 more item.';
  return '';
}

/**
 * Without offsets the five frames are spread evenly, and the last returns to 0, so the tile ends
 * where it began.
 */
const SHAKE: Keyframe[] = [
  { transform: 'translateX(0)' },
  { transform: 'translateX(-6px)' },
  { transform: 'translateX(6px)' },
  { transform: 'translateX(-4px)' },
  { transform: 'translateX(0)' },
];

/** A tap beyond the number of pictures asked for: the tile and the counter shake, the counter flashes. */
function refuseTap(tile: HTMLElement): void {
  // With less motion asked for, nothing shakes: the counter only flashes.
  const still = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
  // The optional call covers environments without the Web Animations API; the tap is then refused
  // without movement.
  if (!still) tile.animate?.(SHAKE, { duration: 320, easing: 'ease-out' });
  // The counter comes from another template, so it is reached through the page element around the
  // tile. If either is not found, the optional chain skips the flash.
  const counter = tile
    .closest('page-question')
    ?.querySelector<HTMLElement>('[data-test="selection-counter"]');
  // Two empty frames take the place of the shake, so the colours added below still have frames to
  // sit on.
  const frames = still ? [{}, {}] : SHAKE;
  // The final empty frame names no colour, so the animation ends on the counter's own. With the
  // shake this makes six frames, without it three.
  counter?.animate?.(
    [...frames.map((frame) => ({ ...frame, background: '#f53d3d', color: '#ffffff' })), {}],
    {
      duration: 480,
      easing: 'ease-out',
    },
  );
}

/**
 * How many pictures are picked of how many asked for, kept at the top of the screen while the tiles
 * scroll under it; nothing for the other kinds of question.
 */
export function selectionCounter(state: QuestionViewState): TemplateResult | typeof nothing {
  const { question } = state;
  if (question?.type !== 'img-choose') return nothing;
  // The points of a picture question are also the number of pictures to pick, so 10 points means
  // 10 tiles and the counter is full at 10 / 10.
  const { selectedCount } = state.userAnswer as ImgChooseUserAnswer;
  const full = selectedCount === question.points;
  // Once checked it tells the verdict, which a fully right answer leaves on screen for only half a second.
  if (state.isAnswerChecked) {
    const [mark, icon, text] = imgChooseResult(state.isAnswerValid);
    return html`<div class="selection-counter checked" data-test="selection-counter">
      <span class="count answer-${mark}"><ion-icon name=${icon} aria-hidden="true"></ion-icon>${text}</span>
    </div>`;
  }
  return html`<div class="selection-counter ${full ? 'full' : ''}" data-test="selection-counter">
    <span class="count">${selectedCount} / ${question.points} selected</span>
  </div>`;
}

/**
 * Shared by the counter at the top and the feedback below the tiles, so the two tell the same
 * verdict.
 */
function imgChooseResult(result: AnswerResult): [Mark, 'checkmark-circle' | 'close-circle', string] {
  if (result === true) return ['right', 'checkmark-circle', 'Correct!'];
  if (result === 'partial') return ['right', 'checkmark-circle', 'Partially Correct.'];
  return ['wrong', 'close-circle', 'Wrong!'];
}

const imgChooseVerdict = (result: AnswerResult) => verdict(...imgChooseResult(result));

function imgChooseView(question: ImgChooseQuestion, state: QuestionViewState, on: QuestionViewHandlers) {
  const { images, selectedCount } = state.userAnswer as ImgChooseUserAnswer;
  // Counts down with the picks and reaches 0 when the set is complete, which removes the hint
  // under the tiles. The tap handler goes on to selectImgChoose even after a refused tap, leaving
  // it to the page to ignore the pick.
  const remaining = remainingPicks(question.points - selectedCount);
  return html`
    <div class="picture-tiles">
      ${images.map(
        (image, index) =>
          // The tile is named by the words on its picture, never by the picture's number, which would give the answer away.
          html`<button
            type="button"
            class=${classMap({ 'picture-tile': true, selected: image.selected })}
            data-test="picture"
            aria-pressed=${image.selected ? 'true' : 'false'}
            @click=${(event: Event) => {
              if (!state.isAnswerChecked && !image.selected && selectedCount >= question.points)
                refuseTap(event.currentTarget as HTMLElement);
              on.selectImgChoose(index);
            }}
          >
            <img src=${image.source} alt=${pictureAlt(`${question.basepath}${image.i}.jpg`)} loading="lazy" />
          </button>`,
      )}
    </div>
    ${remaining ? html`<p class="remaining" data-test="remaining">${remaining}</p>` : nothing}
    ${state.isAnswerChecked ? feedback(state.isAnswerValid, imgChooseVerdict(state.isAnswerValid)) : nothing}
  `;
}
