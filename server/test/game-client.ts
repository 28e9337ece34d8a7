import { AttemptQueue } from '../../app/src/services/attempt-queue';
import { ScoreSync } from '../../app/src/services/score-sync';
import { MemoryStoreBackend, Store } from '../../app/src/services/store';
import { WebApi } from '../../app/src/services/web-api';

export { StoreKeys } from '../../app/src/services/store-keys';
export { TotpGenerator } from '../../app/src/services/totp-generator';
export type { WebApi as GameWebApi };

/**
 * A phone: its own memory store, the game's WebApi and its score synchronisation, talking to a
 * listening server over HTTP.
 * The toasts it shows go to `toasts` when given.
 */
export function gamePhone(apiEndpoint: string, now: () => number, toasts?: string[]) {
  const storage = new Store(new MemoryStoreBackend());
  const webApi = new WebApi({
    fetch: globalThis.fetch,
    storage,
    apiEndpoint,
    log: () => undefined,
    dialogs: {
      alert: async () => ({ values: {} }),
      loading: async () => ({ dismiss: async () => undefined }),
      toast: async ({ message }: { message: string }) => void toasts?.push(message),
    },
  });
  const attempts = new AttemptQueue({ webApi, storage });
  const scoreSync = new ScoreSync({ webApi, storage, attempts, now, log: () => undefined });
  return { storage, webApi, scoreSync };
}
