import { html } from 'lit';
import type { ReplyOf } from '@quillora/contract/console-api';
import { ACTIVITY_LABELS, LEVEL_TABLE } from '@quillora/contract/levels';
import { startOfDay } from '@quillora/contract/calendar';
import { ConsoleView, fieldsOf, formatDate, formatDateTime, libraryTimeZone, saveFile } from './console-view';

type ClassRecord = ReplyOf<'classes'>['classes'][number];
type Level = ClassRecord['levels'][number];
type Roster = ReplyOf<'roster'>;
type RosterLevel = Roster['students'][number]['levels'][number];

export const levelName = (level: Level) =>
  `${ACTIVITY_LABELS[level.activity_no] ?? `Activity ${level.activity_no + 1}`} ${level.level_no + 1}`;

/** The last moment of the chosen day on the library's clock, so a level finished that evening counts. */
const endOfDay = (day: string) => startOfDay(day, libraryTimeZone(), 1) - 1;

/**
 * Classes: a librarian sets them up and names their instructors; an instructor sees only their own
 * classes, each with the code the students type in the game.
 */
export class ClassesView extends ConsoleView {
  static override properties = {
    ...ConsoleView.properties,
    classes: { state: true },
    instructors: { state: true },
    roster: { state: true },
  };

  declare classes: ClassRecord[];
  declare instructors: ReplyOf<'instructors'>['instructors'];
  /** The class whose results are open. */
  declare roster: Roster | undefined;
  /** A librarian manages classes; an instructor only reads their own. */
  declare librarian: boolean;

  constructor() {
    super();
    this.classes = [];
    this.instructors = [];
    this.roster = undefined;
    this.librarian = false;
  }

  protected async load(): Promise<void> {
    const [classes, instructors] = await Promise.all([
      this.api.call('classes'),
      this.librarian ? this.api.call('instructors') : undefined,
    ]);
    this.classes = classes.classes;
    this.instructors = instructors?.instructors ?? [];
  }

  async openRoster(id: number): Promise<void> {
    await this.run(async () => {
      // The list's counts of students follow, as students join while the tab stays open.
      [this.roster] = await Promise.all([this.api.call('roster', { id }), this.load()]);
    });
  }

  async downloadRoster(id: number): Promise<void> {
    await this.run(async () => {
      const response = await this.api.raw('rosterCsv', { id });
      const name =
        /filename="([^"]+)"/.exec(response.headers.get('content-disposition') ?? '')?.[1] ?? 'roster.csv';
      saveFile(name, await response.blob());
    });
  }

  private addClass(event: Event) {
    const form = event.target as HTMLFormElement;
    const { class_name = '', term = '', instructor_email = '', due = '' } = fieldsOf(event);
    const levels = [...new FormData(form).getAll('level')].map((value) => {
      const [activity_no, level_no] = String(value).split(':').map(Number);
      return { activity_no: activity_no!, level_no: level_no! };
    });
    if (levels.length === 0) {
      this.failure = 'Choose at least one level the students must finish.';
      return;
    }
    const due_at = endOfDay(due);
    if (!Number.isFinite(due_at)) {
      this.failure = 'Give the due date.';
      return;
    }
    return this.changeAndReload(
      () => this.api.call('addClass', { class_name, term, instructor_email, levels, due_at }),
      `Added ${class_name}.`,
      form,
    );
  }

  private grant(event: Event) {
    const { email = '' } = fieldsOf(event);
    return this.changeAndReload(
      () => this.api.call('grantInstructor', { email }),
      `${email} is now an instructor.`,
      event.target as HTMLFormElement,
    );
  }

  private async revoke(email: string) {
    if (await this.confirm('Revoke instructor', `${email} no longer sees any class. Revoke?`))
      await this.changeAndReload(
        () => this.api.call('revokeInstructor', { email }),
        `${email} is no longer an instructor.`,
      );
  }

  private renderClasses() {
    if (this.classes.length === 0)
      return html`<p class="hint" data-test="no-classes">
        ${this.librarian ? 'No class yet: add the first below.' : 'No class names you as its instructor yet.'}
      </p>`;
    return html`<div class="table-wrap">
      <table data-test="classes">
        <thead>
          <tr>
            <th>Class</th>
            <th>Term</th>
            ${this.librarian ? html`<th>Instructor</th>` : ''}
            <th>Join code</th>
            <th>Due</th>
            <th>Required levels</th>
            <th class="number">Students</th>
            <th></th>
          </tr>
        </thead>
        <tbody>
          ${this.classes.map(
            (row) =>
              html`<tr data-test="class">
                <td>${row.class_name}</td>
                <td>${row.term}</td>
                ${this.librarian ? html`<td>${row.instructor_email}</td>` : ''}
                <td><code class="join-code" data-test="join-code">${row.join_code}</code></td>
                <td>${formatDate(row.due_at)}</td>
                <td>${row.levels.map(levelName).join(', ')}</td>
                <td class="number">${row.students}</td>
                <td>
                  <button class="small" data-test="open-roster" @click=${() => this.openRoster(row.id)}>
                    Results
                  </button>
                </td>
              </tr>`,
          )}
        </tbody>
      </table>
    </div>`;
  }

  private renderRoster(roster: Roster) {
    const { levels } = roster.class;
    const score = (value: number | null) => (value === null ? '–' : String(value));
    const cell = (level: RosterLevel) =>
      level.best === null
        ? html`<td class="not-yet">not yet</td>`
        : html`<td>
            <span data-test="first">${score(level.first_score)}</span> →
            <strong data-test="best">${level.best}</strong>
            <small>${formatDateTime(level.best_at!)}${level.on_time ? '' : ', late'}</small>
          </td>`;
    const average = (value: number | null) => (value === null ? '–' : value.toFixed(1));
    return html`<section class="roster" data-test="roster">
      <header class="panel-head">
        <h3>${roster.class.class_name} · ${roster.class.term}</h3>
        <button class="small" data-test="roster-csv" @click=${() => this.downloadRoster(roster.class.id)}>
          Download CSV
        </button>
      </header>
      <p class="hint" data-test="funnel">
        Joined: ${roster.funnel[0]}
        ${levels.map((level, index) => ` · finished ${levelName(level)}: ${roster.funnel[index + 1]}`)} · all
        by ${formatDate(roster.class.due_at)}: <strong data-test="completed">${roster.completed}</strong>
      </p>
      <div class="table-wrap">
        <table data-test="gains">
          <thead>
            <tr>
              <th>Level</th>
              <th class="number">Finished</th>
              <th class="number">First attempt (average)</th>
              <th class="number">Best (average)</th>
              <th class="number">Perfect</th>
            </tr>
          </thead>
          <tbody>
            ${roster.levels.map(
              (level) =>
                html`<tr>
                  <td>${levelName(level)}</td>
                  <td class="number">${level.finished}</td>
                  <td class="number">${average(level.first_average)}</td>
                  <td class="number">${average(level.best_average)}</td>
                  <td class="number">${level.perfect}</td>
                </tr>`,
            )}
          </tbody>
        </table>
      </div>
      <p class="hint">First attempt against best, over the students who have both: what the class learned.</p>
      <h4>Hardest questions on first attempts</h4>
      ${
        roster.hardest_questions.length === 0
          ? html`<p class="hint">No question has been missed on a first attempt yet.</p>`
          : html`<div class="table-wrap">
              <table data-test="hardest">
                <thead>
                  <tr>
                    <th>Level</th>
                    <th class="number">Question</th>
                    <th class="number">Missed</th>
                  </tr>
                </thead>
                <tbody>
                  ${roster.hardest_questions.map(
                    (question) =>
                      html`<tr>
                        <td>${levelName(question)}</td>
                        <td class="number">${question.question_no + 1}</td>
                        <td class="number">${question.missed} of ${question.answered}</td>
                      </tr>`,
                  )}
                </tbody>
              </table>
            </div>`
      }
      <div class="table-wrap">
        <table data-test="students">
          <thead>
            <tr>
              <th>Student</th>
              ${levels.map((level) => html`<th>${levelName(level)}<br /><small>first → best</small></th>`)}
              <th>Done by due date</th>
            </tr>
          </thead>
          <tbody>
            ${roster.students.map(
              (student) =>
                html`<tr data-test="student">
                  <td>${student.user_name ?? '(no name yet)'}<br /><small>${student.email}</small></td>
                  ${student.levels.map(cell)}
                  <td data-test="done">${student.completed ? 'Yes' : 'No'}</td>
                </tr>`,
            )}
          </tbody>
        </table>
      </div>
      ${roster.students.length === 0 ? html`<p class="hint">No student has joined with the code yet.</p>` : ''}
    </section>`;
  }

  private renderAddClass() {
    return html`<h3>New class</h3>
      <form class="fields" data-test="add-class" @submit=${(event: Event) => this.addClass(event)}>
        <label
          >Name <input name="class_name" required maxlength="200" placeholder="ENGL 101, section 3"
        /></label>
        <label>Term <input name="term" required maxlength="100" placeholder="Autumn 2026" /></label>
        <label
          >Instructor's e-mail
          <input name="instructor_email" type="email" required placeholder="instructor@example.edu"
        /></label>
        <label>Due <input name="due" type="date" required /></label>
        <fieldset class="levels">
          <legend>Required levels</legend>
          ${LEVEL_TABLE.map((levels, activity_no) =>
            levels.length === 0
              ? ''
              : html`<div class="activity-levels">
                  <span>${ACTIVITY_LABELS[activity_no]}</span>
                  ${levels.map(
                    (_level, level_no) =>
                      html`<label class="check"
                        ><input type="checkbox" name="level" value="${activity_no}:${level_no}" />
                        ${level_no + 1}</label
                      >`,
                  )}
                </div>`,
          )}
        </fieldset>
        <button>Add class</button>
      </form>`;
  }

  private renderInstructors() {
    return html`<h3>Instructors</h3>
      <ul class="librarians" data-test="instructors">
        ${this.instructors.map(
          (instructor) =>
            html`<li>
              <span>${instructor.email}${instructor.user_name ? ` (${instructor.user_name})` : ''}</span>
              <button class="small danger" @click=${() => this.revoke(instructor.email)}>Revoke</button>
            </li>`,
        )}
      </ul>
      <form class="fields" data-test="grant-instructor" @submit=${(event: Event) => this.grant(event)}>
        <label
          >Make an instructor
          <input name="email" type="email" required placeholder="instructor@example.edu" />
        </label>
        <button>Grant</button>
      </form>
      <p class="hint">
        The instructor signs up in the game first, then signs in here and sees the classes named with that
        address.
      </p>`;
  }

  override render() {
    return html`<section class="panel">
      <header class="panel-head"><h2>${this.librarian ? 'Classes' : 'Your classes'}</h2></header>
      ${this.failure ? html`<p class="failure" role="alert">${this.failure}</p>` : ''} ${this.renderClasses()}
      ${this.roster ? this.renderRoster(this.roster) : ''}
      ${this.librarian ? [this.renderAddClass(), this.renderInstructors()] : ''}
    </section>`;
  }
}
customElements.define('console-classes', ClassesView);
