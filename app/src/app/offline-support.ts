/** What the offline set-up needs from the browser. */
export interface OfflineHost {
  /** True inside the native application shell, which carries its files and keeps its own store. */
  native: boolean;
  /** `navigator.storage` where the browser has it. */
  storageManager?: Partial<Pick<StorageManager, 'persist'>>;
  /** Runs the step once the page has loaded, so the first paint never waits for it. */
  afterLoad(step: () => void): void;
  /** Installs the service worker that keeps the game's files for play without network. */
  registerServiceWorker(): Promise<void>;
}

/**
 * In a plain browser: asks that the stored progress is never evicted, and installs the service worker
 * after the page has loaded. Neither is needed to play now, so a browser that lacks or refuses either
 * only gets a console line.
 */
export function setUpOfflinePlay(host: OfflineHost): void {
  if (host.native) return;
  host.afterLoad(() => {
    void persistStorage(host.storageManager);
    host.registerServiceWorker().catch((error: unknown) => {
      console.warn('The game is not kept for offline play:', error);
    });
  });
}

async function persistStorage(storageManager: OfflineHost['storageManager']): Promise<void> {
  try {
    // A refusal (false) is the browser's choice; progress then stays as safe as any site's data.
    await storageManager?.persist?.();
  } catch (error) {
    console.warn('Persistent storage is not available:', error);
  }
}
