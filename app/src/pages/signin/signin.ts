import { html } from 'lit';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { AppPage } from '../../app/page';
import { ProfilePage, SignupPage } from '../../app/page-registry';
import { StoreKeys } from '../../services/store-keys';
import { type UserData, WebApiError } from '../../services/web-api';
import { showFailure } from '../../app/show-failure';
import { failureText, isIncompleteProfile, signInAccount } from '../shared/account';
import { formAction, formInput, GUEST_MODE_PROMPT } from '../shared/account-form';
import './signin.css';

[defineButton, defineContent].forEach((define) => define());

export interface SigninForm {
  email: string;
  password: string;
}

/** Sign-in by e-mail and password, the way to sign-up, and play as a guest. */
export class SigninPage extends AppPage {
  static override properties = {
    form: { state: true },
  };

  declare form: SigninForm;

  constructor() {
    super();
    this.form = { email: '', password: '' };
  }

  async buttonSubmitOnClick() {
    try {
      await this.signIn();
    } catch (error) {
      // The screen stays with the inputs as typed; what the chain stored before the failure stays too.
      // Only the sign-in itself says that the e-mail or password is wrong; any other refusal says what it is.
      if (error instanceof WebApiError && error.status === 400 && error.path === 'user/login') {
        await this.webApi.showOfflineAlert('Oops.', 'Your email or password is invalid.');
      } else {
        this.reportFault(error);
        await showFailure(this.webApi, error, ['Offline', `This is what happened: ${failureText(error)}`]);
      }
    }
  }

  private signIn(): Promise<void> {
    const { email, password } = this.form;
    return signInAccount(
      this,
      async () => {
        const session = await this.webApi.login(email, password);
        await this.webApi.setSessionId(session.session_id);
        return this.webApi.getUserData();
      },
      (user) => this.takeIn(user),
    );
  }

  private async takeIn(user: UserData): Promise<void> {
    const record: [string, unknown][] = [
      [StoreKeys.playerGender, user.user_gender],
      [StoreKeys.playerGroup, user.group_id],
      [StoreKeys.playerIsAdmin, user.is_admin],
      [StoreKeys.playerName, user.user_name],
    ];
    for (const [key, value] of record) this.run(() => this.storage.set(key, value));
    await this.scoreSync.downloadScores(user.user_id);
    if (await isIncompleteProfile(this.webApi, user)) await this.nav.push(ProfilePage, { isNewUser: true });
    else await this.nav.popToRoot();
  }

  async buttonGuestModeOnClick() {
    this.run(() => this.storage.set(StoreKeys.playerName, 'Guest'));
    await this.nav.pop();
  }

  async buttonSignupOnClick() {
    await this.nav.pop();
    await this.nav.push(SignupPage);
  }

  private edit(field: keyof SigninForm) {
    return (value: string) => {
      this.form = { ...this.form, [field]: value };
    };
  }

  override render() {
    const { email, password } = this.form;
    return html`<ion-content>
      <div class="account-form">
        <h1 class="page-heading">Sign In</h1>
        <p class="greeting">Welcome back to Quillora!</p>
        ${formInput({ test: 'email', type: 'email', label: 'Email', value: email, onInput: this.edit('email') })}
        ${formInput({
          test: 'password',
          type: 'password',
          label: 'Password',
          value: password,
          onInput: this.edit('password'),
        })}
        <ion-button
          data-test="submit"
          expand="block"
          ?disabled=${email === '' || password === ''}
          @click=${this.handler(() => this.buttonSubmitOnClick())}
          >Submit</ion-button
        >
        ${formAction(
          "Don't have an account yet? Didn't set up or forgot your password? You may go through signup here.",
          'Signup',
          'signup',
          this.handler(() => this.buttonSignupOnClick()),
        )}
        ${formAction(
          GUEST_MODE_PROMPT,
          'Guest Mode',
          'guest',
          this.handler(() => this.buttonGuestModeOnClick()),
        )}
      </div>
    </ion-content>`;
  }
}

if (!customElements.get('page-signin')) customElements.define('page-signin', SigninPage);
