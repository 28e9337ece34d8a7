import type { ErrorSink } from '../app/error-sink';
import type { PageContext } from '../app/services';
import { MemoryStoreBackend, Store } from '../services/store';
import { TotpGenerator } from '../services/totp-generator';
import { AttemptQueue } from '../services/attempt-queue';
import { ScoreSync } from '../services/score-sync';
import { LibraryContent } from '../services/library-content';
import { WebApi } from '../services/web-api';
import { FakeDialogs } from './fake-dialogs';
import { FAKE_API_BASE, FakeServer, type FakeRoute } from './fake-server';
import { FakeShell } from './fake-shell';
import { MemoryPageStack } from './memory-page-stack';
import { RecordingAudio } from './recording-audio';

export class RecordingErrors implements ErrorSink {
  readonly errors: unknown[] = [];
  handleError(error: unknown): void {
    this.errors.push(error);
  }
}

/**
 * Everything a page test needs: the real store over memory, the real WebApi over a fake server,
 * recording dialogs, sound and errors, a fake shell and a memory page stack.
 */
export function createTestContext(
  options: { routes?: Record<string, FakeRoute>; realPages?: boolean; now?: () => number } = {},
) {
  const errors = new RecordingErrors();
  const backend = new MemoryStoreBackend();
  const storage = new Store(backend, errors);
  const dialogs = new FakeDialogs();
  const server = new FakeServer(options.routes);
  const audio = new RecordingAudio();
  const shell = new FakeShell();
  const webApi = new WebApi({
    fetch: server.fetch,
    storage,
    dialogs,
    apiEndpoint: FAKE_API_BASE,
    log: () => undefined,
  });
  const attemptQueue = new AttemptQueue({ webApi, storage });
  const libraryContent = new LibraryContent({
    webApi,
    storage,
    apply: () => undefined,
    log: () => undefined,
  });
  const scoreSync = new ScoreSync({
    webApi,
    storage,
    attempts: attemptQueue,
    now: options.now,
    log: () => undefined,
    report: (error) => errors.handleError(error),
  });
  const context: Omit<PageContext, 'nav'> = {
    webApi,
    scoreSync,
    attemptQueue,
    libraryContent,
    webAudio: audio.asWebAudio(),
    storage,
    totpGenerator: new TotpGenerator(),
    resourceIcons: new Map(),
    dialogs,
    shell,
    errorHandler: errors,
  };
  const nav = new MemoryPageStack(context, { realPages: options.realPages });
  return {
    context,
    nav,
    storage,
    backend,
    dialogs,
    server,
    audio,
    shell,
    webApi,
    scoreSync,
    attemptQueue,
    errors,
  };
}

/** Lets pending promise steps and store operations run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
