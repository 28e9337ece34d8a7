import type { AlertOptions, AlertResult, Dialogs, LoadingHandle, ToastOptions } from '../platform/dialogs';

/** An alert the page under test has shown; `tap` presses one of its buttons. */
export class ShownAlert {
  closed = false;
  private resolve!: (result: AlertResult) => void;
  readonly result = new Promise<AlertResult>((resolve) => (this.resolve = resolve));

  constructor(readonly options: AlertOptions) {}

  get header(): string {
    return this.options.header;
  }

  get text(): string | undefined {
    return this.options.subHeader ?? this.options.message;
  }

  get buttonTexts(): string[] {
    return this.options.buttons.map((button) => button.text);
  }

  /** Presses the button with this text, as a player would, with the given input values. */
  async tap(text: string, values: Record<string, string> = {}): Promise<void> {
    const button = this.options.buttons.find((candidate) => candidate.text === text);
    if (!button) throw new Error(`The alert "${this.header}" has no button "${text}".`);
    if (this.closed) throw new Error(`The alert "${this.header}" is already closed.`);
    const keepOpen = (await button.handler?.(values)) === false;
    if (keepOpen) return;
    this.closed = true;
    this.resolve({ role: button.role, values });
  }
}

export interface ShownLoading {
  message: string;
  dismissed: boolean;
}

/** Dialogs that record what the page shows; alerts stay open until a test taps a button. */
export class FakeDialogs implements Dialogs {
  readonly alerts: ShownAlert[] = [];
  readonly loadings: ShownLoading[] = [];
  readonly toasts: ToastOptions[] = [];
  private waiters: ((alert: ShownAlert) => void)[] = [];

  alert(options: AlertOptions): Promise<AlertResult> {
    const shown = new ShownAlert(options);
    this.alerts.push(shown);
    this.waiters.splice(0).forEach((wake) => wake(shown));
    return shown.result;
  }

  async loading(message: string): Promise<LoadingHandle> {
    const shown: ShownLoading = { message, dismissed: false };
    this.loadings.push(shown);
    return {
      dismiss: async () => {
        shown.dismissed = true;
      },
    };
  }

  async toast(options: ToastOptions): Promise<void> {
    this.toasts.push(options);
  }

  get lastAlert(): ShownAlert | undefined {
    return this.alerts.at(-1);
  }

  /** Resolves with the next alert shown (or the last one still open, if any). */
  nextAlert(): Promise<ShownAlert> {
    const open = this.alerts.find((alert) => !alert.closed);
    if (open) return Promise.resolve(open);
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** True while a loading indicator is shown. */
  get isLoading(): boolean {
    return this.loadings.some((loading) => !loading.dismissed);
  }
}
