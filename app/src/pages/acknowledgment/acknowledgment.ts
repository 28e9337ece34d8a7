import { html } from 'lit';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { AppPage } from '../../app/page';
import { backArrow } from '../shared/back-arrow';
import './acknowledgment.css';

defineContent();

/** The people who made the game, in the order they are credited. */
const credits: readonly { name: string; role: string }[] = [
  { name: 'Amara Villanueva', role: 'Storyboard Writer' },
  { name: 'Tobias Lindqvist-Reyes', role: 'Software Developer' },
  { name: 'Noor Castellanos', role: 'UI/UX Designer' },
];

/** Shown until the library names itself from its console. */
const OWNING_LIBRARY = 'University Libraries and Media Centers, Port Alderwyn';

/** Credits, the library that owns the game and the running version. */
export class AcknowledgmentPage extends AppPage {
  static override properties = {
    version: { state: true },
  };

  declare version: string;

  constructor() {
    super();
    this.version = '';
  }

  protected override viewDidLoad() {
    // A plain browser has no version number: the line then stays without one.
    this.shell.getAppVersion().then(
      (version) => (this.version = version),
      () => undefined,
    );
  }

  override render() {
    return html`
      <ion-content class="ion-padding">
        ${backArrow(this.handler(() => this.nav.pop()))}
        <section class="acknowledgment-card quillora-card">
          <h1>Acknowledgment</h1>
          <hr />
          ${credits.map(
            (person) => html`
              <div class="credit" data-test="credit">
                <h3>${person.name}</h3>
                <p>${person.role}</p>
              </div>
            `,
          )}
          <div class="owner">
            <p>property of</p>
            <h3 data-test="owner">${this.libraryContent.libraryName ?? OWNING_LIBRARY}</h3>
          </div>
          <small class="version" data-test="version">Version: ${this.version}</small>
        </section>
      </ion-content>
    `;
  }
}

if (!customElements.get('page-acknowledgment'))
  customElements.define('page-acknowledgment', AcknowledgmentPage);
