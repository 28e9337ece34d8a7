import { html } from 'lit';
import { AppPage } from '../../app/page';

// Placeholder until this screen is built.
export class ChallengesPage extends AppPage {
  override render() {
    return html``;
  }
}

if (!customElements.get('page-challenges')) customElements.define('page-challenges', ChallengesPage);
