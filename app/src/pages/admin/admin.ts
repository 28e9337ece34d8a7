import { html } from 'lit';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { AppPage } from '../../app/page';
import type { AdminResource as ResourceKey } from '@quillora/contract/game-api';
import type { TotpGenerator } from '../../services/totp-generator';
import './admin.css';

[
  defineBackButton,
  defineBadge,
  defineButtons,
  defineCard,
  defineContent,
  defineHeader,
  defineTitle,
  defineToolbar,
].forEach((define) => define());

/** A library resource as the librarian's screen holds it; the key never leaves memory. */
export interface AdminResource extends ResourceKey {
  code?: string;
}

const CODE_STEP_SECONDS = 60;

/** The librarian's screen: every resource's current code and the seconds until the codes change. */
export class AdminPage extends AppPage {
  static override properties = {
    resources: { state: true },
    timer: { state: true },
  };

  declare resources: AdminResource[] | undefined;
  declare timer: number;
  intervalId: ReturnType<typeof setInterval> | undefined;
  /** The clock minute the shown codes belong to. */
  private codesMinute = -1;

  constructor() {
    super();
    this.resources = undefined;
    this.timer = 0;
  }

  /** The shared code generator, under the name this screen has always used for it. */
  get topt(): TotpGenerator {
    return this.totpGenerator;
  }

  protected override async viewDidLoad() {
    await this.loadOrClose(async () => {
      this.resources = await this.webApi.getAdminResources();
      this.reloadKeys();
    });
  }

  protected override viewDidEnter() {
    this.setTimer();
  }

  protected override viewWillLeave() {
    this.stopTimer();
  }

  reloadKeys(): void {
    if (!this.resources) return;
    this.codesMinute = Math.floor(Date.now() / 60_000);
    this.resources = this.resources.map((resource) => ({
      ...resource,
      code: this.topt.getOtp(resource.key, CODE_STEP_SECONDS),
    }));
  }

  setTimer(): void {
    this.stopTimer();
    const s = Math.floor(Date.now() / 1000);
    let count = 60 * Math.floor(s / 60) + 60 - s;
    this.timer = count;
    this.intervalId = setInterval(() => {
      if (count === 0) {
        this.reloadKeys();
        count = 60;
      } else {
        count -= 1;
        // The countdown runs 61 ticks a cycle and so lags the clock; never show codes of a minute gone by.
        if (this.resources && Math.floor(Date.now() / 60_000) !== this.codesMinute) this.reloadKeys();
      }
      this.timer = count;
    }, 1000);
  }

  private stopTimer(): void {
    if (this.intervalId !== undefined) clearInterval(this.intervalId);
    this.intervalId = undefined;
  }

  override render() {
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button aria-label="Back"></ion-back-button></ion-buttons>
          <ion-title>Admin</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <h1 class="page-heading">Resources Codes</h1>
        ${(this.resources ?? []).map((resource) => {
          const icon = this.resourceIcon(resource);
          return html`<ion-card class="resource-card" data-test="resource">
            <div class="resource-icon">${icon ? html`<img src=${icon} alt="" />` : null}</div>
            <div class="resource-name">${resource.resource_name}</div>
            <ion-badge class="resource-code" color="primary" data-test="code">${resource.code}</ion-badge>
          </ion-card>`;
        })}
        <p class="countdown" data-test="countdown">Next code at ${this.timer} sec.</p>
      </ion-content>
    `;
  }
}

if (!customElements.get('page-admin')) customElements.define('page-admin', AdminPage);
