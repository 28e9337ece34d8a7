import { html, nothing } from 'lit';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import type { PlayerClass } from '@quillora/contract/game-api';
import { ACTIVITY_LABELS } from '@quillora/contract/levels';
import QRCode from 'qrcode';
import { AppPage } from '../../app/page';
import { backArrow } from '../shared/back-arrow';
import './pass.css';

defineContent();

const longDate = new Intl.DateTimeFormat('en-GB', { dateStyle: 'long' });

/**
 * A completion pass to show an instructor: the class, its levels, the date it was completed, and a QR
 * code of the link where anyone can check it. Opened from the profile's list of classes.
 */
export class PassPage extends AppPage {
  static override properties = {
    joined: { attribute: false },
    link: { state: true },
    picture: { state: true },
  };

  /** The completed class, as the profile listed it. */
  declare joined: PlayerClass | undefined;
  declare link: string;
  /** The QR code as an SVG document. */
  declare picture: string;

  constructor() {
    super();
    this.joined = undefined;
    this.link = '';
    this.picture = '';
  }

  protected override async viewDidLoad() {
    const joined = this.joined;
    if (!joined) return this.nav.pop();
    await this.loadOrClose(async () => {
      const link = new URL(this.webApi.passLink(await this.webApi.getPass(joined.id)), location.href).href;
      this.picture = await QRCode.toString(link, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
      this.link = link;
    });
  }

  override render() {
    const joined = this.joined;
    return html`<ion-content>
      ${backArrow(this.handler(() => this.nav.pop()))}
      ${
        joined
          ? html`<div class="pass" data-test="pass">
              <div class="words">
                <h1>Completion pass</h1>
                <h2 data-test="pass-class">${joined.class_name}</h2>
                <p class="term">${joined.term}</p>
                <ul class="levels" data-test="pass-levels">
                  ${joined.levels.map(
                    (level) =>
                      html`<li>${ACTIVITY_LABELS[level.activity_no]} · Level ${level.level_no + 1}</li>`,
                  )}
                </ul>
                ${
                  joined.completed_at === null
                    ? nothing
                    : html`<p class="date" data-test="pass-date">
                        Completed on ${longDate.format(joined.completed_at)}
                      </p>`
                }
              </div>
              ${
                this.picture
                  ? html`<img
                        class="qr"
                        data-test="pass-qr"
                        alt="QR code of the pass's link"
                        src=${`data:image/svg+xml;charset=utf-8,${encodeURIComponent(this.picture)}`}
                      />
                      <p class="link" data-test="pass-link">${this.link}</p>
                      <p class="hint">
                        Your instructor scans the code, or opens the link, to check the pass.
                      </p>`
                  : nothing
              }
            </div>`
          : nothing
      }
    </ion-content>`;
  }
}

if (!customElements.get('page-pass')) customElements.define('page-pass', PassPage);
