import { html } from 'lit';
import { AppPage } from '../../app/page';

// Placeholder until this screen is built.
export class ResourceUsagePage extends AppPage {
  override render() {
    return html``;
  }
}

if (!customElements.get('page-resource-usage'))
  customElements.define('page-resource-usage', ResourceUsagePage);
