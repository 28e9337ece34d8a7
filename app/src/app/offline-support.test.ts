import { afterEach, describe, expect, it, vi } from 'vitest';
import { setUpOfflinePlay, type OfflineHost } from './offline-support';

function hostWith(options: Partial<OfflineHost> = {}) {
  const steps: (() => void)[] = [];
  const host: OfflineHost = {
    native: false,
    storageManager: { persist: vi.fn(() => Promise.resolve(true)) },
    afterLoad: (step) => steps.push(step),
    registerServiceWorker: vi.fn(() => Promise.resolve()),
    ...options,
  };
  return { host, load: () => steps.forEach((step) => step()) };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => vi.restoreAllMocks());

describe('setUpOfflinePlay', () => {
  it('waits for the page load, then asks for persistent storage and installs the service worker', async () => {
    const { host, load } = hostWith();
    setUpOfflinePlay(host);
    expect(host.registerServiceWorker).not.toHaveBeenCalled();
    expect(host.storageManager?.persist).not.toHaveBeenCalled();
    load();
    await settle();
    expect(host.storageManager?.persist).toHaveBeenCalledOnce();
    expect(host.registerServiceWorker).toHaveBeenCalledOnce();
  });

  it('does nothing inside the native shell', async () => {
    const { host, load } = hostWith({ native: true });
    setUpOfflinePlay(host);
    load();
    await settle();
    expect(host.storageManager?.persist).not.toHaveBeenCalled();
    expect(host.registerServiceWorker).not.toHaveBeenCalled();
  });

  it.each([
    ['has no storage manager', undefined],
    ['has no persist()', {}],
    ['refuses persistent storage', { persist: () => Promise.resolve(false) }],
    ['fails the request', { persist: () => Promise.reject(new Error('not allowed')) }],
    [
      'throws at once',
      {
        persist: () => {
          throw new Error('not allowed');
        },
      },
    ],
  ])('still installs the service worker when the browser %s', async (_case, storageManager) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { host, load } = hostWith({ storageManager });
    setUpOfflinePlay(host);
    expect(load).not.toThrow();
    await settle();
    expect(host.registerServiceWorker).toHaveBeenCalledOnce();
  });

  it('only warns when the service worker cannot be installed', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const failure = new Error('no service workers in private mode');
    const { host, load } = hostWith({ registerServiceWorker: () => Promise.reject(failure) });
    setUpOfflinePlay(host);
    load();
    await settle();
    expect(warn).toHaveBeenCalledWith(expect.any(String), failure);
  });
});
