import type { AnswerFeel, Shell } from '../platform/shell';

/** A phone shell for tests: a plain browser unless `native` is set. */
export class FakeShell implements Shell {
  native = false;
  /** The running version; undefined makes getAppVersion fail, as in a plain browser. */
  version: string | undefined = undefined;
  size = { width: 360, height: 740 };
  readonly calls: string[] = [];
  private markReady!: () => void;
  private readonly readyPromise = new Promise<void>((resolve) => (this.markReady = resolve));

  isNativePlatform(): boolean {
    return this.native;
  }
  ready(): Promise<void> {
    return this.readyPromise;
  }
  /** Lets the test say when the platform becomes ready. */
  becomeReady(): void {
    this.markReady();
  }
  async hideSplashScreen(): Promise<void> {
    this.calls.push('hideSplashScreen');
  }
  async hideStatusBar(): Promise<void> {
    this.calls.push('hideStatusBar');
  }
  async getAppVersion(): Promise<string> {
    if (this.version === undefined) throw new Error('No app version in a plain browser.');
    return this.version;
  }
  takeOverBackButton(): void {
    this.calls.push('takeOverBackButton');
  }
  exitApp(): void {
    this.calls.push('exitApp');
  }
  answerHaptic(result: AnswerFeel): void {
    // The shell adapter itself does nothing outside the phone; the fake records only what would be felt.
    if (this.native) this.calls.push(`answerHaptic ${result}`);
  }
  reload(): void {
    this.calls.push('reload');
  }
  windowSize(): { width: number; height: number } {
    return this.size;
  }
}
