import type { Dialogs } from '../platform/dialogs';
import type { PageStack } from '../platform/page-stack';
import type { Shell } from '../platform/shell';
import type { AttemptQueue } from '../services/attempt-queue';
import type { LibraryContent } from '../services/library-content';
import type { ScoreSync } from '../services/score-sync';
import type { Store } from '../services/store';
import type { TotpGenerator } from '../services/totp-generator';
import type { WebApi } from '../services/web-api';
import type { WebAudio } from '../services/web-audio';
import type { ErrorSink } from './error-sink';

/** The shared objects `AppRoot` creates once and hands to every page it opens. */
export interface AppServices {
  webApi: WebApi;
  scoreSync: ScoreSync;
  attemptQueue: AttemptQueue;
  /** The library's name and its edits of the questions. */
  libraryContent: LibraryContent;
  webAudio: WebAudio;
  storage: Store;
  totpGenerator: TotpGenerator;
  /** Resource name to picture path; filled by the home page. */
  resourceIcons: Map<string, string>;
  dialogs: Dialogs;
  shell: Shell;
  errorHandler: ErrorSink;
}

/** What a page element receives before it is connected: the services and the page stack. */
export interface PageContext extends AppServices {
  nav: PageStack;
}
