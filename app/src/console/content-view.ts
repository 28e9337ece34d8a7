import { html, nothing } from 'lit';
import type { ReplyOf } from '@quillora/contract/console-api';
import type { QuestionEdit } from '@quillora/contract/game-api';
import type { QuestionBankContent } from '../quiz/question-bank';
import type { QuizQuestion } from '../quiz/questions';
import { ACTIVITY_LABELS, ConsoleView, formatDateTime, saveFile } from './console-view';

type Place = Pick<QuestionEdit, 'activity_no' | 'level_no' | 'question_no'>;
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

/** The edits being prepared, kept in this browser until they are published. */
interface Draft {
  /** The published version the draft started from. */
  base: number;
  edits: Record<string, QuestionEdit>;
  /** Marked questions a librarian found right for the library as they stand. */
  checked: string[];
}
const DRAFT_KEY = 'quillora-content-draft';
const MAX_FILE_BYTES = 1024 * 1024;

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
    draft: { state: true },
    level: { state: true },
    selected: { state: true },
    problem: { state: true },
    trial: { state: true },
  };

  declare state: ReplyOf<'content'> | undefined;
  declare draft: Draft;
  /** The level shown, as "activity/level". */
  declare level: string;
  declare selected: string | undefined;
  /** Why the edit on the form cannot be kept. */
  declare problem: string;
  /** The preview's verdict of the answer tried. */
  declare trial: string;
  private bank?: QuestionBankContent;
  private fitOf?: typeof import('../quiz/library-content').fitOf;
  private checker?: typeof import('../quiz/answer-checker').AnswerChecker;

  constructor() {
    super();
    this.state = undefined;
    this.draft = { base: 0, edits: {}, checked: [] };
    this.level = '0/3';
    this.selected = undefined;
    this.problem = '';
    this.trial = '';
  }

  protected async load(): Promise<void> {
    const [state, bank, content, checker] = await Promise.all([
      this.api.call('content'),
      import('../quiz/question-bank'),
      import('../quiz/library-content'),
      import('../quiz/answer-checker'),
    ]);
    this.bank = bank.QuestionBank;
    this.fitOf = content.fitOf;
    this.checker = checker.AnswerChecker;
    this.show(state);
  }

  /** Shows a published state; a draft begun from another version starts again from this one. */
  private show(state: ReplyOf<'content'>): void {
    this.state = state;
    const stored = this.readDraft();
    this.draft =
      stored?.base === state.version
        ? stored
        : {
            base: state.version,
            edits: Object.fromEntries(state.edits.map((edit) => [keyOf(edit), edit])),
            checked: stored?.checked ?? [],
          };
    this.keepDraft(this.draft);
  }

  private readDraft(): Draft | undefined {
    try {
      return JSON.parse(localStorage.getItem(DRAFT_KEY) ?? 'null') as Draft | undefined;
    } catch {
      return undefined;
    }
  }

  private keepDraft(draft: Draft): void {
    this.draft = draft;
    localStorage.setItem(DRAFT_KEY, JSON.stringify(draft));
  }

  private question(key: string): QuizQuestion | undefined {
    const [activity, level, question] = key.split('/').map(Number);
    return this.bank?.activities[activity!]?.[level!]?.questions[question!];
  }

  /** The question as the phones will play it once the draft is published. */
  private played(key: string): QuizQuestion | undefined {
    const question = this.question(key);
    const edit = this.draft.edits[key];
    if (!question || !edit || !this.fitOf) return question;
    const fit = this.fitOf(question, edit);
    return 'question' in fit ? fit.question : question;
  }

  saveEdit(event: Event, key: string): void {
    event.preventDefault();
    const question = this.question(key)!;
    const form = new FormData(event.target as HTMLFormElement);
    const [activity_no, level_no, question_no] = key.split('/').map(Number) as [number, number, number];
    const edit: QuestionEdit = {
      activity_no,
      level_no,
      question_no,
      statement: question.statement === null ? null : String(form.get('statement') ?? ''),
      why: String(form.get('why') ?? '').trim() || null,
    };
    if (question.type === 'mult') {
      edit.choices = question.choices.map((_, index) => String(form.get(`choice-${index}`) ?? '').trim());
      edit.answer = edit.choices[Number(form.get('right'))] ?? '';
    } else if (question.type === 'ident') {
      edit.answer = String(form.get('answer') ?? '').trim();
      const alternatives = String(form.get('alternatives') ?? '');
      if (alternatives !== this.alternativesOf(question)) edit.alternatives = lines(alternatives);
    }
    const fit = this.fitOf!(question, edit);
    this.problem = 'problem' in fit ? fit.problem : '';
    if (this.problem) return;
    this.trial = '';
    this.keepDraft({ ...this.draft, edits: { ...this.draft.edits, [key]: edit } });
  }

  builtInText(key: string): void {
    const edits = { ...this.draft.edits };
    delete edits[key];
    this.problem = '';
    this.trial = '';
    this.keepDraft({ ...this.draft, edits });
  }

  markChecked(key: string): void {
    this.keepDraft({ ...this.draft, checked: [...new Set([...this.draft.checked, key])] });
  }

  tryAnswer(key: string, answer: string): void {
    const question = this.played(key);
    if (!question || !this.checker) return;
    this.trial = this.checker.CheckAnswer(question, answer) ? 'Correct!' : 'Wrong!';
  }

  async publish(): Promise<void> {
    const edits = Object.values(this.draft.edits);
    if (
      !(await this.confirm(
        'Publish?',
        `Every phone plays the ${edits.length} changed questions from its next start.`,
      ))
    )
      return;
    if (await this.run(async () => this.show(await this.api.call('publishContent', { edits, note: '' }))))
      await this.done(`Version ${this.state!.version} is published.`);
  }

  async restore(id: number): Promise<void> {
    const what = id === 0 ? 'the built-in text of every question' : `version ${id}`;
    if (!(await this.confirm('Restore?', `Publish ${what} again as the newest version?`))) return;
    localStorage.removeItem(DRAFT_KEY);
    if (await this.run(async () => this.show(await this.api.call('restoreContent', { id }))))
      await this.done(`Version ${this.state!.version} is published.`);
  }

  exportFile(): void {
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
    input.value = '';
    if (!file) return;
    await this.run(async () => {
      if (file.size > MAX_FILE_BYTES)
        throw new Error('The file is too large to be a file of question edits.');
      let edits: unknown;
      try {
        edits = (JSON.parse(await file.text()) as { edits?: unknown }).edits;
      } catch {
        throw new Error('The file is not JSON: export a file of edits and import that.');
      }
      if (!Array.isArray(edits)) throw new Error('The file holds no list of edits ("edits").');
      localStorage.removeItem(DRAFT_KEY);
      this.show(
        await this.api.call('publishContent', {
          edits: edits as QuestionEdit[],
          note: `imported from ${file.name}`,
        }),
      );
    });
  }

  private alternativesOf(question: QuizQuestion): string {
    if (question.type !== 'ident' || !question.altAnswer) return '';
    const list = Array.isArray(question.altAnswer) ? question.altAnswer : [question.altAnswer];
    return list
      .map((alternative) => (typeof alternative === 'string' ? alternative : `/${alternative.source}/`))
      .join('\n');
  }

  private renderSummary() {
    const changed = (key: string) =>
      key in this.draft.edits || this.state?.edits.some((edit) => keyOf(edit) === key);
    const done = [...LOCAL_RULES].filter((key) => changed(key) || this.draft.checked.includes(key)).length;
    return html`<p class="hint" data-test="local-rules">
      ${LOCAL_RULES.size} orientation questions state one library’s rules: check them against yours.
      <strong>${done} of ${LOCAL_RULES.size} checked or changed.</strong>
    </p>`;
  }

  private renderEditor(key: string) {
    const question = this.question(key)!;
    const edit = this.draft.edits[key];
    const shown = this.played(key)!;
    const choices = question.type === 'mult' ? (edit?.choices ?? question.choices) : [];
    const answer = edit?.answer ?? ('answer' in question ? String(question.answer) : '');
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
                </label>`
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

  private renderLevel() {
    const [activity, level] = this.level.split('/').map(Number) as [number, number];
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
          ${key in this.draft.edits ? html`<span class="tag changed">changed</span>` : nothing}
          ${this.draft.checked.includes(key) ? html`<span class="tag checked">checked</span>` : nothing}
          ${this.selected === key ? this.renderEditor(key) : nothing}
        </li>`;
      })}
    </ol>`;
  }

  override render() {
    const state = this.state;
    return html`<section class="panel">
      <header class="panel-head">
        <h2>Content</h2>
        <div class="actions">
          <button data-test="publish" ?disabled=${this.busy || !state} @click=${() => this.publish()}>
            Publish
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
        Edits stay a draft in this browser until published; the phones play the published version from their
        next start or synchronisation, even offline afterwards.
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
