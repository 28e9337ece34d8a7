import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AlertResult } from '../app/src/platform/dialogs';
import { openShellHarness } from './support/shell-harness';

let harnessPage: Awaited<ReturnType<typeof openShellHarness>>;
let page: Page;

beforeAll(async () => {
  harnessPage = await openShellHarness();
  page = harnessPage.page;
});

afterAll(() => harnessPage?.close());

// An alert stays open while the test taps it, so its result is kept on the window until then.
type Pending = typeof globalThis & { pendingAlert?: Promise<AlertResult> };
const alertResult = () => page.evaluate(() => (globalThis as Pending).pendingAlert);

describe('IonicDialogs', () => {
  it('shows an alert with a text input and resolves with the button and the typed values', async () => {
    await page.evaluate(() => {
      (globalThis as Pending).pendingAlert = harness.services.dialogs.alert({
        header: 'Resource code',
        message: 'Type the code.',
        inputs: [{ name: 'otp', type: 'text', placeholder: 'Code' }],
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Ok', role: 'confirm' },
        ],
      });
    });
    const alert = page.locator('ion-alert');
    await expect.poll(() => alert.locator('.alert-title').textContent()).toBe('Resource code');
    expect(await alert.locator('.alert-message').textContent()).toBe('Type the code.');
    await alert.locator('input').fill('123456');
    await alert.locator('button', { hasText: 'Ok' }).click();
    expect(await alertResult()).toEqual({ role: 'confirm', values: { otp: '123456' } });
    await expect.poll(() => alert.count()).toBe(0);
  });

  it('keeps the alert open while a button handler returns false', async () => {
    await page.evaluate(() => {
      (globalThis as Pending).pendingAlert = harness.services.dialogs.alert({
        header: 'Check',
        buttons: [
          { text: 'Stay', handler: () => false },
          { text: 'Dismiss', role: 'cancel' },
        ],
      });
    });
    const alert = page.locator('ion-alert');
    await alert.locator('button', { hasText: 'Stay' }).click();
    await alert.locator('button', { hasText: 'Dismiss' }).click();
    // Had "Stay" closed the alert, it would have closed without the role of "Dismiss".
    expect(await alertResult()).toEqual({ role: 'cancel', values: {} });
  });

  it('closes the alert when a button handler fails and passes the failure to the error handler', async () => {
    await page.evaluate(() => {
      harness.record.logged.splice(0);
      (globalThis as Pending).pendingAlert = harness.services.dialogs.alert({
        header: 'Broken',
        buttons: [
          {
            text: 'Ok',
            handler: () => {
              throw new Error('button failed');
            },
          },
        ],
      });
    });
    await page.locator('ion-alert button', { hasText: 'Ok' }).click();
    await alertResult();
    expect(await page.evaluate(() => harness.record.logged)).toEqual(['Error: button failed']);
  });

  it('shows a loading indicator with its text until it is dismissed', async () => {
    const seen = await page.evaluate(async () => {
      const loading = await harness.services.dialogs.loading('Please wait...');
      const text = document.querySelector('ion-loading .loading-content')?.textContent;
      await loading.dismiss();
      return { text, left: document.querySelectorAll('ion-loading').length };
    });
    expect(seen).toEqual({ text: 'Please wait...', left: 0 });
  });

  it('shows a toast with its message, duration and position', async () => {
    const toast = await page.evaluate(async () => {
      await harness.services.dialogs.toast({ message: 'Signed out.', duration: 3000, position: 'top' });
      const shown = document.querySelector('ion-toast');
      return { message: shown?.message, duration: shown?.duration, position: shown?.position };
    });
    expect(toast).toEqual({ message: 'Signed out.', duration: 3000, position: 'top' });
  });
});

describe('store over Capacitor Preferences', () => {
  it('keeps values and their types across a reload, and forgets removed and cleared ones', async () => {
    await page.evaluate(async () => {
      const { storage } = harness.services;
      await storage.set('playerName', 'Ada');
      await storage.set('score_0_0', 42);
      await storage.set('backgroundMusicMute', true);
      await storage.remove('backgroundMusicMute');
    });
    await page.reload();
    await page.waitForFunction(() => harness.record.events.includes('page-first did-enter'));
    const kept = await page.evaluate(async () => {
      const { storage } = harness.services;
      return [
        await storage.get('playerName'),
        await storage.get('score_0_0'),
        await storage.get('backgroundMusicMute'),
      ];
    });
    expect(kept).toEqual(['Ada', 42, undefined]);

    const afterClear = await page.evaluate(async () => {
      const { storage } = harness.services;
      await storage.clear();
      return storage.get('playerName');
    });
    expect(afterClear).toBeUndefined();
  });
});

describe('CapacitorShell in a plain browser', () => {
  it('is not the phone shell, reports the window size and has no app version', async () => {
    const shell = await page.evaluate(async () => {
      const { shell } = harness.services;
      const version = await shell.getAppVersion().then(
        () => 'resolved',
        () => 'rejected',
      );
      return { native: shell.isNativePlatform(), size: shell.windowSize(), version };
    });
    expect(shell).toEqual({ native: false, size: page.viewportSize(), version: 'rejected' });
  });
});
