/** What a checked answer feels like: a right one, a wrong one, or a right one that reaches a streak's next size. */
export type AnswerFeel = 'right' | 'wrong' | 'streak';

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
  /** A tap of the phone's vibration motor on a checked answer (firmer for a streak); nothing outside the shell. */
  answerHaptic(result: AnswerFeel): void;
  /** The window's size in logical pixels. */
  windowSize(): { width: number; height: number };
}
