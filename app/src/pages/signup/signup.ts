import { html } from 'lit';
import { AppPage } from '../../app/page';

// Placeholder until this screen is built.
export class SignupPage extends AppPage {
  override render() {
    return html``;
  }
}

if (!customElements.get('page-signup')) customElements.define('page-signup', SignupPage);
