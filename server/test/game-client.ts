import { fileURLToPath } from 'node:url';

// The game's own client code, loaded by path so the server's build does not compile the game.
const gameModule = (path: string) =>
  fileURLToPath(new URL(`../../app/src/services/${path}.ts`, import.meta.url));

export interface GameStore {
  get<T = unknown>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
}

export interface GameWebApi {
  get(path: string): Promise<unknown>;
  post(path: string, fields?: Record<string, string | number>): Promise<unknown>;
  checkSession(): Promise<void>;
  getSessionId(): string | null | undefined;
  setSessionId(id: unknown): Promise<void>;
  getUserData(): Promise<unknown>;
  getScore(activityNo: number, levelNo: number): Promise<{ score?: unknown }>;
  syncScores(throwOnFailure?: boolean): Promise<void>;
  downloadScores(): Promise<void>;
  downloadScoresResourceUsage(): Promise<number>;
  logout(): Promise<void>;
}

const { WebApi } = (await import(gameModule('web-api'))) as { WebApi: new (options: object) => GameWebApi };
const { Store, MemoryStoreBackend } = (await import(gameModule('store'))) as {
  Store: new (backend: object) => GameStore;
  MemoryStoreBackend: new () => object;
};
export const { StoreKeys } = (await import(gameModule('store-keys'))) as {
  StoreKeys: { scores: string[][]; dateTimeLastPlayed: string; dateTimeLastScoreUpload: string };
};
export const { TotpGenerator } = (await import(gameModule('totp-generator'))) as {
  TotpGenerator: new (options: { now: () => number }) => { getOtp(key: string, step: number): string };
};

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
