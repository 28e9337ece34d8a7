// Figures 5 and 8 (the game's start): the built game on a low-end phone (the front end's network
// throttling, the CPU slowed 6x): the home screen's LCP, the JS heap after three levels and the long
// animation frames of those levels; then the home screen's LCP on the usual profile while the
// content endpoint answers, is held back or fails, in alternating rounds.
import { chromium } from 'playwright-core';
import { ensureChromium } from '../scripts/lib.mjs';
import {
  browserArgs,
  homeControls,
  lastLcp,
  leave,
  openThrottled,
  playLevel,
  startGameServer,
  waitForScreen,
} from './front-end-runner.mjs';
import { median, milliseconds, percentile, row, seconds } from './stats.mjs';

const RUNS = Number(process.env.BENCH_RUNS) || 7;
// Three levels at 6x take minutes; the heap and the frames barely move between runs.
const PLAYS = Math.min(RUNS, 2);
const LOW_END_CPU = 6;
const LEVELS_PLAYED = 3;
const HEAP_BUDGET_MB = 30;
const FRAME_BUDGET_MS = 100;
// Longer than any home screen takes to show on the throttled network.
const HELD_BACK_MS = 20000;

/** Runs in every document before its scripts: keeps the long animation frames with their longest script. */
function observeFrames() {
  const frames = (window.__benchFrames = []);
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const script = [...(entry.scripts ?? [])].sort((a, b) => b.duration - a.duration)[0];
        frames.push({
          start: entry.startTime,
          duration: entry.duration,
          blocking: entry.blockingDuration,
          script: script
            ? `${script.invoker || script.invokerType} (${(script.sourceURL || '').split('/').pop()}) ${Math.round(script.duration)} ms`
            : 'no script',
        });
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {
    // A browser without the entry type leaves the figure empty, which the report shows.
  }
}

const pageTime = (page) => page.evaluate(() => performance.now());
// The controls whose taps move the level on: into it, to the verdict and the next question, out of it.
// Answering (a choice, a tile, typing) is no transition.
const TRANSITIONS = new Set(['map-card', 'next', 'proceed']);
/** The last `data-test` a locator names: the control tapped. */
const controlOf = (locator) => [...String(locator).matchAll(/data-test=\\?"([^"\\]+)/g)].at(-1)?.[1] ?? '?';

/**
 * The home screen's LCP on a fresh context, and when the content endpoint was asked (ms after the
 * document's request); `route` may hold back or fail that request.
 */
async function homeLcp(browser, url, cpu, route) {
  const { context, page, transfers } = await openThrottled(browser, cpu);
  try {
    if (route) await context.route('**/content/edits', route);
    await page.goto(url);
    await waitForScreen(page, 'page-home', homeControls.play.join(', '));
    // A held-back request stays open: the pictures have long arrived when the wait gives up on it.
    await transfers.settle(1000, 6000);
    const asked = transfers.waterfall().find((entry) => entry.file.endsWith('/content/edits'));
    return { lcp: (await lastLcp(page))?.time, asked: asked?.start };
  } finally {
    await context.close();
  }
}

/**
 * Plays the first levels of the first activity on the low-end profile; returns the JS heap in use
 * after them (garbage collected) and the long animation frames from each level's start to its map.
 */
async function playRun(browser, url) {
  const { context, page, transfers, cdp } = await openThrottled(browser, LOW_END_CPU, observeFrames);
  const marks = [];
  const tap = async (locator) => {
    marks.push({ at: await pageTime(page), control: controlOf(locator) });
    await locator.tap();
  };
  const result = { windows: [], frames: [], answering: [] };
  try {
    await page.goto(url);
    await waitForScreen(page, 'page-home', homeControls.play.join(', '));
    await tap(page.locator(`page-home ${homeControls.play[0]}`).first());
    await waitForScreen(page, 'page-activitymap', '[data-test="map-card"]');
    await tap(page.locator('page-activitymap [data-test="map-card"].open').first());
    await waitForScreen(page, 'page-levelmap', '[data-test="map-card"]');
    for (let level = 0; level < LEVELS_PLAYED; level += 1) {
      const card = page.locator('page-levelmap [data-test="map-card"]').nth(level);
      await card.and(page.locator('.open')).waitFor({ state: 'visible' });
      const start = await pageTime(page);
      await tap(card);
      await waitForScreen(page, 'page-question', '[data-test="counter"]');
      await playLevel(page, tap, transfers);
      await waitForScreen(page, 'page-congratulations', '[data-test="proceed"]');
      await tap(page.locator('page-congratulations [data-test="proceed"]'));
      await waitForScreen(page, 'page-levelmap', '[data-test="map-card"]');
      await page.locator('page-congratulations').waitFor({ state: 'detached' });
      result.windows.push([start, await pageTime(page)]);
    }
    await leave(page, tap, 'page-levelmap');
    await waitForScreen(page, 'page-activitymap');
    await cdp.send('HeapProfiler.collectGarbage');
    result.heap = await cdp.send('Runtime.getHeapUsage');
    const frames = await page.evaluate(() => window.__benchFrames);
    for (const frame of frames) {
      if (!result.windows.some(([from, to]) => frame.start >= from && frame.start <= to)) continue;
      // A frame belongs to the last tap before it.
      const control = marks.findLast((mark) => mark.at <= frame.start)?.control ?? '?';
      (TRANSITIONS.has(control) ? result.frames : result.answering).push({ ...frame, control });
    }
  } catch (error) {
    result.error = error.message.split('\n')[0];
  } finally {
    await context.close();
  }
  return result;
}

/** The home screen's LCP with the content endpoint answering, held back and failing, rounds rotated. */
async function contentRounds(browser, url, log) {
  const sides = {
    answering: (route) => route.continue(),
    'held back': (route) =>
      new Promise((resolve) => setTimeout(resolve, HELD_BACK_MS)).then(() =>
        route.continue().catch(() => {}),
      ),
    failing: (route) => route.fulfill({ status: 503, body: 'Service Unavailable' }),
  };
  const names = Object.keys(sides);
  const lcps = Object.fromEntries(names.map((name) => [name, []]));
  // Loads whose content request went out before their LCP, out of all.
  const early = [0, 0];
  for (let run = 0; run < RUNS; run += 1) {
    const order = names.map((_, i) => names[(i + run) % names.length]);
    for (const name of order) {
      const { lcp, asked } = await homeLcp(browser, url, undefined, sides[name]).catch(() => ({}));
      if (lcp === undefined) continue;
      lcps[name].push(lcp);
      early[0] += asked !== undefined && asked < lcp ? 1 : 0;
      early[1] += 1;
    }
    log(
      `phone: content round ${run + 1}/${RUNS}: ${names.map((name) => `${name} ${lcps[name].at(-1) === undefined ? '-' : milliseconds(lcps[name].at(-1))}`).join(', ')}`,
    );
  }
  log(`phone: the content request went out before the home screen's LCP in ${early[0]} of ${early[1]} loads`);
  return lcps;
}

const describeFrames = (frames) =>
  [...frames]
    .sort((a, b) => b.duration - a.duration)
    .slice(0, 5)
    .map((frame) => `${milliseconds(frame.duration)} after ${frame.control}: ${frame.script}`)
    .join('; ') || 'none over 50 ms';

function lowEndRows(lcps, plays) {
  const rows = [];
  if (lcps.length)
    rows.push(
      row(
        `5 low-end phone (CPU 6x): LCP home p75 (median) of ${lcps.length}`,
        `${seconds(percentile(lcps, 75))} (${seconds(median(lcps))})`,
        '<= 2.5 s',
        percentile(lcps, 75) <= 2500,
      ),
    );
  else rows.push(row('5 low-end phone: LCP home', 'no LCP entry (nothing painted?)', '<= 2.5 s', false));
  const done = plays.filter((play) => !play.error);
  const failed = plays.filter((play) => play.error);
  if (failed.length)
    rows.push(
      row(
        `5 low-end phone: ${LEVELS_PLAYED} levels`,
        `${failed.length} of ${plays.length} failed: ${failed[0].error}`,
        '',
        false,
      ),
    );
  if (done.length === 0) return rows;
  const heap = Math.max(...done.map((play) => play.heap.usedSize)) / (1024 * 1024);
  rows.push(
    row(
      `5 low-end phone: JS heap after ${LEVELS_PLAYED} levels (worst of ${done.length})`,
      `${heap.toFixed(1)} MB`,
      `<= ${HEAP_BUDGET_MB} MB`,
      heap <= HEAP_BUDGET_MB,
    ),
  );
  const frames = done.flatMap((play) => play.frames);
  const longest = frames.sort((a, b) => b.duration - a.duration)[0];
  rows.push(
    row(
      `5 low-end phone: longest animation frame in ${LEVELS_PLAYED} levels' transitions (${frames.length} over 50 ms)`,
      longest
        ? `${milliseconds(longest.duration)} after ${longest.control}, ${longest.script}`
        : 'none over 50 ms',
      `<= ${FRAME_BUDGET_MS} ms`,
      !longest || longest.duration <= FRAME_BUDGET_MS,
    ),
  );
  return rows;
}

/** A start not delayed: each median no later than the slowest start with the endpoint answering. */
function contentRows(lcps) {
  const normal = lcps.answering;
  if (normal.length === 0) return [row('8 home LCP, content endpoint answering', 'no LCP entry', '', false)];
  const [low, high] = [Math.min(...normal), Math.max(...normal)];
  return Object.entries(lcps)
    .filter(([name]) => name !== 'answering')
    .map(([name, times]) => {
      if (times.length === 0) return row(`8 home LCP, content endpoint ${name}`, 'no LCP entry', '', false);
      const ratio = median(times) / median(normal);
      return row(
        `8 home LCP median, content endpoint ${name} / answering (${seconds(low)}-${seconds(high)})`,
        `${seconds(median(times))} / ${seconds(median(normal))} = ${ratio.toFixed(2)}x`,
        `<= answering's slowest`,
        median(times) <= high,
      );
    });
}

/**
 * Figures 5 and 8 (the start) against the built game in `distDir`, served by the server build in
 * `serverDist`; `groups` says which of the two to run.
 */
export async function phoneFigures(distDir, serverDist, log, { lowEnd, contentStart }) {
  const server = await startGameServer(distDir, serverDist);
  const browser = await chromium.launch({
    executablePath: ensureChromium(),
    headless: true,
    args: browserArgs,
  });
  const rows = [];
  try {
    if (lowEnd) {
      const lcps = [];
      for (let run = 0; run < RUNS; run += 1) {
        const { lcp } = await homeLcp(browser, server.url, LOW_END_CPU).catch(() => ({}));
        if (lcp !== undefined) lcps.push(lcp);
        log(`phone: low-end home ${run + 1}/${RUNS}: LCP ${lcp === undefined ? '-' : milliseconds(lcp)}`);
      }
      const plays = [];
      for (let run = 0; run < PLAYS; run += 1) {
        const play = await playRun(browser, server.url);
        plays.push(play);
        log(
          `phone: low-end levels ${run + 1}/${PLAYS}: ` +
            (play.error
              ? `failed: ${play.error}`
              : `heap ${(play.heap.usedSize / 1048576).toFixed(1)} of ${(play.heap.totalSize / 1048576).toFixed(1)} MB, longest frames ${describeFrames(play.frames)}; while answering ${describeFrames(play.answering)}`),
        );
      }
      rows.push(...lowEndRows(lcps, plays));
    }
    if (contentStart) rows.push(...contentRows(await contentRounds(browser, server.url, log)));
  } finally {
    await browser.close();
    await server.close();
  }
  return rows;
}
