/*
 * Lets librarians change the text and answers of the game's built-in questions, try the result and
 * publish it as a version. Three layers meet here: the built-in question bank, the edits of the
 * published version and the draft, where a draft row wins over a published edit and that over the
 * built-in text. State holds the server's whole picture, and every successful change replaces it
 * with the server's reply instead of patching it locally. A saved form passes through fitOf first,
 * then goes to the draft; publishing, restoring and importing go to the server directly. Loading
 * must finish before questions can appear, since it also brings in the bank, fitOf and the answer
 * checker.
 */
import { html, nothing } from 'lit';
import type { ReplyOf } from '@quillora/contract/console-api';
import type { QuestionEdit } from '@quillora/contract/game-api';
import type { QuestionBankContent } from '../quiz/question-bank';
import type { QuizQuestion } from '../quiz/questions';
import { ACTIVITY_LABELS, asData, ConsoleView, formatDateTime, saveFile } from './console-view';

type Place = Pick<QuestionEdit, 'activity_no' | 'level_no' | 'question_no'>;
/**
 * All three numbers count from zero, so "0/3/1" is the second question of the fourth level of the
 * first activity. The server's rows carry the same numbers, so their keys can be compared with
 * those made from positions in the bank.
 */
const keyOf = (place: Place) => `${place.activity_no}/${place.level_no}/${place.question_no}`;

/**
 * The orientation questions that state one library's rules as fact: sections, services and rules a
 * library should check against its own before students play them.
 */
const LOCAL_RULES = new Set(
  [
    [1, [2, 4, 10, 14, 17]],
    [3, [1, 3, 4, 6, 7, 8, 9, 10]],
    [4, [1, 4, 5, 7, 11, 16, 17, 19]],
  ].flatMap(([level, questions]) =>
    (questions as number[]).map((n) =>
      keyOf({ activity_no: 0, level_no: (level as number) - 1, question_no: n - 1 }),
    ),
  ),
);

/**
 * The reply to 'content'. The calls that save, check, publish, restore and import return the same
 * shape, so each can replace the state whole.
 */
type State = ReplyOf<'content'>;
/**
 * 1,048,576 bytes; a file of exactly this size is still accepted.
 */
const MAX_FILE_BYTES = 1024 * 1024;

/**
 * Blank lines vanish and the rest are trimmed: "a", an empty line and " b " give ['a', 'b'], and
 * an empty text gives an empty list.
 */
const lines = (text: string) =>
  text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');

/** Librarians' edits of the questions: drafts, a preview through the game's checker, numbered versions. */
export class ContentView extends ConsoleView {
  static override properties = {
    ...ConsoleView.properties,
    state: { state: true },
    level: { state: true },
    selected: { state: true },
    problem: { state: true },
    trial: { state: true },
  };

  /**
   * Undefined until the first load succeeds; render copes with that by showing empty lists and
   * disabled buttons.
   */
  declare state: State | undefined;
  /** The level shown, as "activity/level". */
  declare level: string;
  /**
   * The key of the one question whose editor is open, or undefined when all are closed.
   */
  declare selected: string | undefined;
  /** Why the edit on the form cannot be kept. */
  declare problem: string;
  /** The preview's verdict of the answer tried. */
  declare trial: string;
  /**
   * These three are filled by load and are not reactive, so setting them does not redraw the view.
   * The imports at the top are types alone; the modules themselves are fetched on loading.
   */
  private bank?: QuestionBankContent;
  private fitOf?: typeof import('../quiz/library-content').fitOf;
  private checker?: typeof import('../quiz/answer-checker').AnswerChecker;

  constructor() {
    super();
    this.state = undefined;
    this.level = '0/3';
    this.selected = undefined;
    this.problem = '';
    this.trial = '';
  }

  protected async load(): Promise<void> {
    // All four are fetched side by side, and if one fails nothing below is assigned. A repeated
    // load asks the server again but gets the modules already in memory.
    const [state, bank, content, checker] = await Promise.all([
      this.api.call('content'),
      import('../quiz/question-bank'),
      import('../quiz/library-content'),
      import('../quiz/answer-checker'),
    ]);
    this.bank = bank.QuestionBank;
    this.fitOf = content.fitOf;
    this.checker = checker.AnswerChecker;
    // The only reactive assignment here; it causes the redraw that then finds the bank, fitOf and
    // the checker in place.
    this.state = state;
  }

  /** The question's row in the draft, which every librarian sees. */
  private drafted(key: string) {
    // A row can exist with a null edit, which means "go back to the built-in text". Callers must
    // therefore tell a missing row from a row without an edit.
    return this.state?.draft.find((row) => keyOf(row) === key);
  }

  /** The question's edit as the next version will have it: the draft's, else the published one's. */
  private editOf(key: string): QuestionEdit | undefined {
    const drafted = this.drafted(key);
    // A null in the draft must hide the published edit. With a published edit for "0/3/1" and a
    // draft row of null, the answer is undefined, so the built-in text is shown; falling through
    // to the next line would bring the old edit back.
    if (drafted) return drafted.edit ?? undefined;
    return this.state?.edits.find((edit) => keyOf(edit) === key);
  }

  /** Puts a question's edit (null: its built-in text) into the draft on the server. */
  private async keepInDraft(key: string, edit: QuestionEdit | null): Promise<void> {
    const [activity_no, level_no, question_no] = key.split('/').map(Number) as [number, number, number];
    // run catches the refusal and leaves its text in failure, which the line after this block
    // moves to problem. On success the reply becomes the new state, including drafts other
    // librarians have saved meanwhile.
    const ok = await this.run(async () => {
      this.state = await this.api.call('saveDraft', { activity_no, level_no, question_no, edit });
    });
    // The server's refusal belongs beside the fields it names.
    if (!ok) [this.problem, this.failure] = [this.failure, ''];
  }

  /**
   * The built-in question, without any edit. It is undefined while the bank is not loaded or when
   * the key points outside it.
   */
  private question(key: string): QuizQuestion | undefined {
    const [activity, level, question] = key.split('/').map(Number);
    return this.bank?.activities[activity!]?.[level!]?.questions[question!];
  }

  /** The question as the phones will play it once the draft is published. */
  private played(key: string): QuizQuestion | undefined {
    const question = this.question(key);
    const edit = this.editOf(key);
    if (!question || !edit || !this.fitOf) return question;
    // fitOf answers with either a finished question or a problem. An edit that does not fit the
    // built-in question is passed over here, and the built-in one is shown.
    const fit = this.fitOf(question, edit);
    return 'question' in fit ? fit.question : question;
  }

  async saveEdit(event: Event, key: string): Promise<void> {
    event.preventDefault();
    // The form is drawn only for a question found in the bank, so the bank and fitOf are loaded by
    // the time it can be submitted.
    const question = this.question(key)!;
    const form = new FormData(event.target as HTMLFormElement);
    const [activity_no, level_no, question_no] = key.split('/').map(Number) as [number, number, number];
    // A question without a statement has no such field on the form, so null is sent for it. An
    // emptied explanation also becomes null, and the form then falls back to the built-in one.
    const edit: QuestionEdit = {
      activity_no,
      level_no,
      question_no,
      statement: question.statement === null ? null : String(form.get('statement') ?? ''),
      why: String(form.get('why') ?? '').trim() || null,
    };
    if (question.type === 'mult') {
      // The number of choices is fixed by the built-in question; only their texts change. The
      // radio button gives a position, and the answer is copied from the trimmed list, so it
      // equals its choice exactly: "2" takes the third text. The editor relies on that equality to
      // mark the right choice again.
      edit.choices = question.choices.map((_, index) => String(form.get(`choice-${index}`) ?? '').trim());
      edit.answer = edit.choices[Number(form.get('right'))] ?? '';
    } else if (question.type === 'ident') {
      edit.answer = String(form.get('answer') ?? '').trim();
      const alternatives = String(form.get('alternatives') ?? '');
      // Untouched alternatives are left out of the edit, so it carries a list only when the
      // librarian changed the built-in one. Emptying a box that had entries counts as a change and
      // sends an empty list.
      if (alternatives !== this.alternativesOf(question)) edit.alternatives = lines(alternatives);
    }
    // The same test that played uses, run before anything is sent. On a problem the method stops
    // here: the draft stays as it was and the typed text remains on the form.
    const fit = this.fitOf!(question, edit);
    this.problem = 'problem' in fit ? fit.problem : '';
    if (this.problem) return;
    // The last verdict was given on the question as it stood before this edit.
    this.trial = '';
    await this.keepInDraft(key, edit);
  }

  async builtInText(key: string): Promise<void> {
    this.problem = '';
    this.trial = '';
    // This only writes a null row to the draft; the published edit stays in force until the draft
    // is published.
    await this.keepInDraft(key, null);
  }

  async markChecked(key: string): Promise<void> {
    const [activity_no, level_no, question_no] = key.split('/').map(Number) as [number, number, number];
    // Records a check without touching the draft. Unlike a refused edit, a failure here stays in
    // failure and shows at the top of the panel.
    await this.run(async () => {
      this.state = await this.api.call('checkQuestion', { activity_no, level_no, question_no });
    });
  }

  tryAnswer(key: string, answer: string): void {
    // The answer is tried against the kept edit, not against text still being typed on the form,
    // so an edit must be kept before it can be tried.
    const question = this.played(key);
    if (!question || !this.checker) return;
    this.trial = this.checker.CheckAnswer(question, answer) ? 'Correct!' : 'Wrong!';
  }

  async publish(): Promise<void> {
    // Rows that return a question to its built-in text count as changes too.
    const count = this.state?.draft.length ?? 0;
    const message = `The draft changes ${count === 1 ? '1 question' : `${count} questions`}; every phone plays them from its next start.`;
    if (!(await this.confirm('Publish?', message))) return;
    const ok = await this.run(async () => {
      this.state = await this.api.call('publishDraft', { note: '' });
    });
    // The number comes from the reply that has just replaced the state, so it is the new
    // version's.
    if (ok) await this.done(`Version ${this.state!.version} is published.`);
  }

  async restore(id: number): Promise<void> {
    // Id 0 stands for the built-in questions, just as state.version 0 does in render.
    const what = id === 0 ? 'the built-in text of every question' : `version ${id}`;
    if (!(await this.confirm('Restore?', `Publish ${what} again as the newest version?`))) return;
    const ok = await this.run(async () => {
      this.state = await this.api.call('restoreContent', { id });
    });
    // The number told is the one in the server's reply, not the id that was asked for.
    if (ok) await this.done(`Version ${this.state!.version} is published.`);
  }

  exportFile(): void {
    // Only the published edits are written, never the draft. importFile reads back the "edits"
    // list alone and ignores the version.
    const text = JSON.stringify(
      { version: String(this.state?.version ?? 0), edits: this.state?.edits ?? [] },
      null,
      2,
    );
    saveFile(
      `question-edits-${this.state?.version ?? 0}.json`,
      new Blob([text], { type: 'application/json' }),
    );
  }

  async importFile(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    // Clearing the input lets the same file be chosen again, as the browser reports only a change.
    // The file must be taken first, because clearing empties the input's list.
    input.value = '';
    if (!file) return;
    await this.run(async () => {
      // Tested before the file is read, so a huge file is not pulled into memory. Errors thrown
      // inside run end up as the panel's failure text.
      if (file.size > MAX_FILE_BYTES)
        throw new Error('The file is too large to be a file of question edits.');
      let edits: unknown;
      try {
        // A file holding just null also lands in the catch, since reading "edits" from null
        // throws. A plain number or an object without "edits" gets through and is stopped by the
        // list test below.
        edits = (JSON.parse(await file.text()) as { edits?: unknown }).edits;
      } catch {
        throw new Error('The file is not JSON: export a file of edits and import that.');
      }
      if (!Array.isArray(edits)) throw new Error('The file holds no list of edits ("edits").');
      // Goes to the server in one call without passing through the draft. Only the list as such
      // was tested here; its entries are sent as they stand.
      this.state = await this.api.call('publishContent', {
        edits: edits as QuestionEdit[],
        note: `imported from ${file.name}`,
      });
    });
  }

  /** The further texts a built-in typed answer accepts; its patterns are not the librarian's to edit. */
  private alternativesOf(question: QuizQuestion): string {
    if (question.type !== 'ident') return '';
    // altAnswer may be missing, a single form or a list, and flat turns each case into one list.
    // 'a' gives "a"; ['a', /b/] also gives "a", as patterns are dropped. saveEdit compares the
    // form with this very text, so both must be built alike.
    return [question.altAnswer ?? []]
      .flat()
      .filter((form) => typeof form === 'string')
      .join('\n');
  }

  private checkedBy(key: string) {
    return this.state?.checked.find((row) => keyOf(row) === key);
  }

  private renderSummary() {
    // The set holds 21 keys, and each counts once however many of the three tests it meets. The
    // draft is asked separately because a row returning to the built-in text yields no edit, yet
    // it is a librarian's decision all the same.
    const done = [...LOCAL_RULES].filter(
      (key) => this.editOf(key) || this.drafted(key) || this.checkedBy(key),
    ).length;
    return html`<p class="hint" data-test="local-rules">
      ${LOCAL_RULES.size} orientation questions state one library’s rules: check them against yours.
      <strong>${done} of ${LOCAL_RULES.size} checked or changed.</strong>
    </p>`;
  }

  /**
   * Works from three readings of one question: the built-in one decides which fields exist, the
   * edit fills them, and the played one feeds the preview.
   */
  private renderEditor(key: string) {
    const question = this.question(key)!;
    const edit = this.editOf(key);
    const shown = this.played(key)!;
    const choices = question.type === 'mult' ? (edit?.choices ?? question.choices) : [];
    const answer = edit?.answer ?? ('answer' in question ? String(question.answer) : '');
    // Lit writes a bound value again only when that value itself changes. A redraw for a problem
    // or a verdict therefore leaves the librarian's unsaved typing alone.
    return html`<form class="fields edit" data-test="edit" @submit=${(e: Event) => this.saveEdit(e, key)}>
        ${
          question.statement === null
            ? nothing
            : html`<label
                >Statement<textarea
                  name="statement"
                  rows="3"
                  .value=${edit?.statement ?? question.statement}
                ></textarea>
              </label>`
        }
        ${
          question.type === 'mult'
            ? html`<fieldset class="choices">
                <legend>Choices (mark the right one)</legend>
                ${choices.map(
                  (choice, index) =>
                    html`<div class="choice">
                      <input
                        type="radio"
                        name="right"
                        value=${index}
                        aria-label="Choice ${index + 1} is right"
                        ?checked=${choice === answer}
                      />
                      <input name="choice-${index}" aria-label="Choice ${index + 1}" .value=${choice} />
                    </div>`,
                )}
              </fieldset>`
            : nothing
        }
        ${
          question.type === 'ident'
            ? html`<label>Answer<input name="answer" .value=${answer} /></label>
                <label
                  >Other accepted answers, one per line<textarea
                    name="alternatives"
                    rows="2"
                    .value=${edit?.alternatives?.join('\n') ?? this.alternativesOf(question)}
                  ></textarea>
                </label>
                ${
                  [question.altAnswer].flat().some((form) => form instanceof RegExp)
                    ? html`<p class="hint">
                        The usual ways of writing the built-in answer are accepted too, while the answer stays
                        as it is.
                      </p>`
                    : nothing
                }`
            : nothing
        }
        <label
          >Explanation after the answer<textarea
            name="why"
            rows="2"
            .value=${edit?.why ?? question.why ?? ''}
          ></textarea>
        </label>
        ${this.problem ? html`<p class="failure" role="alert" data-test="edit-problem">${this.problem}</p>` : nothing}
        <div class="actions">
          <button data-test="keep-edit">Keep in the draft</button>
          <button type="button" class="small" @click=${() => this.markChecked(key)}>
            Right for our library
          </button>
          <button type="button" class="small danger" @click=${() => this.builtInText(key)}>
            Built-in text
          </button>
        </div>
      </form>
      <section class="preview" data-test="preview" aria-label="Preview">
        <h4>As the phone shows it</h4>
        ${shown.statement ? html`<p class="statement">${shown.statement}</p>` : nothing}
        ${
          shown.type === 'mult'
            ? shown.choices.map(
                (choice) =>
                  html`<button type="button" class="option" @click=${() => this.tryAnswer(key, choice)}>
                    ${choice}
                  </button>`,
              )
            : shown.type === 'ident'
              ? html`<form
                  class="inline"
                  @submit=${(e: Event) => {
                    e.preventDefault();
                    this.tryAnswer(key, String(new FormData(e.target as HTMLFormElement).get('try') ?? ''));
                  }}
                >
                  <input name="try" aria-label="Try an answer" /><button class="small">Try</button>
                </form>`
              : nothing
        }
        ${this.trial ? html`<p class="trial" data-test="trial">${this.trial}</p>` : nothing}
        ${this.trial && shown.why ? html`<p class="hint">${shown.why}</p>` : nothing}
      </section>`;
  }

  /** What the question's state is, and which librarian made it so. */
  private renderTags(key: string) {
    const drafted = this.drafted(key);
    const checked = this.checkedBy(key);
    // Looked up apart from the draft, as the draft's tag takes the place of the published one. The
    // checked tag is independent of both and can stand beside either.
    const published = this.state?.edits.some((edit) => keyOf(edit) === key);
    return html`${
      drafted
        ? html`<span class="tag changed" data-test="drafted"
            >${drafted.edit ? 'changed' : 'built-in text'} in the draft, by
            ${asData(drafted.changed_by)}</span
          >`
        : published
          ? html`<span class="tag changed">changed</span>`
          : nothing
    }
    ${checked ? html`<span class="tag checked">checked by ${asData(checked.checked_by)}</span>` : nothing}`;
  }

  private renderLevel() {
    const [activity, level] = this.level.split('/').map(Number) as [number, number];
    // Empty until the bank is loaded. The questions come from the bank, so their positions supply
    // the question numbers of the keys, and each row's text comes from played, with "Question 1"
    // and so on where there is no statement.
    const questions = this.bank?.activities[activity]?.[level]?.questions ?? [];
    return html`<ol class="content-questions" data-test="questions">
      ${questions.map((_, index) => {
        const key = keyOf({ activity_no: activity, level_no: level, question_no: index });
        return html`<li data-test="content-question">
          <button
            class="link"
            aria-expanded=${this.selected === key}
            @click=${() => {
              this.selected = this.selected === key ? undefined : key;
              this.problem = '';
              this.trial = '';
            }}
          >
            ${this.played(key)?.statement ?? `Question ${index + 1}`}
          </button>
          ${LOCAL_RULES.has(key) ? html`<span class="tag">check against your library’s rules</span>` : nothing}
          ${this.renderTags(key)} ${this.selected === key ? this.renderEditor(key) : nothing}
        </li>`;
      })}
    </ol>`;
  }

  override render() {
    // May be undefined before the first load or after a failed one, so every use below has a
    // fallback. Choosing another level also closes the open question, whose key belongs to the
    // level being left.
    const state = this.state;
    return html`<section class="panel">
      <header class="panel-head">
        <h2>Content</h2>
        <div class="actions">
          <button
            data-test="publish"
            ?disabled=${this.busy || !state || state.draft.length === 0}
            @click=${() => this.publish()}
          >
            Publish the draft (${state?.draft.length ?? 0})
          </button>
          <button class="small" ?disabled=${!state} @click=${() => this.exportFile()}>Export</button>
          <label class="small button"
            >Import<input
              type="file"
              accept="application/json,.json"
              hidden
              @change=${(e: Event) => this.importFile(e)}
          /></label>
        </div>
      </header>
      <p class="hint">
        Edits stay a draft, which every librarian sees here, until published; the phones play the published
        version from their next start or synchronisation, even offline afterwards.
        ${
          state
            ? state.version === 0
              ? 'The phones play the built-in questions.'
              : `The phones play version ${state.version}.`
            : ''
        }
      </p>
      ${this.failure ? html`<p class="failure" role="alert" data-test="content-failure">${this.failure}</p>` : ''}
      ${this.renderSummary()}
      <label class="fields"
        >Level
        <select
          name="level"
          @change=${(e: Event) => ((this.level = (e.target as HTMLSelectElement).value), (this.selected = undefined))}
        >
          ${(this.bank?.activities ?? []).flatMap((levels, activity) =>
            levels.map(
              (level, index) =>
                html`<option value="${activity}/${index}" ?selected=${this.level === `${activity}/${index}`}>
                  ${ACTIVITY_LABELS[activity]}: ${level.label}
                </option>`,
            ),
          )}
        </select>
      </label>
      ${this.renderLevel()}
      <h3>Published versions</h3>
      <div class="table-wrap">
        <table data-test="versions">
          <thead>
            <tr>
              <th>Version</th>
              <th>Published</th>
              <th>By</th>
              <th class="number">Questions</th>
              <th>Note</th>
              <th></th>
            </tr>
          </thead>
          <tbody>
            ${(state?.versions ?? []).map(
              (version) =>
                html`<tr>
                  <td>${version.id}</td>
                  <td>${formatDateTime(version.published_at)}</td>
                  <td>${version.published_by}</td>
                  <td class="number">${version.questions}</td>
                  <td>${version.note}</td>
                  <td>
                    ${
                      version.id === state?.version
                        ? 'played now'
                        : html`<button class="small" @click=${() => this.restore(version.id)}>
                            Restore
                          </button>`
                    }
                  </td>
                </tr>`,
            )}
          </tbody>
        </table>
      </div>
      <button class="small danger" data-test="restore-built-in" @click=${() => this.restore(0)}>
        Restore the built-in text of every question
      </button>
    </section>`;
  }
}
customElements.define('console-content', ContentView);
