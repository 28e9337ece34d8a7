import { html } from 'lit';
import { AppPage } from '../../app/page';

// Placeholder until this screen is built.
export class ProfilePage extends AppPage {
  override render() {
    return html``;
  }
}

if (!customElements.get('page-profile')) customElements.define('page-profile', ProfilePage);
