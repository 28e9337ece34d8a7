import { html } from 'lit';
import { AppPage } from '../../app/page';

// Placeholder until this screen is built.
export class ActivityMapPage extends AppPage {
  override render() {
    return html``;
  }
}

if (!customElements.get('page-activitymap')) customElements.define('page-activitymap', ActivityMapPage);
