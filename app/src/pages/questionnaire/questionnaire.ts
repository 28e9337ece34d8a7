import { html } from 'lit';
import { AppPage } from '../../app/page';

// Placeholder until this screen is built.
export class QuestionnairePage extends AppPage {
  override render() {
    return html``;
  }
}

if (!customElements.get('page-question')) customElements.define('page-question', QuestionnairePage);
