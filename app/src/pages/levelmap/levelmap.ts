import { html } from 'lit';
import { AppPage } from '../../app/page';

// Placeholder until this screen is built.
export class LevelMapPage extends AppPage {
  override render() {
    return html``;
  }
}

if (!customElements.get('page-levelmap')) customElements.define('page-levelmap', LevelMapPage);
