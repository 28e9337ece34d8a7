import { html } from 'lit';
import { AppPage } from '../../app/page';

// Placeholder until this screen is built.
export class AcknowledgmentPage extends AppPage {
  override render() {
    return html``;
  }
}

if (!customElements.get('page-acknowledgment'))
  customElements.define('page-acknowledgment', AcknowledgmentPage);
