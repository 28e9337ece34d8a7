import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import type { AppServices } from '../../app/src/app/services';
import { launchBrowser, openPage } from './browser';
import { serveStatic } from './static-server';

/** What the harness page (shell-harness/main.ts) records. */
export interface HarnessRecord {
  /** "<page element> <event>" in the order they happened. */
  events: string[];
  /** The `activityIndex` parameter each page saw at did-load. */
  params: Record<string, unknown>;
  /** What reached the error handler's console, and what it reported. */
  logged: string[];
  reported: string[];
}

export type HarnessPageName = 'first' | 'second' | 'third';

/** `window.harness` in the harness page. */
export interface Harness {
  record: HarnessRecord;
  services: AppServices;
  push(name: HarnessPageName, params?: Record<string, unknown>): Promise<void>;
  pop(options?: { animated?: boolean }): Promise<void>;
  popToRoot(): Promise<void>;
}

declare global {
  const harness: Harness;
}

/**
 * Builds the harness (the real AppRoot, page stack, dialogs, shell and error handler with recording
 * pages), serves it and opens it in Chromium once its root page has entered.
 */
export async function openShellHarness(): Promise<{
  page: Page;
  pageErrors: Error[];
  close(): Promise<void>;
}> {
  const dir = await mkdtemp(join(tmpdir(), 'quillora-harness-'));
  await build({
    root: join(dirname(fileURLToPath(import.meta.url)), 'shell-harness'),
    base: './',
    configFile: false,
    mode: 'production',
    logLevel: 'error',
    build: { outDir: dir, emptyOutDir: true },
  });
  const server = await serveStatic(dir);
  const browser = await launchBrowser();
  const { page, pageErrors } = await openPage(browser.context, server.url);
  await page.waitForFunction(() => harness.record.events.includes('page-first did-enter'));
  return {
    page,
    pageErrors,
    close: async () => {
      await browser.close();
      await server.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
