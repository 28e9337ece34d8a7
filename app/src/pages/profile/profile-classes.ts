import { html, LitElement, nothing } from 'lit';
import type { PlayerClass } from '@quillora/contract/game-api';
import { showFailure } from '../../app/show-failure';
import { whileLoading } from '../../app/while-loading';
import { PassPage } from '../../app/page-registry';
import type { Dialogs } from '../../platform/dialogs';
import type { PageStack } from '../../platform/page-stack';
import type { WebApi } from '../../services/web-api';

const dueDate = new Intl.DateTimeFormat('en-GB', { dateStyle: 'medium' });

/** How far the player is with a class, in a few words. */
export function progressOf(joined: PlayerClass): string {
  if (joined.completed_at !== null) return `Completed on ${dueDate.format(joined.completed_at)}`;
  const done = joined.levels.filter((level) => level.finished_at !== null).length;
  return `${done} of ${joined.levels.length} levels finished · due ${dueDate.format(joined.due_at)}`;
}

/**
 * The profile's classes: an optional class code to join one, and the classes joined, each with a way
 * to leave it. Loading them never holds up the profile itself.
 */
export class ProfileClasses extends LitElement {
  static override properties = { classes: { state: true }, code: { state: true } };

  declare webApi: WebApi;
  declare dialogs: Dialogs;
  declare nav: PageStack;
  /** Reports a fault of the game (not a failed request) to the page's error handler. */
  declare onFault: (error: unknown) => void;
  declare classes: PlayerClass[] | undefined;
  declare code: string;

  constructor() {
    super();
    this.classes = undefined;
    this.code = '';
  }

  protected override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      this.classes = (await this.webApi.isSignedIn()) ? await this.webApi.getClasses() : [];
    } catch (error) {
      // The list stays away; joining still works and shows it again.
      this.onFault(error);
    }
  }

  private alert(header: string, message: string) {
    return this.dialogs.alert({ header, message, buttons: [{ text: 'Dismiss', role: 'cancel' }] });
  }

  async join(): Promise<void> {
    if (!(await this.webApi.isSignedIn())) {
      await this.alert('Sign up first', 'Sign up for an account first: then you can join your class.');
      return;
    }
    if (this.code.trim() === '') {
      await this.alert('Oops.', 'Type the class code your instructor gave you.');
      return;
    }
    await whileLoading(this.dialogs, async () => {
      try {
        const joined = await this.webApi.joinClass(this.code);
        this.code = '';
        this.classes = [...(this.classes ?? []).filter((row) => row.id !== joined.id), joined];
        void this.dialogs.toast({
          message: `You joined ${joined.class_name}.`,
          duration: 2000,
          position: 'bottom',
        });
      } catch (error) {
        this.onFault(error);
        await showFailure(this.webApi, error);
      }
    });
  }

  async leave(joined: PlayerClass): Promise<void> {
    const { role } = await this.dialogs.alert({
      header: 'Leave class',
      message: `Leave ${joined.class_name}? Your instructor no longer sees your results, and its pass stops working.`,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Leave', role: 'confirm' },
      ],
    });
    if (role !== 'confirm') return;
    await whileLoading(this.dialogs, async () => {
      try {
        await this.webApi.leaveClass(joined.id);
        this.classes = (this.classes ?? []).filter((row) => row.id !== joined.id);
      } catch (error) {
        this.onFault(error);
        await showFailure(this.webApi, error);
      }
    });
  }

  override render() {
    return html`<section class="classes" data-test="classes">
      <h2>Classes</h2>
      <div class="join-class">
        <ion-input
          data-test="class-code"
          label="Class code"
          label-placement="floating"
          fill="outline"
          autocapitalize="characters"
          maxlength="12"
          .value=${this.code}
          @ionInput=${(event: CustomEvent<{ value?: string | null }>) => (this.code = event.detail.value ?? '')}
          @keydown=${(event: KeyboardEvent) => event.key === 'Enter' && void this.join()}
        ></ion-input>
        <ion-button
          data-test="join-class"
          fill="outline"
          size="small"
          shape="round"
          @click=${() => this.join()}
          >Join</ion-button
        >
      </div>
      ${
        this.classes && this.classes.length > 0
          ? html`<ul class="class-list">
              ${this.classes.map(
                (joined) =>
                  html`<li data-test="class">
                    <div class="class-text">
                      <strong>${joined.class_name}</strong>
                      <span>${joined.term}</span>
                      <small data-test="class-progress">${progressOf(joined)}</small>
                    </div>
                    ${
                      joined.completed_at === null
                        ? nothing
                        : html`<ion-button
                            data-test="show-pass"
                            fill="outline"
                            size="small"
                            shape="round"
                            @click=${() => this.nav.push(PassPage, { joined })}
                            >Pass</ion-button
                          >`
                    }
                    <ion-button
                      data-test="leave-class"
                      fill="clear"
                      size="small"
                      color="danger"
                      @click=${() => this.leave(joined)}
                      >Leave</ion-button
                    >
                  </li>`,
              )}
            </ul>`
          : nothing
      }
    </section>`;
  }
}

if (!customElements.get('profile-classes')) customElements.define('profile-classes', ProfileClasses);
