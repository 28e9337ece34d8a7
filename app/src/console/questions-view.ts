/*
 * Shows the questions ranked by the server, a page at a time, and lets a librarian open, hide or
 * accept the wrong texts typed for them. A change of filter, period or page stores the new state
 * and runs load(), which fetches the ranking and replaces what render() draws from. The server
 * sends places and counts, not the built-in wording: that is looked up in the question bank,
 * imported on demand, and altered by the edit of each published version. Requests go through the
 * inherited run(), whose result tells the handlers whether to go on. Opened lists of wrong texts
 * are kept by question place, so they survive a reload.
 */
import { html } from 'lit';
import type { LibraryProfileRecord, ReplyOf } from '@quillora/contract/console-api';
import type { QuestionBankContent } from '../quiz/question-bank';
import type { QuizQuestion } from '../quiz/questions';
import { ACTIVITY_LABELS, ConsoleView, formatDate } from './console-view';
import { describePeriod, type Period } from './period';
import { ALL_TIME, type PeriodChoice, periodFields, pickedPeriod } from './period-fields';

/** Question texts are inline markup; here they are read as plain text. */
function plainText(markup: string | null): string {
  // Null and empty markup both give an empty string, which describe() relies on to fall back from
  // one text to another.
  if (!markup) return '';
  return new DOMParser().parseFromString(markup, 'text/html').body.textContent ?? '';
}

/**
 * Gives the wording and the single right answer, if the type has one. An empty answer makes
 * renderVersions() leave out the answer line, and a question missing from the bank gets a
 * placeholder text instead of failing.
 */
function describe(question: QuizQuestion | undefined): { text: string; answer: string } {
  if (!question) return { text: 'A question no longer in the game', answer: '' };
  // The fallback looks at the plain text, so a statement made of markup without any words also
  // gives way to the citation.
  const text = plainText(question.statement) || plainText(question.cite);
  switch (question.type) {
    case 'ident':
    case 'mult':
    case 'cite':
      return { text, answer: plainText(question.answer) };
    default:
      return { text, answer: '' };
  }
}

const PAGE_SIZE = 20;
/**
 * Takes a share from 0 to 1 and rounds to whole percent: 118 of 252 is 0.468, shown as 47%.
 */
const percent = (share: number) => `${Math.round(share * 100)}%`;
const times = (count: number) => (count === 1 ? 'once' : `${count} times`);

type Question = ReplyOf<'hardestQuestions'>['questions'][number];
type WrongText = ReplyOf<'wrongTexts'>['texts'][number];
type Place = { activity_no: number; level_no: number; question_no: number };
/**
 * load() splits this key back into its three numbers, so the order and the slash must stay the
 * same in both. Activity 0, level 3, question 4 gives "0/3/4".
 */
const keyOf = (q: Place) => `${q.activity_no}/${q.level_no}/${q.question_no}`;
/**
 * Cuts a ranked row down to its place, so that its counts and versions do not travel along in a
 * request.
 */
const placeOf = ({ activity_no, level_no, question_no }: Place): Place => ({
  activity_no,
  level_no,
  question_no,
});

/** The questions students miss most, and what they type instead of the right answer. */
export class QuestionsView extends ConsoleView {
  /**
   * Assigning one of these makes Lit render again. The parent's properties have to be spread in,
   * because a static field here replaces the inherited one.
   */
  static override properties = {
    ...ConsoleView.properties,
    ranking: { state: true },
    colleges: { state: true },
    filter: { state: true },
    offset: { state: true },
    open: { state: true },
    choice: { state: true },
  };

  /**
   * `declare` gives the type without creating a field; a real class field would hide the accessor
   * Lit defines and stop assignments from rendering.
   */
  declare ranking: ReplyOf<'hardestQuestions'> | undefined;
  declare colleges: ReplyOf<'collegeList'>['colleges'];
  /**
   * These are the raw values of the form's controls, where an empty string means no restriction;
   * load() turns them into numbers.
   */
  declare filter: { activity: string; level: string; college: string; least: string };
  /**
   * How many ranked questions come before this page. It moves in steps of PAGE_SIZE and goes back
   * to 0 whenever a filter or the period changes.
   */
  declare offset: number;
  /** The period whose answers rank the questions. */
  declare choice: PeriodChoice;
  /**
   * Fetched by the first load and then kept, so later loads of the same view work with the same
   * calendar.
   */
  private profile?: LibraryProfileRecord;
  /** The period the ranking on the page was counted over. */
  private shownPeriod: Period = {};
  /** Every wrong text of the questions opened, by question. */
  declare open: Map<string, WrongText[]>;
  /**
   * Undefined until the first load is through, which is why rendering reaches it with optional
   * chaining. It is not reactive: the ranking assigned after it brings the render.
   */
  private bank?: QuestionBankContent;
  /**
   * A type query only, so the module is still loaded by the import() in load() and not together
   * with this view.
   */
  private editedQuestion?: typeof import('../quiz/library-content').editedQuestion;

  /**
   * The starting values are assigned after super(), so they pass through Lit's accessors.
   */
  constructor() {
    super();
    this.ranking = undefined;
    this.colleges = [];
    this.filter = { activity: '', level: '', college: '', least: '' };
    this.offset = 0;
    this.open = new Map();
    this.choice = ALL_TIME;
  }

  protected async load(): Promise<void> {
    // An empty string has to be told apart first: Number('') is 0, which would ask for the first
    // activity instead of all of them.
    const number = (text: string) => (text === '' ? undefined : Number(text));
    this.profile ??= await this.api.call('library');
    // Held in a local until the ranking arrives, so the page does not name a new period above
    // figures still counted over the old one.
    const period = pickedPeriod(this.choice, this.profile);
    // The four run side by side, and if one fails none of the assignments below happen, so the
    // former ranking stays on the page. The level is sent only along with an activity, because it
    // is an index within one.
    const [ranking, { colleges }, { QuestionBank }, { editedQuestion }] = await Promise.all([
      this.api.call('hardestQuestions', {
        ...period,
        activity_no: number(this.filter.activity),
        level_no: this.filter.activity === '' ? undefined : number(this.filter.level),
        group_id: number(this.filter.college),
        least_answers: number(this.filter.least),
        offset: this.offset,
        limit: PAGE_SIZE,
      }),
      this.api.call('collegeList'),
      import('../quiz/question-bank'),
      import('../quiz/library-content'),
    ]);
    // From here to the ranking there is no await, so the next render sees the bank, the period and
    // the ranking change together.
    this.bank = QuestionBank;
    this.editedQuestion = editedQuestion;
    this.colleges = colleges;
    this.shownPeriod = period;
    this.ranking = ranking;
    // Opened lists stay open, with what they hold now.
    for (const key of this.open.keys()) {
      // "0/3/4" becomes 0, 3 and 4 again. Setting a key the map already holds adds no entry, so
      // changing it inside the loop does not prolong the loop.
      const [activity_no, level_no, question_no] = key.split('/').map(Number) as [number, number, number];
      this.open.set(key, (await this.api.call('wrongTexts', { activity_no, level_no, question_no })).texts);
    }
  }

  /**
   * Picking another activity clears the level, since the old number would point into a different
   * list of levels. For other fields the spread of `false` adds nothing. The filter is replaced
   * and not changed in place, so Lit notices it.
   */
  private change(field: keyof QuestionsView['filter'], value: string): void {
    this.filter = { ...this.filter, [field]: value, ...(field === 'activity' && { level: '' }) };
    // A narrower ranking may have fewer pages than the one shown, so it starts again from the
    // first.
    this.offset = 0;
    void this.run(() => this.load());
  }

  /** A college's answers keep no dates: a period ranks every college's. */
  private choosePeriod(choice: PeriodChoice): void {
    this.choice = choice;
    // Only 'all' keeps the college. With another preset it is emptied here, and renderFilters()
    // disables its select, so a request does not combine a period with a college.
    this.filter = { ...this.filter, college: choice.preset === 'all' ? this.filter.college : '' };
    this.offset = 0;
    void this.run(() => this.load());
  }

  /**
   * The offset is taken as given; the pager's buttons keep it within the ranking by their limits
   * and disabled states.
   */
  private page(offset: number): void {
    this.offset = offset;
    void this.run(() => this.load());
  }

  private async toggleTexts(question: Question): Promise<void> {
    const key = keyOf(question);
    // The work is done on a copy that is assigned only at the end: a new map makes Lit render, and
    // a failed request leaves the opened lists as they were.
    const open = new Map(this.open);
    if (open.has(key)) open.delete(key);
    else {
      const ref = placeOf(question);
      // `void` drops the map that set() returns, so the callback resolves to nothing.
      const ok = await this.run(
        async () => void open.set(key, (await this.api.call('wrongTexts', ref)).texts),
      );
      if (!ok) return;
    }
    this.open = open;
  }

  private async hide(question: Question, text: WrongText): Promise<void> {
    // The same button hides and shows again: a text without a hiding time is to be hidden, one
    // that has it is to be shown.
    const hidden = text.hidden_at === null;
    // The reload belongs to the same run, so the message appears only once both have succeeded. It
    // also refetches the opened list, which is where the text's new state comes from.
    const ok = await this.run(async () => {
      await this.api.call('hideText', { ...placeOf(question), text: text.text, hidden });
      await this.load();
    });
    if (ok) await this.done(hidden ? `“${text.text}” is hidden.` : `“${text.text}” is shown again.`);
  }

  private async accept(question: Question, text: WrongText): Promise<void> {
    // No reload follows as it does in hide(): the answer goes into the draft, while this page
    // shows the built-in and published wordings.
    const ok = await this.run(async () => {
      await this.api.call('acceptText', { ...placeOf(question), text: text.text });
    });
    if (ok)
      await this.done(`“${text.text}” is an accepted answer in the draft: publish it on the Content tab.`);
  }

  /** The question as students were asked it in each published version they answered. */
  private renderVersions(entry: Question, question: QuizQuestion | undefined) {
    // One block for each version answered, each with its own counts.
    const asked = entry.versions.map((version) => {
      // An edit is applied to the built-in question, and a version without one was asked as built
      // in. If applying gives nothing, the built-in question is used below; if the bank has no
      // such question, describe() supplies the placeholder.
      const edited = question && version.edit ? this.editedQuestion?.(question, version.edit) : question;
      // Version 0 stands for the built-in text. The date is left out when a later version has
      // none.
      const label =
        version.version === 0
          ? 'Built-in text'
          : `Version ${version.version}${version.published_at === null ? '' : `, published ${formatDate(version.published_at)}`}`;
      return { label, question: edited ?? question, answered: version.answered, missed: version.missed };
    });
    // Without version records the question still gets one block. Its own counts are not printed
    // there, as the row's "Missed" line already gives them.
    if (asked.length === 0)
      asked.push({ label: 'Built-in text', question, answered: entry.answered, missed: entry.missed });
    // With a college picked, the hint tells the reader that the version counts still cover every
    // college, unlike the filtered ranking. In a multiple-choice question the right choice is the
    // one whose string equals the answer exactly.
    return html`${
      this.filter.college !== '' && entry.versions.length > 0
        ? html`<p class="hint">As asked, over every college:</p>`
        : ''
    }
    ${asked.map(({ label, question: shown, answered, missed }) => {
      const { text, answer } = describe(shown);
      return html`<div class="asked" data-test="asked">
        <p class="version-label">
          <strong>${label}</strong>${
            entry.versions.length > 0 ? ` · missed ${missed} of ${answered} times` : ''
          }
        </p>
        <p class="statement">${text}</p>
        ${
          shown?.type === 'mult'
            ? html`<ul class="asked-choices">
                ${shown.choices.map(
                  (choice) =>
                    html`<li>
                      ${choice === shown.answer ? html`<strong>${choice}</strong> (right)` : choice}
                    </li>`,
                )}
              </ul>`
            : answer
              ? html`<p class="answer">Right answer: <strong>${answer}</strong></p>`
              : ''
        }
      </div>`;
    })}
    ${
      entry.versions.length > 0 && entry.unknown_version_answers > 0
        ? html`<p class="hint">
            ${entry.unknown_version_answers} more answers were counted before the server kept which version
            was asked.
          </p>`
        : ''
    }`;
  }

  private renderFilters() {
    // Empty while no activity is picked or the bank is not loaded yet, and an empty list disables
    // the level select. Only the indexes are used: index 0 is offered as "Level 1".
    const levels =
      this.filter.activity === '' ? [] : (this.bank?.activities[Number(this.filter.activity)] ?? []);
    // Builds the change handler for one field, so the three selects share the path through
    // change().
    const select = (field: keyof QuestionsView['filter']) => (event: Event) =>
      this.change(field, (event.target as HTMLSelectElement).value);
    // Submitting is stopped because pressing Enter in the number field would otherwise send the
    // form and leave the page.
    return html`<form
      class="fields"
      data-test="question-filters"
      @submit=${(event: Event) => event.preventDefault()}
    >
      <label
        >Activity
        <select name="activity" @change=${select('activity')}>
          <option value="">Every activity</option>
          ${ACTIVITY_LABELS.map(
            (label, index) =>
              html`<option value=${index} ?selected=${this.filter.activity === String(index)}>
                ${label}
              </option>`,
          )}
        </select>
      </label>
      <label
        >Level
        <select name="level" @change=${select('level')} ?disabled=${levels.length === 0}>
          <option value="">Every level</option>
          ${levels.map(
            (_, index) =>
              html`<option value=${index} ?selected=${this.filter.level === String(index)}>
                Level ${index + 1}
              </option>`,
          )}
        </select>
      </label>
      ${periodFields(this.choice, (choice) => this.choosePeriod(choice))}
      <label
        >College
        <select name="college" @change=${select('college')} ?disabled=${this.choice.preset !== 'all'}>
          <option value="">Every college</option>
          ${this.colleges.map(
            (college) =>
              html`<option value=${college.id} ?selected=${this.filter.college === String(college.id)}>
                ${college.group_name}
              </option>`,
          )}
        </select>
      </label>
      <label
        >Least answers to rank
        <input
          name="least"
          type="number"
          min="1"
          max="10000"
          placeholder=${this.ranking?.least_answers ?? 20}
          .value=${this.filter.least}
          @change=${(event: Event) => this.change('least', (event.target as HTMLInputElement).value)}
        />
      </label>
    </form>`;
  }

  /**
   * Draws the few commonest texts that came with the ranking or, once opened, the full list. The
   * buttons appear only in the full list, whose records carry the `hidden_at` that hide() reads;
   * the cast to WrongText holds for that reason. `typed` adds the accept button.
   */
  private renderTexts(question: Question, typed: boolean) {
    // Undefined means not opened. An opened list without texts is an empty array, which still
    // counts as opened in the tests below.
    const all = this.open.get(keyOf(question));
    const top = question.wrong_texts;
    const list = (texts: readonly { text: string; times: number; hidden_by?: string | null }[]) =>
      html`<ul class="wrong-texts" data-test="wrong-texts">
        ${texts.map(
          (wrong) =>
            html`<li class=${wrong.hidden_by ? 'hidden-text' : ''}>
              “${wrong.text}” <span class="times">× ${wrong.times}</span>
              ${
                all
                  ? html`${wrong.hidden_by ? html`<span class="hint">hidden by ${wrong.hidden_by}</span>` : ''}
                      <button
                        class="small"
                        data-test="hide-text"
                        ?disabled=${this.busy}
                        @click=${() => this.hide(question, wrong as WrongText)}
                      >
                        ${wrong.hidden_by ? 'Show again' : 'Hide'}
                      </button>
                      ${
                        typed
                          ? html`<button
                              class="small"
                              data-test="accept-text"
                              ?disabled=${this.busy}
                              @click=${() => this.accept(question, wrong as WrongText)}
                            >
                              Accept as right
                            </button>`
                          : ''
                      }`
                  : ''
              }
            </li>`,
        )}
      </ul>`;
    // An opened list is drawn even when it is empty, so the button that closes it stays within
    // reach.
    if (!all && top.length === 0) return '';
    return html`<p class="texts-head">
        ${all ? `Every text typed instead (${all.length}):` : 'Typed instead, most often:'}
      </p>
      ${list(all ?? top)}
      <button class="small" data-test="all-texts" @click=${() => this.toggleTexts(question)}>
        ${
          all
            ? 'Show the most common only'
            : `Every wrong text (${question.wrong_text_count}), to hide${typed ? ' or accept' : ''} one`
        }
      </button>`;
  }

  override render() {
    const ranking = this.ranking;
    // Before the first load there is no ranking: the list is empty and the rule names 20 answers
    // until the server's own figure arrives.
    const shown = ranking?.questions ?? [];
    const least = ranking?.least_answers ?? 20;
    // The list's numbering goes on from the offset. With 45 questions and an offset of 20 the
    // pager reads 21–40 of 45; Next leads to 41–45, where 40 + 20 passes the total and disables
    // it. Each row divides its misses by at least 1, so a question without answers shows 0% and
    // not NaN: 8 of 10 gives a bar of 80%.
    return html`<section class="panel">
      <header class="panel-head">
        <h2>Hardest questions</h2>
        <button class="small" @click=${() => this.run(() => this.load())} ?disabled=${this.busy}>
          Refresh
        </button>
      </header>
      <p class="hint">
        The questions students miss most, from every finished level (no student is named). For typed answers,
        the most common wrong texts show what to teach, and which reasonable answers the question should
        accept; hide a text that is a joke or a flood, or accept a typed one as right (into the content
        draft). Each question is shown as students were asked it, in each published version they answered.
      </p>
      <p class="hint" data-test="ranking-rule">
        Ranked by the share of misses that the answers allow at least (the lower end of a 95% Wilson
        interval), so a question missed 3 of 3 times does not outrank one missed 118 of 252 times. Only
        questions answered at least ${least} times are
        ranked${
          ranking && ranking.too_few_answers > 0
            ? html`; <strong>${ranking.too_few_answers}</strong> with fewer answers are left out`
            : ''
        }.
        Answers per college are counted from this version of the server on.
      </p>
      <p class="hint" data-test="ranking-period">
        Counted over
        ${describePeriod(this.shownPeriod, formatDate)}${
          this.shownPeriod.from === undefined && this.shownPeriod.to === undefined
            ? ''
            : ', by the days of the library’s calendar; answers are counted per day from this version of the server on'
        }.
        A college’s answers keep no dates, so one college is shown over all time only.
      </p>
      ${this.renderFilters()} ${this.failure ? html`<p class="failure" role="alert">${this.failure}</p>` : ''}
      ${
        ranking && shown.length === 0 && !this.busy
          ? html`<p class="empty">No question has been answered ${times(least)} yet.</p>`
          : ''
      }
      <ol class="questions" data-test="questions" start=${this.offset + 1}>
        ${shown.map((entry) => {
          const question =
            this.bank?.activities[entry.activity_no]?.[entry.level_no]?.questions[entry.question_no];
          const share = entry.missed / Math.max(entry.answered, 1);
          return html`<li class="question" data-test="question">
            <p class="where">
              ${ACTIVITY_LABELS[entry.activity_no]}, level ${entry.level_no + 1}, question
              ${entry.question_no + 1}
            </p>
            ${this.renderVersions(entry, question)}
            <p class="missed">
              <span class="bar-track"
                ><span class="bar miss" style="width:${Math.round(share * 100)}%"></span
              ></span>
              Missed ${entry.missed} of ${entry.answered} times (${percent(share)}; at least
              ${percent(entry.miss_bound)})
            </p>
            ${this.renderTexts(entry, question?.type === 'ident')}
          </li>`;
        })}
      </ol>
      ${
        ranking && ranking.total > PAGE_SIZE
          ? html`<nav class="pager" aria-label="Pages of questions" data-test="pager">
              <button
                class="small"
                ?disabled=${this.busy || this.offset === 0}
                @click=${() => this.page(Math.max(0, this.offset - PAGE_SIZE))}
              >
                Previous
              </button>
              <span
                >${this.offset + 1}–${Math.min(this.offset + PAGE_SIZE, ranking.total)} of
                ${ranking.total}</span
              >
              <button
                class="small"
                ?disabled=${this.busy || this.offset + PAGE_SIZE >= ranking.total}
                @click=${() => this.page(this.offset + PAGE_SIZE)}
              >
                Next
              </button>
            </nav>`
          : ''
      }
    </section>`;
  }
}
// The class can be constructed only after it is registered, so importing this module is enough to
// make `new QuestionsView()` work.
customElements.define('console-questions', QuestionsView);
