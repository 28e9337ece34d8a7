import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { LitElement, html } from 'lit';
import { CapacitorNativeAudio } from '../platform/capacitor-native-audio';
import { CapacitorShell } from '../platform/capacitor-shell';
import { IonNavPageStack } from '../platform/ion-nav-page-stack';
import { IonicDialogs } from '../platform/ionic-dialogs';
import type { PageRef } from '../platform/page-stack';
import { startSystemBack } from '../platform/system-back';
import type { AppPage } from './page';
import { PreferencesStoreBackend } from '../platform/preferences-store-backend';
import { Store } from '../services/store';
import { TotpGenerator } from '../services/totp-generator';
import { AttemptQueue } from '../services/attempt-queue';
import { ScoreSync } from '../services/score-sync';
import { LibraryContent } from '../services/library-content';
import { applyLibraryContent } from '../quiz/library-content';
import { WebApi } from '../services/web-api';
import { WebAudio, type AudioLike } from '../services/web-audio';
import type { ErrorSink } from './error-sink';
import type { AppServices } from './services';
import { settings } from './settings';
import { scalingFactorForWindow, viewportDescription } from './viewport-scaling';

/** The events that let a browser start sound: the end of a tap, a key press. */
const GESTURES = ['pointerup', 'keydown'] as const;

/** Runs the step once the page and what it shows have loaded: at once when they already have. */
export function afterPageLoad(step: () => void): void {
  if (document.readyState === 'complete') step();
  else window.addEventListener('load', step, { once: true });
}

// The sounds are fetched once the page has loaded, so they do not share a slow link with the first
// screen; a sound played earlier is fetched when played.
function createAudioElement(src: string): AudioLike {
  const audio = new Audio(src);
  audio.preload = 'none';
  afterPageLoad(() => (audio.preload = 'auto'));
  return audio;
}

function createServices(errorHandler: ErrorSink): AppServices {
  const shell = new CapacitorShell();
  const dialogs = new IonicDialogs(errorHandler);
  // Before the first tap, so that a failure with the network down is still told in an alert.
  afterPageLoad(() => dialogs.preloadAlert());
  const storage = new Store(new PreferencesStoreBackend(), errorHandler);
  const native = shell.isNativePlatform();
  const webApi = new WebApi({
    fetch: (input, init) => fetch(input, init),
    storage,
    dialogs,
    apiEndpoint: settings.apiEndpoint,
  });
  const attemptQueue = new AttemptQueue({ webApi, storage });
  const libraryContent = new LibraryContent({ webApi, storage, apply: applyLibraryContent });
  return {
    webApi,
    scoreSync: new ScoreSync({
      webApi,
      storage,
      attempts: attemptQueue,
      report: (error) => errorHandler.handleError(error),
      content: libraryContent,
    }),
    attemptQueue,
    libraryContent,
    webAudio: new WebAudio({
      native,
      createAudioElement,
      nativeAudio: native ? new CapacitorNativeAudio() : undefined,
      onNextUserGesture: (action) => {
        const once = () => {
          for (const type of GESTURES) document.removeEventListener(type, once, true);
          action();
        };
        for (const type of GESTURES) document.addEventListener(type, once, true);
      },
    }),
    storage,
    totpGenerator: new TotpGenerator(),
    resourceIcons: new Map(),
    dialogs,
    shell,
    errorHandler,
  };
}

/**
 * The application root: creates the shared services once, holds the page stack with the root page
 * at its bottom, and runs the platform-ready steps once the platform reports ready. The root page
 * is shown at once; it never waits for the platform.
 */
export class AppRoot extends LitElement {
  /** The page at the bottom of the stack; start-up sets it before the root is connected. */
  declare rootPage: PageRef;
  readonly services: AppServices;

  constructor(errorHandler: ErrorSink) {
    super();
    defineApp();
    defineNav();
    this.services = createServices(errorHandler);
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override firstUpdated(): void {
    const nav = this.querySelector('ion-nav') as HTMLIonNavElement;
    const pageStack = new IonNavPageStack(nav, this.services);
    this.background(pageStack.setRoot(this.rootPage));
    // The stored version of the library's questions goes in before a level can open.
    this.background(this.services.libraryContent.start());
    const { shell } = this.services;
    shell.takeOverBackButton();
    startSystemBack({
      native: shell.isNativePlatform(),
      swipeArea: nav,
      onBack: () => {
        // While the game waits on the server nothing leaves; otherwise the screen on top decides.
        if (document.querySelector('ion-loading')) return;
        (nav.lastElementChild as AppPage | null)?.systemBackRequested?.();
      },
    });
    this.background(this.services.shell.ready().then(() => this.platformReady()));
  }

  /** Sets the view's zoom: initial, minimum and maximum all at the factor. */
  setViewPortScaling(factor: number): void {
    document.getElementById('metaViewport')?.setAttribute('content', viewportDescription(factor));
  }

  override render() {
    return html`<ion-app><ion-nav></ion-nav></ion-app>`;
  }

  private platformReady(): void {
    const { shell, webApi, webAudio } = this.services;
    if (shell.isNativePlatform()) {
      this.background(shell.hideSplashScreen());
      this.background(shell.hideStatusBar());
    }
    const factor = scalingFactorForWindow(shell.windowSize());
    if (factor !== undefined) this.setViewPortScaling(factor);
    this.background(webApi.checkSession());
    webAudio.preloadSounds();
  }

  /** Work nobody waits for: its failure goes to the error handler. */
  private background(work: Promise<unknown>): void {
    work.catch((error: unknown) => this.services.errorHandler.handleError(error));
  }
}

if (!customElements.get('app-root')) customElements.define('app-root', AppRoot);

declare global {
  interface HTMLElementTagNameMap {
    'app-root': AppRoot;
  }
}
