import { html } from 'lit';
import { AppPage } from '../../app/page';

// Placeholder until this screen is built.
export class LeaderboardsPage extends AppPage {
  override render() {
    return html``;
  }
}

if (!customElements.get('page-leaderboards')) customElements.define('page-leaderboards', LeaderboardsPage);
