/*
 * Decides what the console page shows: the sign-in form while no account is known, else a header,
 * the tabs the account's role allows and the one view chosen. The account held in librarian steers
 * this: signing in or resuming a kept session sets it, signing out clears it, and a change of it
 * starts or stops the regular question about the server's mail. The chosen tab comes from the
 * address's hash, so links and the browser's history move between tabs. The api must be set before
 * the element joins the page, because joining asks it for a session at once.
 */
import { html, LitElement } from 'lit';
import type { ReplyOf } from '@quillora/contract/console-api';
import type { Dialogs } from '../platform/dialogs';
import { type ConsoleApi, ConsoleApiError } from './console-api';
import { useTimeZone } from './console-view';
import './audit-view';
import './classes-view';
import './desk-view';
import './content-view';
import './library-view';
import './manage-view';
import './questions-view';
import './reports-view';
import './statistics-view';
import './students-view';

/**
 * The first text of an entry is the key used in the hash and in renderTab, the second is the
 * link's label. Order matters: the links follow it, and the first entry a role may see is its
 * fallback tab.
 */
const TABS = [
  ['desk', 'Desk', 'console-desk'],
  ['statistics', 'Statistics', 'console-statistics'],
  ['questions', 'Hardest questions', 'console-questions'],
  ['reports', 'Reports', 'console-reports'],
  ['students', 'Students', 'console-students'],
  ['classes', 'Classes', 'console-classes'],
  ['manage', 'Manage', 'console-manage'],
  ['library', 'Library', 'console-library'],
  ['content', 'Content', 'console-content'],
  ['audit', 'Audit log', 'console-audit'],
] as const;
type Tab = (typeof TABS)[number][0];

const HEALTH_INTERVAL_MS = 60_000;
/** An instructor's session reaches the classes alone. */
const INSTRUCTOR_TABS: readonly Tab[] = ['classes'];
/**
 * Any role other than librarian gets the instructor's short list, so a role unknown here gains no
 * further tabs.
 */
const tabsOf = (me: ReplyOf<'me'>) =>
  me.role === 'librarian' ? TABS : TABS.filter(([name]) => INSTRUCTOR_TABS.includes(name));

/**
 * "#students" gives 'students'; an empty or unknown hash gives 'desk', which render still replaces
 * when the role may not see it.
 */
const tabOf = (hash: string): Tab => TABS.find(([name]) => `#${name}` === hash)?.[0] ?? 'desk';

/**
 * The librarians' console: sign-in with a librarian's or an instructor's account, then one tab at a
 * time; an instructor sees only the classes tab.
 */
export class ConsoleApp extends LitElement {
  /**
   * The fields are declared without a value because a real class field would hide the accessors
   * Lit makes for these names. api and dialogs are not listed, so setting them does not by itself
   * redraw the page.
   */
  static override properties = {
    librarian: { state: true },
    tab: { state: true },
    failure: { state: true },
    checking: { state: true },
    mail: { state: true },
  };

  declare api: ConsoleApi;
  declare dialogs: Dialogs;
  declare librarian: ReplyOf<'me'> | undefined;
  declare tab: Tab;
  declare failure: string;
  declare checking: boolean;
  /** Whether the server can send sign-up mails, asked every minute while a librarian is signed in. */
  declare mail: ReplyOf<'health'>['mail'] | undefined;
  private healthTimer: ReturnType<typeof setInterval> | undefined;
  /**
   * An arrow function kept in a field: adding and removing the listener need the very same
   * function, and it must keep this element as its "this".
   */
  private readonly followHash = () => {
    this.tab = tabOf(location.hash);
  };

  constructor() {
    super();
    this.librarian = undefined;
    this.tab = tabOf(location.hash);
    this.failure = '';
    this.checking = false;
  }

  protected override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    window.addEventListener('hashchange', this.followHash);
    // A kept session id says nothing about whether the server still accepts it; resume finds out
    // by asking for the account.
    if (this.api.signedIn) void this.resume();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener('hashchange', this.followHash);
    clearInterval(this.healthTimer);
  }

  /**
   * Runs before each render but acts only when the account changed. The old timer and the old mail
   * verdict go first, so neither outlives a sign-out or a change of account.
   */
  protected override willUpdate(changed: Map<string, unknown>): void {
    if (!changed.has('librarian')) return;
    clearInterval(this.healthTimer);
    this.mail = undefined;
    // Mail is the library's IT's matter, told to librarians.
    if (this.librarian?.role !== 'librarian') return;
    const ask = () =>
      this.api.call('health').then(
        ({ mail }) => (this.mail = mail),
        // The tabs tell of a server that does not answer; this only adds what it knows of mail.
        () => undefined,
      );
    // The interval first fires after a full minute, so the first question is asked here by hand. A
    // failed question leaves the last known answer standing.
    void ask();
    this.healthTimer = setInterval(() => void ask(), HEALTH_INTERVAL_MS);
  }

  /** The tabs show their dates on the library's clock, so its zone is known before the first tab opens. */
  private withProfile(me: ReplyOf<'me'>): ReplyOf<'me'> {
    // Must run before librarian is set, as that assignment brings the first tab to the screen.
    // Both callers wrap the reply in this method, so the zone is set before the assignment
    // happens.
    useTimeZone(me.time_zone);
    return me;
  }

  /** A reload keeps the tab's session while it is still good. */
  private async resume(): Promise<void> {
    this.checking = true;
    try {
      this.librarian = this.withProfile(await this.api.call('me'));
    } catch (error) {
      // Status 0 means no reply came, so the session is kept and a later reload can try it again.
      // Any other status is the server's refusal, and the session is dropped.
      if (error instanceof ConsoleApiError && error.status !== 0) await this.api.signOut();
      this.failure = error instanceof Error ? error.message : String(error);
    } finally {
      this.checking = false;
    }
  }

  async signIn(event: Event): Promise<void> {
    event.preventDefault();
    const form = new FormData(event.target as HTMLFormElement);
    this.checking = true;
    this.failure = '';
    try {
      this.librarian = this.withProfile(
        await this.api.signIn(String(form.get('email') ?? ''), String(form.get('password') ?? '')),
      );
    } catch (error) {
      // Status 400 is told in words about the login; other failures keep their own text, such as
      // the one for an unreachable server.
      this.failure =
        error instanceof ConsoleApiError && error.status === 400
          ? 'Your email or password is invalid.'
          : error instanceof Error
            ? error.message
            : String(error);
    } finally {
      this.checking = false;
    }
  }

  async signOut(): Promise<void> {
    // The client swallows a failed logout request and forgets the session anyway, so the sign-in
    // form comes back even without a connection.
    await this.api.signOut();
    this.librarian = undefined;
  }

  private renderSignIn() {
    return html`<main class="sign-in">
      <form class="panel" data-test="sign-in" @submit=${(event: Event) => this.signIn(event)}>
        <img src="../assets/img/logo.png" alt="" width="96" height="96" />
        <h1>Librarians’ console</h1>
        <p class="hint">Sign in with your librarian or instructor account of the game.</p>
        <label>E-mail <input name="email" type="email" autocomplete="username" required /></label>
        <label
          >Password <input name="password" type="password" autocomplete="current-password" required
        /></label>
        ${this.failure ? html`<p class="failure" role="alert" data-test="sign-in-failure">${this.failure}</p>` : ''}
        <button ?disabled=${this.checking}>${this.checking ? 'Please wait...' : 'Sign in'}</button>
      </form>
    </main>`;
  }

  /**
   * Each tab has its own template, so a switch removes the old view and creates a new one, which
   * loads its data afresh. Lit sets the properties before the view joins the page, and the view
   * needs that: it starts loading through api as soon as it is connected.
   */
  private renderTab(me: ReplyOf<'me'>, tab: Tab) {
    const props = { api: this.api, dialogs: this.dialogs };
    switch (tab) {
      case 'desk':
        return html`<console-desk .api=${props.api} .dialogs=${props.dialogs}></console-desk>`;
      case 'statistics':
        return html`<console-statistics .api=${props.api} .dialogs=${props.dialogs}></console-statistics>`;
      case 'questions':
        return html`<console-questions .api=${props.api} .dialogs=${props.dialogs}></console-questions>`;
      case 'reports':
        return html`<console-reports .api=${props.api} .dialogs=${props.dialogs}></console-reports>`;
      case 'students':
        return html`<console-students .api=${props.api} .dialogs=${props.dialogs}></console-students>`;
      case 'manage':
        return html`<console-manage
          .api=${props.api}
          .dialogs=${props.dialogs}
          .me=${this.librarian?.email ?? ''}
        ></console-manage>`;
      case 'content':
        return html`<console-content .api=${props.api} .dialogs=${props.dialogs}></console-content>`;
      case 'library':
        return html`<console-library .api=${props.api} .dialogs=${props.dialogs}></console-library>`;
      case 'audit':
        return html`<console-audit .api=${props.api} .dialogs=${props.dialogs}></console-audit>`;
      case 'classes':
        return html`<console-classes
          .api=${props.api}
          .dialogs=${props.dialogs}
          .librarian=${me.role === 'librarian'}
        ></console-classes>`;
    }
  }

  override render() {
    const me = this.librarian;
    if (!me) return this.renderSignIn();
    // An instructor who arrives with "#desk" is shown 'classes', the first tab of the allowed
    // list. The field tab itself stays as the hash set it.
    const tab = tabsOf(me).some(([name]) => name === this.tab) ? this.tab : tabsOf(me)[0]![0];
    return html`<header class="top">
        <img src="../assets/img/logo.png" alt="" width="40" height="40" />
        <h1>Quillora <span>librarians’ console</span></h1>
        <span class="who" data-test="who">${me.user_name || me.email}</span>
        <button class="small light" @click=${() => this.signOut()}>Sign out</button>
      </header>
      <nav class="tabs" aria-label="Console">
        ${tabsOf(me).map(
          ([name, label]) =>
            html`<a href="#${name}" data-test="tab-${name}" aria-current=${tab === name ? 'page' : 'false'}
              >${label}</a
            >`,
        )}
      </nav>
      ${
        this.mail && !this.mail.ok
          ? html`<p class="failure mail-alert" role="alert" data-test="mail-alert">
              The library's mail is not working, so students cannot get sign-up codes. Tell the library's IT:
              ${this.mail.problem}
            </p>`
          : ''
      }
      <main class="content">${this.renderTab(me, tab)}</main>`;
  }
}
customElements.define('quillora-console', ConsoleApp);
