import { MemoryStoreBackend, Store } from '../../app/src/services/store';
import { WebApi } from '../../app/src/services/web-api';

export { StoreKeys } from '../../app/src/services/store-keys';
export { TotpGenerator } from '../../app/src/services/totp-generator';
export type { WebApi as GameWebApi };

/**
 * A phone: its own memory store and the game's WebApi, talking to a listening server over HTTP.
 * The toasts it shows go to `toasts` when given.
 */
export function gamePhone(apiEndpoint: string, now: () => number, toasts?: string[]) {
  const storage = new Store(new MemoryStoreBackend());
  const webApi = new WebApi({
    fetch: globalThis.fetch,
    storage,
    apiEndpoint,
    now,
    log: () => undefined,
    dialogs: {
      alert: async () => ({ values: {} }),
      loading: async () => ({ dismiss: async () => undefined }),
      toast: async ({ message }: { message: string }) => void toasts?.push(message),
    },
  });
  return { storage, webApi };
}
