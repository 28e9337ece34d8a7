import { html, nothing } from 'lit';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import './account-form.css';

defineButton();
defineInput();

export type InputEvent = CustomEvent<{ value?: string | null }>;

/** A form field of the sign-in and sign-up screens, with its floating label. */
export function formInput(options: {
  test: string;
  label: string;
  value: string;
  onInput: (value: string) => void;
  type?: 'email' | 'password' | 'text';
  readonly?: boolean;
  inputmode?: 'numeric';
}) {
  return html`<ion-input
    data-test=${options.test}
    type=${options.type ?? 'text'}
    label=${options.label}
    label-placement="floating"
    fill="outline"
    inputmode=${options.inputmode ?? nothing}
    ?readonly=${options.readonly ?? false}
    .value=${options.value}
    @ionInput=${(event: InputEvent) => options.onInput(event.detail?.value ?? '')}
  ></ion-input>`;
}

/** A line of explanation with the small outlined button it leads to. */
export function formAction(prompt: string, label: string, test: string, onClick: () => void) {
  return html`<p>${prompt}</p>
    <ion-button data-test=${test} expand="block" fill="outline" size="small" @click=${onClick}
      >${label}</ion-button
    >`;
}

export const GUEST_MODE_PROMPT = 'Having issues signing in? You can skip this to continue as guest.';
