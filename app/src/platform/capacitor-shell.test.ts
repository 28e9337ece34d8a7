import { afterEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({ value: false }));
vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => native.value },
}));

const app = vi.hoisted(() => ({
  addListener: vi.fn(async () => ({ remove: async () => undefined })),
  exitApp: vi.fn(async () => undefined),
}));
vi.mock('@capacitor/app', () => ({ App: app }));

const haptics = vi.hoisted(() => ({ impact: vi.fn(async () => undefined) }));
vi.mock('@capacitor/haptics', () => ({
  Haptics: haptics,
  ImpactStyle: { Light: 'LIGHT', Medium: 'MEDIUM', Heavy: 'HEAVY' },
}));

const { CapacitorShell } = await import('./capacitor-shell');

/** Whether the promise has settled by the time queued work has run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

describe('CapacitorShell.ready', () => {
  afterEach(() => {
    native.value = false;
    delete (window as { cordova?: unknown }).cordova;
  });

  it('is ready at once in a plain browser whose page has loaded', async () => {
    expect(await settled(new CapacitorShell().ready())).toBe(true);
  });

  it('inside the shell with the Cordova bridge waits for deviceready', async () => {
    native.value = true;
    Object.assign(window, { cordova: {} });
    const shell = new CapacitorShell();
    const ready = shell.ready();
    expect(await settled(ready)).toBe(false);
    document.dispatchEvent(new Event('deviceready'));
    expect(await settled(ready)).toBe(true);
    expect(shell.ready()).toBe(ready);
  });

  it('inside the shell without the Cordova bridge does not wait for an event that never comes', async () => {
    native.value = true;
    expect(await settled(new CapacitorShell().ready())).toBe(true);
  });
});

describe('CapacitorShell and the system back', () => {
  afterEach(() => {
    native.value = false;
    vi.clearAllMocks();
    vi.restoreAllMocks();
  });

  it('inside the shell takes the back button over and leaves through the plugin', () => {
    native.value = true;
    const shell = new CapacitorShell();
    shell.takeOverBackButton();
    shell.exitApp();
    expect(app.addListener).toHaveBeenCalledExactlyOnceWith('backButton', expect.any(Function));
    expect(app.exitApp).toHaveBeenCalledOnce();
  });

  it("in a browser leaves past the game's own history entry", () => {
    const go = vi.spyOn(history, 'go').mockImplementation(() => undefined);
    const shell = new CapacitorShell();
    shell.takeOverBackButton();
    shell.exitApp();
    expect(app.addListener).not.toHaveBeenCalled();
    expect(go).toHaveBeenCalledExactlyOnceWith(-2);
  });
});

describe('CapacitorShell.answerHaptic', () => {
  afterEach(() => {
    native.value = false;
    vi.clearAllMocks();
  });

  it.each([
    [
      'inside the shell taps the motor lightly for right, a little more for wrong, firmly for a streak',
      true,
      [[{ style: 'LIGHT' }], [{ style: 'MEDIUM' }], [{ style: 'HEAVY' }]],
    ],
    ['in a plain browser does nothing', false, []],
  ])('%s', async (_case, inShell, felt) => {
    native.value = inShell;
    const shell = new CapacitorShell();
    shell.answerHaptic('right');
    shell.answerHaptic('wrong');
    shell.answerHaptic('streak');
    await vi.waitFor(() => expect(haptics.impact.mock.calls).toEqual(felt));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(haptics.impact.mock.calls).toEqual(felt);
  });
});
