/** Where errors that nobody caught go; `AppErrorHandler` is the real one. */
export interface ErrorSink {
  handleError(error: unknown): void;
}
