/*
 * Lets a librarian find a student, open their file and change the account. A search fills the
 * table of matches, a match opens the file beneath it, and the file's buttons send a change to the
 * server. The view does not edit its own copy of a student: after a change it asks for the
 * colleges, the matches and the open file again, so the page shows what the server holds. Deletion
 * is the exception in its order, because the file must be closed before that reload.
 */
import { html } from 'lit';
import type { ReplyOf } from '@quillora/contract/console-api';
import { ACTIVITY_LABELS, asData, ConsoleView, formatDateTime } from './console-view';

/**
 * The same type serves the rows of the matches and the student within a file.
 */
type Student = ReplyOf<'student'>['student'];
type StudentFile = ReplyOf<'student'>;

/** Numbers with their word, as a librarian reads them: "1 wrong code", "3 wrong codes". */
const counted = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;

/**
 * One student at a time, found by name or e-mail: their scores, every accepted code and its prize,
 * the wrong codes the server counted, their classes; and what a librarian changes on request (the
 * college, closing the account, deleting it).
 */
export class StudentsView extends ConsoleView {
  /**
   * These make up the view's own state; assigning one renders the view again, so the methods below
   * only assign and never touch the page.
   */
  static override properties = {
    ...ConsoleView.properties,
    search: { state: true },
    found: { state: true },
    file: { state: true },
    colleges: { state: true },
  };

  /**
   * The text as submitted, which is not updated while the librarian types; `load` trims it before
   * use.
   */
  declare search: string;
  /**
   * Undefined means that nothing was searched and hides the table. An empty list means a search
   * without a match, which the table says in a row.
   */
  declare found: Student[] | undefined;
  declare file: StudentFile | undefined;
  declare colleges: ReplyOf<'collegeList'>['colleges'];

  /**
   * The properties are only declared above, so they get their starting values here, through the
   * accessors Lit defines.
   */
  constructor() {
    super();
    this.search = '';
    this.found = undefined;
    this.file = undefined;
    this.colleges = [];
  }

  /**
   * Serves the first display, a search and the reload after a change alike, so it must work with
   * or without a search and an open file.
   */
  protected async load(): Promise<void> {
    this.colleges = (await this.api.call('collegeList')).colleges;
    // A search of spaces alone counts as none: it sends no request and removes the table.
    const search = this.search.trim();
    this.found = search ? (await this.api.call('students', { search })).students : undefined;
    // Asks again by id, so a changed college or a closed account shows at once. The id must still
    // exist, which is why `deleteAccount` clears the file first.
    if (this.file) this.file = await this.api.call('student', { id: this.file.student.id });
  }

  /**
   * Stops the browser from submitting the form and leaving the page. The open file is closed
   * before the load, or it would be fetched again and stay under matches it may not belong to.
   */
  private find(event: Event): void {
    event.preventDefault();
    this.search = new FormData(event.target as HTMLFormElement).get('search')?.toString() ?? '';
    this.file = undefined;
    void this.run(() => this.load());
  }

  /**
   * Replaces the open file and leaves the matches alone, so another student can be opened from the
   * same table.
   */
  private open(student: Student) {
    return this.run(async () => {
      this.file = await this.api.call('student', { id: student.id });
    });
  }

  /**
   * "No college" has an empty value and sends the request without a group_id, since Number('')
   * would name college 0. Choosing the value '2' for student 7 sends { id: 7, group_id: 2 }.
   */
  private correctCollege(event: Event, student: Student) {
    event.preventDefault();
    const chosen = new FormData(event.target as HTMLFormElement).get('group_id')?.toString() ?? '';
    return this.changeAndReload(
      () =>
        this.api.call('setStudentCollege', {
          id: student.id,
          ...(chosen !== '' && { group_id: Number(chosen) }),
        }),
      'College corrected.',
    );
  }

  /**
   * The question comes before the request, and a refusal ends the method with nothing sent or
   * reloaded.
   */
  private async deactivate(student: Student) {
    const sure = await this.confirm(
      `Deactivate ${student.email}?`,
      'They are signed out at once and cannot sign in; their scores leave every ranking. You can reactivate the account later.',
    );
    if (sure)
      await this.changeAndReload(
        () => this.api.call('deactivateStudent', { id: student.id }),
        'Account deactivated.',
      );
  }

  /**
   * Asks for no confirmation, unlike the closing and the deletion.
   */
  private reactivate(student: Student) {
    return this.changeAndReload(
      () => this.api.call('reactivateStudent', { id: student.id }),
      'Account reactivated.',
    );
  }

  private async deleteAccount(student: Student) {
    const sure = await this.confirm(
      `Delete ${student.email} for good?`,
      'Their name, e-mail, scores, code uses, prizes and classes are deleted and cannot be brought back. The weekly counts of plays and codes and the answers to questions stay, as numbers without a name.',
    );
    if (!sure) return;
    // Written out instead of going through `changeAndReload`, because the file has to be cleared
    // between the deletion and the reload; otherwise `load` would ask for a student who is gone.
    // If the deletion itself fails, the lines after it do not run and the file stays open.
    const ok = await this.run(async () => {
      await this.api.call('deleteStudent', { id: student.id });
      this.file = undefined;
      await this.load();
    });
    // The success message depends on the result of the whole run, so it does not follow a failure.
    if (ok) await this.done('Account deleted.');
  }

  /**
   * Rows are built from the list in the server's order. A closed account stays in it, marked
   * beside its total, so that it can be opened and reactivated.
   */
  private renderMatches(matches: Student[]) {
    return html`<div class="table-wrap">
      <table data-test="student-matches">
        <thead>
          <tr>
            <th>Name</th>
            <th>E-mail</th>
            <th>College</th>
            <th>Total</th>
            <th></th>
          </tr>
        </thead>
        <tbody>
          ${
            matches.length === 0
              ? html`<tr>
                  <td colspan="5" class="empty">No student's name or e-mail holds that text.</td>
                </tr>`
              : matches.map(
                  (student) =>
                    html`<tr>
                      <td>${student.user_name ? asData(student.user_name) : '(no name yet)'}</td>
                      <td>${asData(student.email)}</td>
                      <td>${student.group_name ?? '—'}</td>
                      <td>${student.total}${student.deactivated_at === null ? '' : ' (deactivated)'}</td>
                      <td><button class="small" @click=${() => this.open(student)}>Open</button></td>
                    </tr>`,
                )
          }
        </tbody>
      </table>
    </div>`;
  }

  private renderWrongCodes({ count, since, locked_until }: StudentFile['wrong_codes']) {
    // A lock counts only while its end is still ahead of the browser's clock, so a past time in
    // the reply shows no lock. The comparison is made at each render.
    const locked = locked_until !== null && locked_until > Date.now();
    return html`<p data-test="wrong-codes">
      ${
        count === 0 || since === null
          ? 'No wrong codes on record.'
          : `${counted(count, 'wrong code')} since ${formatDateTime(since)}.`
      }
      ${locked ? ` Code entry is locked until ${formatDateTime(locked_until)}.` : ''}
      <span class="hint"
        >A code that counted is listed above; the server keeps a refused code only as this count (five in ten
        minutes lock the code entry for ten minutes), not what was typed.</span
      >
    </p>`;
  }

  private renderFile({ student, scores, uses, classes, wrong_codes }: StudentFile) {
    // Decides two places below: the notice of who closed the account and when, and whether the
    // button closes or reactivates it.
    const closed = student.deactivated_at !== null;
    // Levels are counted from zero in the data, so level_no 1 is shown as 2. An activity without a
    // label shows its number. A null time has its own wording: "never" for the last activity, "Not
    // yet handed over" for a prize.
    return html`<section class="student-file" data-test="student-file">
      <header class="panel-head">
        <h3>${student.user_name ? asData(student.user_name) : '(no name yet)'}</h3>
        <span>${asData(student.email)}</span>
      </header>
      <p>
        ${student.total} points in all. Signed up ${formatDateTime(student.created_at)}; last played or used a
        code ${student.last_active_at === null ? 'never' : formatDateTime(student.last_active_at)}.
      </p>
      ${
        closed
          ? html`<p class="failure" data-test="deactivated">
              Deactivated ${formatDateTime(student.deactivated_at!)} by
              ${asData(student.deactivated_by ?? '')}: cannot sign in and is in no ranking.
            </p>`
          : ''
      }
      <form
        class="fields"
        data-test="student-college"
        @submit=${(event: Event) => this.correctCollege(event, student)}
      >
        <label
          >College
          <select name="group_id">
            <option value="" ?selected=${student.group_id === null}>No college</option>
            ${this.colleges.map(
              (college) =>
                html`<option value=${college.id} ?selected=${college.id === student.group_id}>
                  ${college.group_name}
                </option>`,
            )}
          </select>
        </label>
        <button class="small" ?disabled=${this.busy}>Correct college</button>
      </form>

      <h4>Levels and best scores</h4>
      <div class="table-wrap">
        <table data-test="student-scores">
          <thead>
            <tr>
              <th>Activity</th>
              <th>Level</th>
              <th>Best score</th>
              <th>Reached</th>
            </tr>
          </thead>
          <tbody>
            ${
              scores.length === 0
                ? html`<tr>
                    <td colspan="4" class="empty">No level played yet.</td>
                  </tr>`
                : scores.map(
                    (row) =>
                      html`<tr>
                        <td>${ACTIVITY_LABELS[row.activity_no] ?? row.activity_no}</td>
                        <td>${row.level_no + 1}</td>
                        <td>${row.score}</td>
                        <td>${formatDateTime(row.updated_at)}</td>
                      </tr>`,
                  )
            }
          </tbody>
        </table>
      </div>

      <h4>Codes that counted, and their prizes</h4>
      <div class="table-wrap">
        <table data-test="student-uses">
          <thead>
            <tr>
              <th>When</th>
              <th>Resource</th>
              <th>Points</th>
              <th>Prize</th>
            </tr>
          </thead>
          <tbody>
            ${
              uses.length === 0
                ? html`<tr>
                    <td colspan="4" class="empty">No code counted yet.</td>
                  </tr>`
                : uses.map(
                    (use) =>
                      html`<tr>
                        <td>${formatDateTime(use.used_at)}</td>
                        <td>${asData(use.resource_name)}</td>
                        <td>${use.points}</td>
                        <td>
                          ${
                            use.handed_over_at === null
                              ? 'Not yet handed over'
                              : html`Handed over ${formatDateTime(use.handed_over_at)} by
                                ${asData(use.handed_over_by ?? '')}`
                          }
                        </td>
                      </tr>`,
                  )
            }
          </tbody>
        </table>
      </div>
      ${this.renderWrongCodes(wrong_codes)}

      <h4>Classes</h4>
      ${
        classes.length === 0
          ? html`<p>In no class.</p>`
          : html`<ul data-test="student-classes">
              ${classes.map(
                (row) =>
                  html`<li>
                    ${asData(row.class_name)} (${asData(row.term)}), joined ${formatDateTime(row.joined_at)}
                  </li>`,
              )}
            </ul>`
      }

      <h4>On the student's request</h4>
      <div class="fields">
        ${
          closed
            ? html`<button class="small" @click=${() => this.reactivate(student)}>Reactivate account</button>`
            : html`<button class="small danger" @click=${() => this.deactivate(student)}>
                Deactivate account
              </button>`
        }
        <button class="small danger" @click=${() => this.deleteAccount(student)}>
          Delete account and personal data
        </button>
      </div>
    </section>`;
  }

  /**
   * The matches stay visible above an open file. The search text is set as the field's property,
   * because the attribute would give only its default and would not change a field already typed
   * in.
   */
  override render() {
    return html`<section class="panel">
      <header class="panel-head"><h2>Students</h2></header>
      <form class="fields" data-test="student-search" @submit=${(event: Event) => this.find(event)}>
        <label
          >Find a student
          <input name="search" type="search" placeholder="Name or e-mail" .value=${this.search} required />
        </label>
        <button class="small" ?disabled=${this.busy}>Find</button>
      </form>
      ${this.failure ? html`<p class="failure" role="alert">${this.failure}</p>` : ''}
      ${this.found ? this.renderMatches(this.found) : ''} ${this.file ? this.renderFile(this.file) : ''}
    </section>`;
  }
}
// Runs on import, and must run before an instance is created, as a browser refuses to construct an
// unregistered element class.
customElements.define('console-students', StudentsView);
