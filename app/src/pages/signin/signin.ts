import { html } from 'lit';
import { AppPage } from '../../app/page';

// Placeholder until this screen is built.
export class SigninPage extends AppPage {
  override render() {
    return html``;
  }
}

if (!customElements.get('page-signin')) customElements.define('page-signin', SigninPage);
