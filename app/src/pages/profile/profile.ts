/*
 * Lets a player see and edit a name, a college and a gender, and writes the edits to the server
 * and to local storage. Opening the page fetches the college list and fills the form from storage;
 * an edit in a control then replaces the user object, which makes Lit draw again. Back and Save
 * both ask missingField first, so an incomplete form meets an alert instead of leaving. Saving
 * compares the form with a freshly read server record, sends the differences, stores the same
 * fields locally and then leaves the page. Importing the module also registers its element.
 */
import { html, nothing } from 'lit';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import type { College } from '@quillora/contract/game-api';
import { AppPage } from '../../app/page';
import { WelcomePage } from '../../app/page-registry';
import { whileLoading } from '../../app/while-loading';
import { isBlank } from '../../quiz/utils';
import { StoreKeys } from '../../services/store-keys';
import type { FieldsOf } from '../../services/web-api';
import { showFailure } from '../../app/show-failure';
import { isSameCollege } from '../shared/account';
import { backArrow } from '../shared/back-arrow';
import './profile.css';
import './profile-classes';

[defineButton, defineContent, defineInput].forEach((define) => define());

export type { College } from '@quillora/contract/game-api';

/**
 * What the form holds while it is edited. The name is an empty string rather than undefined when
 * nothing usable is stored, so saving can read its length without a check.
 */
export interface ProfileValues {
  name: string;
  /** The stored `playerGroup` as it came, or the picked college's id as text. */
  college: unknown;
  gender: 'M' | 'F' | undefined;
}

/**
 * The keys are the gender values themselves, so render can look the picture up directly.
 */
const avatars = { M: 'assets/img/account/avatar_m.svg', F: 'assets/img/account/avatar_f.svg' };
/**
 * Counted on the raw text, spaces included: "abcd" is refused and "abcde" passes. Save applies
 * this limit; Back does not.
 */
const MIN_NAME_LENGTH = 5;

/**
 * Counts 0 as chosen, which a plain truth test would not, so a college with the id 0 is kept. The
 * empty string is the value of the blank option.
 */
function isChosen(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** Name, college and gender of a signed-in player; only what differs from the server's record is sent. */
export class ProfilePage extends AppPage {
  static override properties = {
    user: { state: true },
    colleges: { state: true },
    isNewUser: { type: Boolean },
  };

  /**
   * With declare no class field is emitted. A real field would sit on the instance and hide the
   * accessor Lit makes from properties, so assignments would stop causing a redraw.
   */
  declare user: ProfileValues;
  declare colleges: College[];
  declare isNewUser: boolean;

  constructor() {
    super();
    this.user = { name: '', college: undefined, gender: undefined };
    this.colleges = [];
    this.isNewUser = false;
  }

  protected override async viewDidLoad() {
    // A parameter not given reads as missing, which counts as not new.
    this.isNewUser = this.isNewUser === true;
    // The user object is assigned once, after the three storage reads, so the form fills in one
    // step. If the college request fails, the storage is not read and the form keeps its empty
    // start values.
    await this.loadOrClose(async () => {
      this.colleges = await this.webApi.getColleges();
      const name = await this.storage.get(StoreKeys.playerName);
      const college = await this.storage.get(StoreKeys.playerGroup);
      const gender = await this.storage.get(StoreKeys.playerGender);
      // Storage hands back untyped values, so they are narrowed here. A stored gender other than M
      // or F becomes undefined, and missingField then asks for it.
      this.user = {
        name: typeof name === 'string' ? name : '',
        college: isChosen(college) ? college : undefined,
        gender: gender === 'M' || gender === 'F' ? gender : undefined,
      };
    });
  }

  /** The first message that stops the player from leaving, or undefined when the profile is complete. */
  private missingField(): string | undefined {
    // The order of the checks decides the message: with both name and gender missing, the player
    // hears about the name first.
    if (isBlank(this.user.name)) return 'Your name is empty.';
    // A library that has listed no colleges yet cannot ask for one.
    if (!isChosen(this.user.college) && this.colleges.length > 0) return 'Please select a college.';
    if (!isChosen(this.user.gender)) return 'Please select your gender.';
    return undefined;
  }

  showDismissableAlert(message: string): Promise<unknown> {
    return this.dialogs.alert({ header: 'Oops.', message, buttons: [{ text: 'Dismiss', role: 'cancel' }] });
  }

  /**
   * Looks at the form, not at what is saved: a complete form may be left with unsaved edits, and
   * those are dropped.
   */
  async buttonBackOnClick(): Promise<void> {
    const problem = this.missingField();
    if (problem) {
      await this.showDismissableAlert(problem);
      return;
    }
    await this.nav.pop();
  }

  /**
   * Sends the system's back action through the same check as the arrow on the page, so it cannot
   * skip the alert.
   */
  protected override systemBack() {
    return this.buttonBackOnClick();
  }

  async buttonSaveChangesOnClick(): Promise<void> {
    // The length is looked at when missingField has found nothing, so an empty name reads as empty
    // and not as too short.
    const problem =
      this.missingField() ?? (this.user.name.length < MIN_NAME_LENGTH ? 'Name is too short.' : undefined);
    if (problem) {
      await this.showDismissableAlert(problem);
      return;
    }
    await whileLoading(this.dialogs, async () => {
      try {
        // Differences are measured against the server's present record, not against storage. If
        // only the gender differs, changes ends up as { gender: 'F' } and the other fields are not
        // sent.
        const server = await this.webApi.getUserData();
        const changes: FieldsOf<'user/update-profile'> = {};
        if (this.user.name !== server.user_name) changes.user_name = this.user.name;
        // Without the isChosen test an undefined college, which passes while no colleges are
        // listed, would count as a difference and be added to the changes.
        if (isChosen(this.user.college) && this.user.college !== server.group_id)
          changes.group_id = this.user.college as string | number;
        if (this.user.gender !== server.user_gender) changes.gender = this.user.gender;
        // With no differences there is no request and no write to storage, but the page still
        // closes below.
        if (Object.keys(changes).length > 0) {
          // Must come before the storage writes: if the server refuses, control jumps to the catch
          // and the stored values stay as they were.
          await this.webApi.updateProfile(changes);
          if ('user_name' in changes)
            this.run(() => this.storage.set(StoreKeys.playerName, changes.user_name));
          if ('group_id' in changes)
            this.run(() => this.storage.set(StoreKeys.playerGroup, changes.group_id));
          if ('gender' in changes) this.run(() => this.storage.set(StoreKeys.playerGender, changes.gender));
        }
      } catch (error) {
        // The return ends the callback before the navigation, so after a failure the page stays
        // open with the edits still in the form.
        this.reportFault(error);
        this.run(() => showFailure(this.webApi, error));
        return;
      }
      // Going to the root first takes this form off the stack, so going back from the welcome page
      // does not lead into it again.
      await this.nav.popToRoot();
      if (this.isNewUser) await this.nav.push(WelcomePage);
    });
  }

  private isCollegeChosen(id: unknown): boolean {
    return isSameCollege(id, this.user.college);
  }

  /**
   * Builds a new object because Lit compares by identity; changing a field of the old one in place
   * would not redraw the page.
   */
  private edit(change: Partial<ProfileValues>) {
    this.user = { ...this.user, ...change };
  }

  /**
   * The selection is set on the options themselves, because a value set on a select before its
   * options exist selects nothing. The blank college option is disabled and hidden, so a picked
   * college can be changed but not cleared.
   */
  override render() {
    const avatar = this.user.gender ? avatars[this.user.gender] : undefined;
    return html`<ion-content>
      ${backArrow(this.handler(() => this.buttonBackOnClick()))}
      <div class="profile">
        <h1 class="page-heading">${this.isNewUser ? 'Welcome!' : 'My Profile'}</h1>
        <p class="lead">
          ${this.isNewUser ? 'Please fill in your information below.' : 'Be sure to complete your profile.'}
        </p>
        ${avatar ? html`<img class="avatar" src=${avatar} alt="Avatar" data-test="avatar" />` : nothing}
        <ion-input
          data-test="name"
          label="Name"
          label-placement="floating"
          fill="outline"
          .value=${this.user.name}
          @ionInput=${(event: CustomEvent<{ value?: string | null }>) => this.edit({ name: event.detail.value ?? '' })}
        ></ion-input>
        <!-- Native lists: the phone's own picker, without the weight of Ionic's select and its overlays. -->
        <label class="select-field">
          <span>College/Department</span>
          <select
            data-test="college"
            ?disabled=${this.colleges.length === 0}
            @change=${(event: Event) => this.edit({ college: (event.target as HTMLSelectElement).value })}
          >
            <option value="" disabled hidden .selected=${!isChosen(this.user.college)}></option>
            ${this.colleges.map(
              ({ id, group_name }) =>
                html`<option value=${String(id)} .selected=${this.isCollegeChosen(id)}>
                  ${group_name}
                </option>`,
            )}
          </select>
          ${
            this.colleges.length === 0
              ? html`<small class="field-note" data-test="no-colleges"
                  >Your library has not listed its colleges yet. You can choose yours later.</small
                >`
              : nothing
          }
        </label>
        <label class="select-field">
          <span>Gender</span>
          <select
            data-test="gender"
            @change=${(event: Event) =>
              this.edit({ gender: (event.target as HTMLSelectElement).value as ProfileValues['gender'] })}
          >
            <option value="" disabled .selected=${this.user.gender === undefined}>Select</option>
            <option value="M" .selected=${this.user.gender === 'M'}>Male</option>
            <option value="F" .selected=${this.user.gender === 'F'}>Female</option>
          </select>
        </label>
        <ion-button
          data-test="save"
          class="save"
          fill="outline"
          size="small"
          shape="round"
          @click=${this.handler(() => this.buttonSaveChangesOnClick())}
          >Save Changes</ion-button
        >
        <profile-classes
          .webApi=${this.webApi}
          .dialogs=${this.dialogs}
          .nav=${this.nav}
          .onFault=${(error: unknown) => this.reportFault(error)}
        ></profile-classes>
      </div>
    </ion-content>`;
  }
}

// Defining a name twice throws, so the registry is asked first.
if (!customElements.get('page-profile')) customElements.define('page-profile', ProfilePage);
