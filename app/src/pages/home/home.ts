import { html } from 'lit';
import { AppPage } from '../../app/page';

// Placeholder until this screen is built.
export class HomePage extends AppPage {
  override render() {
    return html``;
  }
}

if (!customElements.get('page-home')) customElements.define('page-home', HomePage);
