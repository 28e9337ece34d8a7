import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import type { AnswerFeel, Shell } from './shell';
import { leaveWebGame } from './system-back';

function domReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}

/** The phone shell over Capacitor; in a plain browser the native parts do nothing. */
export class CapacitorShell implements Shell {
  private readyOnce?: Promise<void>;
  private haptics?: Promise<typeof import('@capacitor/haptics')>;

  isNativePlatform(): boolean {
    return Capacitor.isNativePlatform();
  }

  ready(): Promise<void> {
    // With the Cordova bridge loaded, its plugins are usable only after "deviceready".
    this.readyOnce ??=
      this.isNativePlatform() && 'cordova' in window
        ? new Promise((resolve) => document.addEventListener('deviceready', () => resolve(), { once: true }))
        : domReady();
    return this.readyOnce;
  }

  hideSplashScreen(): Promise<void> {
    return SplashScreen.hide();
  }

  hideStatusBar(): Promise<void> {
    return StatusBar.hide();
  }

  async getAppVersion(): Promise<string> {
    return (await App.getInfo()).version;
  }

  takeOverBackButton(): void {
    // With a listener of its own the plugin no longer closes the app; it fires "backbutton" instead.
    if (this.isNativePlatform()) void App.addListener('backButton', () => undefined);
  }

  exitApp(): void {
    if (this.isNativePlatform()) void App.exitApp();
    else leaveWebGame();
  }

  answerHaptic(result: AnswerFeel): void {
    // The plugin is loaded on the first answer in the shell only; a plain browser never fetches it.
    if (!this.isNativePlatform()) return;
    this.haptics ??= import('@capacitor/haptics');
    void this.haptics
      .then(({ Haptics, ImpactStyle }) =>
        Haptics.impact({
          style: { right: ImpactStyle.Light, wrong: ImpactStyle.Medium, streak: ImpactStyle.Heavy }[result],
        }),
      )
      // A phone without a vibration motor plays on without it.
      .catch(() => undefined);
  }

  reload(): void {
    location.reload();
  }

  windowSize(): { width: number; height: number } {
    return { width: window.innerWidth, height: window.innerHeight };
  }
}
