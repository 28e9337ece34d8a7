import { html, nothing } from 'lit';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { AppPage } from '../../app/page';
import { ProfilePage, SigninPage } from '../../app/page-registry';
import { whileLoading } from '../../app/while-loading';
import { StoreKeys } from '../../services/store-keys';
import type { UserData } from '../../services/web-api';
import { showFailure } from '../../app/show-failure';
import { failureText, isIncompleteProfile, signInAccount } from '../shared/account';
import { formAction, formInput, GUEST_MODE_PROMPT } from '../shared/account-form';
import './signup.css';

[defineButton, defineContent].forEach((define) => define());

export interface SignupForm {
  email: string;
  otp: string;
  password: string;
}

const RESEND_LOCK_MS = 30_000;
const MIN_PASSWORD_LENGTH = 8;
/** How long the server takes a mailed code. */
const CODE_LIFETIME_MS = 10 * 60_000;
/**
 * The code phase of this tab (the address, the token of the code and when it was asked for), so that
 * a reload before the code comes keeps the mailed code usable. Never the password.
 */
const CODE_PHASE_KEY = 'quillora.signupCode';

interface CodePhase {
  email: string;
  token: string;
  requestedAt: number;
}

function storedCodePhase(): CodePhase | undefined {
  const stored = sessionStorage.getItem(CODE_PHASE_KEY);
  if (stored === null) return undefined;
  const phase = JSON.parse(stored) as CodePhase;
  return Date.now() - phase.requestedAt < CODE_LIFETIME_MS ? phase : undefined;
}

/** Sign-up by e-mail with a one-time code; also how a known address gets a new password. */
export class SignupPage extends AppPage {
  static override properties = {
    form: { state: true },
    waitingForOtp: { state: true },
    resendCodeValid: { state: true },
  };

  declare form: SignupForm;
  declare waitingForOtp: boolean;
  declare resendCodeValid: boolean;
  private resendTimer: ReturnType<typeof setTimeout> | undefined;
  // The server binds each code to the request that asked for it; the code counts only with this.
  private codeToken = '';

  constructor() {
    super();
    this.form = { email: '', otp: '', password: '' };
    this.waitingForOtp = false;
    this.resendCodeValid = false;
  }

  protected override viewDidLoad(): void {
    const phase = storedCodePhase();
    if (!phase) return;
    this.form = { ...this.form, email: phase.email };
    this.codeToken = phase.token;
    this.waitingForOtp = true;
    this.lockResend(phase.requestedAt);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // The resend lock belongs to this screen; once it is closed the timer must do nothing.
    clearTimeout(this.resendTimer);
  }

  async buttonSubmitOnClick(): Promise<void> {
    if (this.waitingForOtp) {
      if (this.form.password.length < MIN_PASSWORD_LENGTH) {
        await this.webApi.showOfflineAlert(
          'Password too short',
          'Your password must be at least 8 characters long.',
        );
        return;
      }
      if (this.form.otp === '') return;
    }
    try {
      if (this.waitingForOtp) await this.submitOtp();
      else await whileLoading(this.dialogs, () => this.submitEmail());
    } catch (error) {
      // A refusal (a wrong code, a password too easy to guess, asking again too soon) is the
      // server's answer, not a lost connection: the player reads what to do instead.
      this.reportFault(error);
      this.run(() =>
        showFailure(this.webApi, error, ['Offline', `This is what happened: ${failureText(error)}`]),
      );
    }
  }

  async submitEmail(): Promise<void> {
    const { email, otp, password } = this.form;
    this.codeToken = (await this.webApi.requestOtp(email, otp, password)).token;
    this.waitingForOtp = true;
    const requestedAt = Date.now();
    sessionStorage.setItem(CODE_PHASE_KEY, JSON.stringify({ email, token: this.codeToken, requestedAt }));
    this.lockResend(requestedAt);
  }

  /** "Resend code" waits 30 seconds after the code was asked for. */
  private lockResend(requestedAt: number): void {
    clearTimeout(this.resendTimer);
    this.resendTimer = setTimeout(
      () => {
        if (this.isConnected) this.resendCodeValid = true;
      },
      Math.max(0, requestedAt + RESEND_LOCK_MS - Date.now()),
    );
  }

  async submitOtp(): Promise<void> {
    const { email, otp, password } = this.form;
    await signInAccount(
      this,
      async () => {
        const session = await this.webApi.verifyOtp(email, otp, password, this.codeToken);
        // The code is spent: a reload from here on starts a new sign-up.
        sessionStorage.removeItem(CODE_PHASE_KEY);
        await this.webApi.setSessionId(session.session_id);
        return this.webApi.getUserData();
      },
      (user) => this.takeIn(user),
    );
  }

  private async takeIn(user: UserData): Promise<void> {
    this.run(() => this.storage.set(StoreKeys.playerGroup, user.group_id));
    this.run(() => this.storage.set(StoreKeys.playerName, user.user_name));
    this.run(() => this.storage.set(StoreKeys.playerGender, user.user_gender));
    // As at sign-in: a librarian who gets a new password this way sees "Admin" at once.
    this.run(() => this.storage.set(StoreKeys.playerIsAdmin, user.is_admin));
    await this.scoreSync.downloadScores(user.user_id);
    const isNew = await isIncompleteProfile(this.webApi, user);
    await this.nav.pop();
    if (isNew) await this.nav.push(ProfilePage, { isNewUser: true });
    else await this.nav.popToRoot();
  }

  async buttonResendCodeOnClick(): Promise<void> {
    this.waitingForOtp = false;
    this.resendCodeValid = false;
    await this.buttonSubmitOnClick();
  }

  async buttonSigninOnClick(): Promise<void> {
    await this.nav.pop();
    await this.nav.push(SigninPage);
  }

  async buttonGuestModeOnClick(): Promise<void> {
    this.run(() => this.storage.set(StoreKeys.playerName, 'Guest'));
    await this.nav.pop();
  }

  private edit(field: keyof SignupForm) {
    return (value: string) => {
      this.form = { ...this.form, [field]: value };
    };
  }

  private codeFields() {
    return html`${formInput({
        test: 'password',
        type: 'password',
        label: 'Password',
        value: this.form.password,
        onInput: this.edit('password'),
      })}
      <p class="note">A 6-digit code is sent to your email. Please check.</p>
      ${formInput({ test: 'otp', label: 'Code', inputmode: 'numeric', value: this.form.otp, onInput: this.edit('otp') })}
      <div class="resend">
        <ion-button
          data-test="resend"
          size="small"
          ?disabled=${!this.resendCodeValid}
          @click=${this.handler(() => this.buttonResendCodeOnClick())}
          >Resend code</ion-button
        >
        ${
          this.resendCodeValid
            ? nothing
            : html`<small data-test="resend-note">You can request another code in a few seconds.</small>`
        }
      </div>`;
  }

  private otherWays() {
    return html`${formAction(
      'Already have an account? Click here to sign in instead.',
      'Signin',
      'signin',
      this.handler(() => this.buttonSigninOnClick()),
    )}
    ${formAction(
      GUEST_MODE_PROMPT,
      'Guest Mode',
      'guest',
      this.handler(() => this.buttonGuestModeOnClick()),
    )}`;
  }

  override render() {
    const codePhase = this.waitingForOtp;
    return html`<ion-content>
      <div class="account-form">
        <h1 class="page-heading">Sign Up</h1>
        <p>
          Lets get you started! Fill in the necessary information below to continue signing up. If you have
          already signed up, your previous scores will be loaded as well.
        </p>
        ${formInput({
          test: 'email',
          type: 'email',
          label: 'Email',
          value: this.form.email,
          readonly: codePhase,
          onInput: this.edit('email'),
        })}
        ${codePhase ? this.codeFields() : nothing}
        <ion-button
          data-test="submit"
          expand="block"
          ?disabled=${this.form.email === ''}
          @click=${this.handler(() => this.buttonSubmitOnClick())}
          >Submit</ion-button
        >
        ${codePhase ? nothing : this.otherWays()}
      </div>
    </ion-content>`;
  }
}

if (!customElements.get('page-signup')) customElements.define('page-signup', SignupPage);
