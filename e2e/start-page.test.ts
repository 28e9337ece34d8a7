import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { viewportDescription } from '../app/src/app/viewport-scaling';
import { useBrowserOn } from './support/browser';
import { builtApp, serveStatic } from './support/static-server';

const game = useBrowserOn(() => serveStatic(builtApp()));

/** Opens the built game in a window of the given size and waits until the platform-ready steps ran. */
async function openGame(width: number, height = 800) {
  const page = await game.browser.context.newPage();
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  await page.setViewportSize({ width, height });
  // Preloading the sounds is the last platform-ready step.
  const soundsPreloaded = page.waitForRequest(/assets\/audio\/whoop2\.m4a$/);
  await page.goto(game.server.url);
  await soundsPreloaded;
  return { page, pageErrors };
}

const viewport = (page: Page) => page.locator('#metaViewport').getAttribute('content');

describe('start page', () => {
  it('opens on the home page with the game name, without waiting for the scripts to paint', async () => {
    const { page, pageErrors } = await openGame(400);
    expect(await page.title()).toBe('Tarvel Quillora');
    expect(await page.locator('html').getAttribute('class')).toContain('ion-ce');
    await expect.poll(() => page.locator('ion-nav > page-home').count()).toBe(1);
    expect(pageErrors).toEqual([]);
    await page.close();
  });

  it('paints a copy of the home screen before any script runs, and the game puts its own in the same place', async () => {
    const page = await game.browser.context.newPage();
    await page.setViewportSize({ width: 400, height: 800 });
    await page.route(/\.js$/, (route) => route.abort());
    await page.goto(game.server.url);
    const copiedLogo = page.locator('#home-prerender img.logo');
    await expect
      .poll(() => copiedLogo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth))
      .toBeGreaterThan(0);
    const copied = await copiedLogo.boundingBox();
    await page.unroute(/\.js$/);
    await page.reload();
    await expect.poll(() => page.locator('#home-prerender').count()).toBe(0);
    expect(await page.locator('page-home img.logo').boundingBox()).toEqual(copied);
    // The game's own stylesheet applies before it shows anything.
    expect(await page.locator('link[data-app-style]').getAttribute('rel')).toBe('stylesheet');
    await page.close();
  });

  it.each([
    [1000, 1600, '2.9'],
    [1600, 1000, '2.9'],
    [1280, 800, '1.9'],
    [500, 800, '1.0'],
  ])('a window of %i x %i is zoomed by %s once the platform is ready', async (width, height, factor) => {
    const { page } = await openGame(width, height);
    expect(await viewport(page)).toBe(viewportDescription(factor));
    await page.close();
  });

  it('setViewPortScaling writes the viewport element', async () => {
    const { page } = await openGame(400);
    await page.evaluate(() => document.querySelector('app-root')?.setViewPortScaling(0.75));
    expect(await viewport(page)).toBe(
      'viewport-fit=cover, width=device-width, initial-scale=0.75, minimum-scale=0.75, maximum-scale=0.75, user-scalable=no',
    );
    await page.close();
  });
});
