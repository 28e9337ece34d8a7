import type { ErrorSink } from './error-sink';

/** The part of the error-report client the handler uses. */
export interface ErrorReportClient {
  error(error: unknown): void;
}

export type ErrorReportClientFactory = (token: string) => ErrorReportClient | Promise<ErrorReportClient>;

export interface AppErrorHandlerOptions {
  /** Development builds only log. */
  devMode: boolean;
  /** The error-report service's access token; empty means the client is never created. */
  token: string;
  createClient?: ErrorReportClientFactory;
  log?: (...args: unknown[]) => void;
}

// Loaded on the first report only, so the start-up bundle stays small. The page's own listeners
// already pass every uncaught error and unhandled rejection here, so the client's capture of
// them stays off: with it on, each would be reported twice.
const createRollbar: ErrorReportClientFactory = async (token) => {
  const { default: Rollbar } = await import('rollbar');
  return new Rollbar({
    accessToken: token,
    captureUncaught: false,
    captureUnhandledRejections: false,
  });
};

/** Where every error that reaches the top ends: the console, and the error-report service outside development. */
export class AppErrorHandler implements ErrorSink {
  private client?: Promise<ErrorReportClient | undefined>;

  constructor(private readonly options: AppErrorHandlerOptions) {}

  handleError(error: unknown): void {
    const cause = error instanceof Error && error.cause !== undefined ? error.cause : error;
    (this.options.log ?? console.error)(cause);
    if (this.options.devMode || !this.options.token) return;
    void this.reportClient().then((client) => client?.error(cause));
  }

  private reportClient(): Promise<ErrorReportClient | undefined> {
    this.client ??= Promise.resolve()
      .then(() => (this.options.createClient ?? createRollbar)(this.options.token))
      .catch((failure: unknown) => {
        // Reporting must never bring the app down; without a client errors are only logged.
        (this.options.log ?? console.error)(failure);
        return undefined;
      });
    return this.client;
  }
}

/** Sends the window's uncaught errors and unhandled rejections to the handler. */
export function installErrorHandler(target: Window, handler: ErrorSink): void {
  target.addEventListener('error', (event) => handler.handleError(event.error ?? event.message));
  target.addEventListener('unhandledrejection', (event) => handler.handleError(event.reason));
}
