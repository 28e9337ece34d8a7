/** The phone shell as the game sees it. In a plain browser the native parts do nothing. */
export interface Shell {
  /** True inside the native application shell. */
  isNativePlatform(): boolean;
  /** Resolves when the platform reports ready. */
  ready(): Promise<void>;
  hideSplashScreen(): Promise<void>;
  hideStatusBar(): Promise<void>;
  /** The running application's version number; fails when the platform has none (a plain browser). */
  getAppVersion(): Promise<string>;
  /** Has the phone's back button reach the game (as the "backbutton" event) instead of closing it. */
  takeOverBackButton(): void;
  /** Leaves the game as the system back on a phone's first screen does. */
  exitApp(): void;
  /** Reloads the whole application from scratch. */
  reload(): void;
  /** A light tap of the phone's vibration motor on a checked answer; nothing outside the shell. */
  answerHaptic(result: 'right' | 'wrong'): void;
  /** The window's size in logical pixels. */
  windowSize(): { width: number; height: number };
}
