import { html } from 'lit';
import { AppPage } from '../../app/page';

// Placeholder until this screen is built.
export class CongratulationsPage extends AppPage {
  override render() {
    return html``;
  }
}

if (!customElements.get('page-congratulations'))
  customElements.define('page-congratulations', CongratulationsPage);
