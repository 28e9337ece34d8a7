import { html } from 'lit';
import type { ReplyOf } from '@quillora/contract/console-api';
import { ACTIVITY_LABELS, LEVEL_TABLE } from '@quillora/contract/levels';
import { startOfDay } from '@quillora/contract/calendar';
import { ConsoleView, fieldsOf, formatDate, libraryTimeZone } from './console-view';

type ClassRecord = ReplyOf<'classes'>['classes'][number];
type Level = ClassRecord['levels'][number];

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
  };

  declare classes: ClassRecord[];
  declare instructors: ReplyOf<'instructors'>['instructors'];
  /** A librarian manages classes; an instructor only reads their own. */
  declare librarian: boolean;

  constructor() {
    super();
    this.classes = [];
    this.instructors = [];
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
              </tr>`,
          )}
        </tbody>
      </table>
    </div>`;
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
      ${this.librarian ? [this.renderAddClass(), this.renderInstructors()] : ''}
    </section>`;
  }
}
customElements.define('console-classes', ClassesView);
