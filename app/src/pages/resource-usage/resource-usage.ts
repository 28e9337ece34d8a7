/*
 * Shows a student's recorded usages with the point total, and adds a usage when a code is
 * accepted. Opening the page fills the list and then the total from the server. Save in the prompt
 * passes the typed code to the confirmation step, which sends it and updates the list, the
 * highlighted usage and the total together. Those three are reactive state, so assigning them is
 * what redraws the page.
 */
import { html, nothing } from 'lit';
import { keyed } from 'lit/directives/keyed.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { AppPage } from '../../app/page';
import { whileLoading } from '../../app/while-loading';
import type { UsageRecord } from '@quillora/contract/game-api';
import { StoreKeys } from '../../services/store-keys';
import { showFailure } from '../../app/show-failure';
import { backArrow } from '../shared/back-arrow';
import './resource-usage.css';

// Ionic's component modules register their elements only when asked, and the tags in the template
// stay inert until then.
defineButton();
defineCard();
defineContent();

/** A recorded use of a library resource. */
export type Usage = UsageRecord;

/** The student's side of the fourth activity: recorded usages, the total, and a librarian's code to add one. */
export class ResourceUsagePage extends AppPage {
  /**
   * Internal state: a change schedules a render, but no HTML attribute is tied to it.
   */
  static override properties = {
    usages: { state: true },
    totalPoints: { state: true },
    earned: { state: true },
  };

  /** The usage just added on this screen, celebrated until the next one. */
  declare earned: Usage | undefined;

  /**
   * Declared without a real class field, which would hide the accessors Lit makes from the
   * properties above and stop updates; starting values are therefore set in the constructor.
   */
  declare usages: Usage[];
  declare totalPoints: number;

  constructor() {
    super();
    this.usages = [];
    this.totalPoints = 0;
  }

  /**
   * The requests run one after the other inside loadOrClose, so a failure of either one closes the
   * page.
   */
  protected override async viewDidLoad() {
    await this.loadOrClose(async () => {
      this.usages = await this.webApi.getResourceUsage();
      this.totalPoints = await this.scoreSync.downloadScoresResourceUsage();
    });
  }

  /**
   * Save hands over the typed value, with a missing one turned into an empty string so that it
   * ends in the same notice as a blank code.
   */
  async showAddUsagePrompt(): Promise<void> {
    await this.dialogs.alert({
      header: 'Enter Code',
      message: 'Please ask assistance from your librarian.',
      inputs: [
        {
          name: 'otp',
          type: 'text',
          placeholder: 'Resource Usage Code',
          // Digits only on the phone's keyboard, and the code offered from a message where the phone can.
          attributes: { inputmode: 'numeric', autocomplete: 'one-time-code', enterkeyhint: 'done' },
        },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Save', handler: (values) => this.run(() => this.confirmAddUsagePrompt(values.otp ?? '')) },
      ],
    });
  }

  async confirmAddUsagePrompt(otp: string): Promise<void> {
    // Nothing typed is no attempt: nothing is sent, so nothing counts towards the lock.
    if (otp.trim() === '') {
      await this.dialogs.alert({
        header: 'No Code',
        subHeader: 'Please type the code your librarian shows you.',
        buttons: [{ text: 'Dismiss', role: 'cancel' }],
      });
      return;
    }
    await whileLoading(this.dialogs, async () => {
      let usage: Usage | undefined;
      try {
        usage = await this.webApi.addResourceUsage(otp);
      } catch (error) {
        // The lock after too many wrong codes is the server's answer, with the wait it names.
        this.reportFault(error);
        // Started without being awaited, here and for the invalid code below, so that the loading
        // indicator does not have to wait for the alert.
        this.run(() => showFailure(this.webApi, error));
        return;
      }
      // An empty or null reply means that the code was not accepted; the list and total stay as
      // they were.
      if (!usage) {
        this.run(() =>
          this.dialogs.alert({
            header: 'Invalid Code',
            subHeader: 'Invalid code! Please try again.',
            buttons: [{ text: 'Dismiss', role: 'cancel' }],
          }),
        );
        return;
      }
      // A new array, because Lit compares by identity and would not notice an item inserted into
      // the old one.
      this.usages = [usage, ...this.usages];
      // Must be the same object as the list's first item, since render finds the new card with
      // ===.
      this.earned = usage;
      // Added up here without asking the server again: 20 with a usage worth 5 becomes 25, stored
      // as '25'.
      this.totalPoints += usage.points;
      this.run(() => this.storage.set(StoreKeys.scores[3][0], String(this.totalPoints)));
    });
  }

  /**
   * A usage without a picture still gets its icon box, left empty.
   */
  override render() {
    return html`<ion-content>
      ${backArrow(this.handler(() => this.nav.pop()))}
      <p class="kicker">Resource Usage</p>
      <h1 class="page-heading">Achievements</h1>
      <div class="points-line">
        <span data-test="points">My Points: ${this.totalPoints} Points</span>
        <ion-button
          class="enter-code"
          color="light"
          data-test="enter-code"
          @click=${this.handler(() => this.showAddUsagePrompt())}
          >Enter code.</ion-button
        >
        ${
          this.earned
            ? // A fresh element for each new usage, so that its burst plays again.
              keyed(
                this.earned,
                html`<span class="earned" data-test="earned" aria-hidden="true"
                  >+${this.earned.points}</span
                >`,
              )
            : nothing
        }
      </div>
      ${this.usages.map((usage) => {
        const icon = this.resourceIcon(usage);
        return html`<ion-card class="usage-card ${usage === this.earned ? 'new' : ''}" data-test="usage">
          <div class="usage-icon">${icon ? html`<img src=${icon} alt="" />` : null}</div>
          <div class="usage-name">${usage.resource_name}</div>
          <small class="usage-date">${usage.date}</small>
        </ion-card>`;
      })}
    </ion-content>`;
  }
}

// Defining a name twice throws, so the check lets this module be evaluated again where the element
// is already registered.
if (!customElements.get('page-resource-usage'))
  customElements.define('page-resource-usage', ResourceUsagePage);
