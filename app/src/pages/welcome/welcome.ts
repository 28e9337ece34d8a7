import { html } from 'lit';
import { AppPage } from '../../app/page';

// Placeholder until this screen is built.
export class WelcomePage extends AppPage {
  override render() {
    return html``;
  }
}

if (!customElements.get('page-welcome')) customElements.define('page-welcome', WelcomePage);
