import { html } from 'lit';
import { AppPage } from '../../app/page';

// Placeholder until this screen is built.
export class AdminPage extends AppPage {
  override render() {
    return html``;
  }
}

if (!customElements.get('page-admin')) customElements.define('page-admin', AdminPage);
