import { html } from 'lit';
import type { ReplyOf } from '@quillora/contract/console-api';
import { ConsoleView, fieldsOf, formatDate, formatDateTime } from './console-view';

type Resource = ReplyOf<'resources'>['resources'][number];
type College = ReplyOf<'collegeList'>['colleges'][number];
type Merge = ReplyOf<'merges'>['merges'][number];

/** A retirement or a merge may be undone for a day; the server refuses it after that. */
const UNDO_WITHIN_MS = 24 * 60 * 60 * 1000;

/** A local date and time for an input of type datetime-local. */
function localInput(time: number): string {
  const date = new Date(time - new Date(time).getTimezoneOffset() * 60_000);
  return date.toISOString().slice(0, 16);
}

/** Resources, colleges, librarians and the announced release, managed without a shell. */
export class ManageView extends ConsoleView {
  static override properties = {
    ...ConsoleView.properties,
    resources: { state: true },
    colleges: { state: true },
    merges: { state: true },
    librarians: { state: true },
    release: { state: true },
  };

  declare resources: Resource[];
  declare colleges: College[];
  /** The merges of the last day, which may still be undone. */
  declare merges: Merge[];
  declare librarians: ReplyOf<'librarians'>['librarians'];
  declare release: ReplyOf<'release'> | undefined;
  /** Who is signed in: their own access is not offered for revoking. */
  declare me: string;

  constructor() {
    super();
    this.resources = [];
    this.colleges = [];
    this.merges = [];
    this.librarians = [];
    this.release = undefined;
    this.me = '';
  }

  protected async load(): Promise<void> {
    const [resources, colleges, merges, librarians, release] = await Promise.all([
      this.api.call('resources'),
      this.api.call('collegeList'),
      this.api.call('merges'),
      this.api.call('librarians'),
      this.api.call('release'),
    ]);
    this.resources = resources.resources;
    this.colleges = colleges.colleges;
    this.merges = merges.merges;
    this.librarians = librarians.librarians;
    this.release = release;
  }

  private addResource(event: Event) {
    const { resource_name = '', points = '' } = fieldsOf(event);
    return this.changeAndReload(
      () => this.api.call('addResource', { resource_name, points: Number(points) }),
      `Added ${resource_name}: its codes are on the game's admin screen.`,
      event.target as HTMLFormElement,
    );
  }

  private saveResource(event: Event, resource: Resource) {
    const { resource_name = '', points = '' } = fieldsOf(event);
    return this.changeAndReload(
      () => this.api.call('changeResource', { id: resource.id, resource_name, points: Number(points) }),
      `Saved ${resource_name}.`,
    );
  }

  private async retireResource(resource: Resource) {
    const sure = await this.confirm(
      'Retire resource',
      `Retire ${resource.resource_name}? Its codes stop working for good; its past uses and points stay.`,
    );
    if (sure)
      await this.changeAndReload(
        () => this.api.call('retireResource', { id: resource.id }),
        `Retired ${resource.resource_name}.`,
      );
  }

  private undoRetirement(resource: Resource) {
    return this.changeAndReload(
      () => this.api.call('undoRetirement', { id: resource.id }),
      `${resource.resource_name} is back: its codes work again.`,
    );
  }

  private async undoMerge(merge: Merge) {
    const sure = await this.confirm(
      'Undo merge',
      `Bring ${merge.from_name} back, with the players, points and uses the merge moved into ${merge.into_name ?? 'the other college'}? Players who chose another college since stay where they are.`,
    );
    if (sure)
      await this.changeAndReload(
        () => this.api.call('undoMerge', { id: merge.id }),
        `${merge.from_name} is back.`,
      );
  }

  private addCollege(event: Event) {
    const { group_name = '' } = fieldsOf(event);
    return this.changeAndReload(
      () => this.api.call('addCollege', { group_name }),
      `Added ${group_name}.`,
      event.target as HTMLFormElement,
    );
  }

  private renameCollege(event: Event, college: College) {
    const { group_name = '' } = fieldsOf(event);
    return this.changeAndReload(
      () => this.api.call('renameCollege', { id: college.id, group_name }),
      `Renamed to ${group_name}.`,
    );
  }

  private async deleteCollege(college: College) {
    const sure = await this.confirm(
      'Delete college',
      `Delete ${college.group_name}? No player belongs to it.`,
    );
    if (sure)
      await this.changeAndReload(
        () => this.api.call('deleteCollege', { id: college.id }),
        `Deleted ${college.group_name}.`,
      );
  }

  private async mergeColleges(event: Event) {
    const form = event.target as HTMLFormElement;
    const { from_id = '', into_id = '' } = fieldsOf(event);
    const from = this.colleges.find((college) => college.id === Number(from_id));
    const into = this.colleges.find((college) => college.id === Number(into_id));
    if (!from || !into || from === into) {
      this.failure = 'Choose two different colleges to merge.';
      return;
    }
    const sure = await this.confirm(
      'Merge colleges',
      `Move the ${from.players} players of ${from.group_name}, with their points and history, into ${into.group_name}, and remove ${from.group_name}?`,
    );
    if (sure)
      await this.changeAndReload(
        () => this.api.call('mergeColleges', { from_id: from.id, into_id: into.id }),
        `Merged ${from.group_name} into ${into.group_name}.`,
        form,
      );
  }

  private grant(event: Event) {
    const { email = '' } = fieldsOf(event);
    return this.changeAndReload(
      () => this.api.call('grantLibrarian', { email }),
      `${email} is now a librarian.`,
      event.target as HTMLFormElement,
    );
  }

  private async revoke(email: string) {
    if (
      await this.confirm(
        'Revoke librarian',
        `${email} becomes a student again and loses the console. Revoke?`,
      )
    )
      await this.changeAndReload(
        () => this.api.call('revokeLibrarian', { email }),
        `${email} is a student again.`,
      );
  }

  private announce(event: Event) {
    const { version = '', date = '' } = fieldsOf(event);
    const time = Date.parse(date);
    if (!Number.isFinite(time)) {
      this.failure = 'Give the release date and time.';
      return;
    }
    return this.changeAndReload(
      () => this.api.call('setRelease', { version, date: time }),
      `Version ${version} is announced to the game.`,
    );
  }

  private renderResources() {
    return html`<h3>Resources</h3>
      <p class="hint" data-test="resources-meaning">
        <strong>Points</strong>: what each use of the resource’s code earns from now on (past uses keep what
        they earned); <strong>Uses</strong>: every code of it that counted, since it was added;
        <strong>Since</strong>: when it was added.
      </p>
      <div class="table-wrap">
        <table data-test="resources">
          <thead>
            <tr>
              <th>Resource</th>
              <th class="number">Points</th>
              <th class="number">Uses</th>
              <th>Since</th>
              <th></th>
            </tr>
          </thead>
          <tbody>
            ${this.resources.map((resource) =>
              resource.retired_at === null
                ? html`<tr data-test="resource">
                    <td colspan="2">
                      <form class="inline" @submit=${(event: Event) => this.saveResource(event, resource)}>
                        <input
                          name="resource_name"
                          aria-label="Name"
                          required
                          maxlength="100"
                          .value=${resource.resource_name}
                        />
                        <input
                          name="points"
                          aria-label="Points"
                          type="number"
                          min="0"
                          max="1000"
                          required
                          .value=${String(resource.points)}
                        />
                        <button class="small">Save</button>
                      </form>
                    </td>
                    <td class="number">${resource.uses}</td>
                    <td>${formatDate(resource.created_at)}</td>
                    <td>
                      <button class="small danger" @click=${() => this.retireResource(resource)}>
                        Retire
                      </button>
                    </td>
                  </tr>`
                : html`<tr class="retired" data-test="resource">
                    <td>${resource.resource_name}</td>
                    <td class="number">${resource.points}</td>
                    <td class="number">${resource.uses}</td>
                    <td>${formatDate(resource.created_at)}</td>
                    <td>
                      Retired ${formatDateTime(resource.retired_at)}
                      ${
                        Date.now() - resource.retired_at <= UNDO_WITHIN_MS
                          ? html`<button class="small" @click=${() => this.undoRetirement(resource)}>
                              Undo
                            </button>`
                          : ''
                      }
                    </td>
                  </tr>`,
            )}
          </tbody>
        </table>
      </div>
      <form class="fields" data-test="add-resource" @submit=${(event: Event) => this.addResource(event)}>
        <label
          >New resource <input name="resource_name" required maxlength="100" placeholder="Used a Study Room"
        /></label>
        <label>Points <input name="points" type="number" min="0" max="1000" value="5" required /></label>
        <button>Add resource</button>
      </form>`;
  }

  private renderColleges() {
    const options = this.colleges.map(
      (college) => html`<option value=${college.id}>${college.group_name}</option>`,
    );
    return html`<h3>Colleges</h3>
      <p class="hint" data-test="colleges-meaning">
        <strong>Players</strong>: the accounts that have chosen the college now, those without a name and
        librarians’ included.
      </p>
      <div class="table-wrap">
        <table data-test="college-list">
          <thead>
            <tr>
              <th>College</th>
              <th class="number">Players</th>
              <th></th>
            </tr>
          </thead>
          <tbody>
            ${this.colleges.map(
              (college) =>
                html`<tr>
                  <td>
                    <form class="inline" @submit=${(event: Event) => this.renameCollege(event, college)}>
                      <input
                        name="group_name"
                        aria-label="Name"
                        required
                        maxlength="200"
                        .value=${college.group_name}
                      />
                      <button class="small">Rename</button>
                    </form>
                  </td>
                  <td class="number">${college.players}</td>
                  <td>
                    ${
                      college.players === 0
                        ? html`<button class="small danger" @click=${() => this.deleteCollege(college)}>
                            Delete
                          </button>`
                        : ''
                    }
                  </td>
                </tr>`,
            )}
          </tbody>
        </table>
      </div>
      <form class="fields" @submit=${(event: Event) => this.addCollege(event)}>
        <label
          >New college <input name="group_name" required maxlength="200" placeholder="College of Law"
        /></label>
        <button>Add college</button>
      </form>
      <form class="fields" @submit=${(event: Event) => this.mergeColleges(event)}>
        <label
          >Merge
          <select name="from_id" required>
            ${options}
          </select></label
        >
        <label
          >into
          <select name="into_id" required>
            ${options}
          </select></label
        >
        <button>Merge</button>
      </form>
      ${
        this.merges.length === 0
          ? ''
          : html`<ul class="merges" data-test="merges">
                ${this.merges.map(
                  (merge) =>
                    html`<li>
                      <span
                        >${merge.from_name} merged into ${merge.into_name ?? 'a college deleted since'}
                        ${formatDateTime(merge.merged_at)} by
                        ${merge.merged_by}${
                          merge.undone_at === null ? '' : `; undone ${formatDateTime(merge.undone_at)}`
                        }</span
                      >
                      ${
                        merge.undone_at === null && merge.into_name !== null
                          ? html`<button class="small" @click=${() => this.undoMerge(merge)}>Undo</button>`
                          : ''
                      }
                    </li>`,
                )}
              </ul>
              <p class="hint">A merge can be undone for a day after it was made.</p>`
      }`;
  }

  private renderLibrarians() {
    return html`<h3>Librarians</h3>
      <ul class="librarians">
        ${this.librarians.map(
          (librarian) =>
            html`<li>
              <span>${librarian.email}${librarian.user_name ? ` (${librarian.user_name})` : ''}</span>
              ${
                librarian.email === this.me
                  ? html`<span class="hint">you</span>`
                  : html`<button class="small danger" @click=${() => this.revoke(librarian.email)}>
                      Revoke
                    </button>`
              }
            </li>`,
        )}
      </ul>
      <form class="fields" @submit=${(event: Event) => this.grant(event)}>
        <label
          >Grant by e-mail
          <input name="email" type="email" required placeholder="colleague@library.example.edu" />
        </label>
        <button>Grant</button>
      </form>
      <p class="hint">The colleague signs up in the game first, with this address.</p>`;
  }

  private renderRelease() {
    const release = this.release;
    return html`<h3>Announced release</h3>
      ${
        release
          ? html`<p class="hint">
                Players see version ${release.version} of ${formatDateTime(release.date)} as the newest.
              </p>
              <form class="fields" @submit=${(event: Event) => this.announce(event)}>
                <label
                  >Version <input name="version" required maxlength="40" .value=${release.version}
                /></label>
                <label
                  >Released
                  <input name="date" type="datetime-local" required .value=${localInput(release.date)}
                /></label>
                <button>Announce</button>
              </form>`
          : ''
      }`;
  }

  override render() {
    return html`<section class="panel">
      <header class="panel-head"><h2>Manage</h2></header>
      ${this.failure ? html`<p class="failure" role="alert">${this.failure}</p>` : ''}
      ${this.renderResources()} ${this.renderColleges()} ${this.renderLibrarians()} ${this.renderRelease()}
    </section>`;
  }
}
customElements.define('console-manage', ManageView);
