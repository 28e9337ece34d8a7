// Figures 1 to 4: the built game in Debian's Chromium under Lighthouse's mobile profile, a fresh
// browser context per run. Each run loads the home screen as a guest, plays the first level and
// walks through the screens loaded on demand; the static twin of the home screen is loaded in
// the same run, before or after the game in turn.
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { precompressFile } from '../app/tools/precompress.mjs';
import { chromiumArgs, ensureChromium } from '../scripts/lib.mjs';
import { startProcess } from './processes.mjs';
import { kilobytes, median, milliseconds, percentile, row, seconds } from './stats.mjs';
import { buildTapTwin, snapshotInPage, twinPage } from './twin.mjs';

// BENCH_RUNS overrides the count for a quick look; the figures are judged on 7.
const RUNS = Number(process.env.BENCH_RUNS) || 7;
const TWIN_PATH = '/bench-home-twin.html';
const TAP_TWIN_DIR = 'bench-tap-twin';
const STEP_TIMEOUT_MS = 60000;
const DEVICE = {
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 1.75,
  isMobile: true,
  hasTouch: true,
  // A first visit: nothing precached, so every screen's files come over the network on demand.
  serviceWorkers: 'block',
};
const NETWORK = { offline: false, latency: 562.5, downloadThroughput: 188743, uploadThroughput: 86400 };
const CPU_SLOWDOWN = 4;
// The same cores as the server figures' servers; the two halves never run at once.
const SERVER_CORES = '2,3';
export const browserArgs = [...chromiumArgs, '--autoplay-policy=no-user-gesture-required'];

// Home screen controls, by the first of these selectors that the page has.
export const homeControls = {
  play: ['[data-test="play"]', 'img[src*="home/play"]'],
  help: ['[data-test="help"]', '[aria-label="Help" i]', 'ion-icon[name*="help"]'],
  acknowledgment: [
    '[data-test="acknowledgment"]',
    '[aria-label*="acknowledg" i]',
    'ion-icon[name*="people"]',
  ],
  leaderboard: [
    '[data-test="leaderboard"]',
    '[data-test="leaderboards"]',
    'ion-button:has-text("Leaderboard")',
  ],
};

/** Runs in every document before its scripts: a guest player, and observers of the figures. */
function instrument() {
  const nameKey = 'CapacitorStorage.playerName';
  if (localStorage.getItem(nameKey) === null) localStorage.setItem(nameKey, JSON.stringify('Guest'));
  const record = (window.__bench = { lcp: [], shifts: [], events: [] });
  const describe = (node) =>
    node
      ? `${node.nodeName.toLowerCase()}${node.dataset?.test ? `[data-test=${node.dataset.test}]` : ''}`
      : '?';
  const observe = (type, options, onEntry) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(onEntry)).observe({
        type,
        buffered: true,
        ...options,
      });
    } catch {
      // An entry type this browser lacks leaves its figure empty, which the report shows.
    }
  };
  observe('largest-contentful-paint', {}, (entry) =>
    record.lcp.push({ time: entry.startTime, element: describe(entry.element), url: entry.url }),
  );
  observe('layout-shift', {}, (entry) =>
    record.shifts.push({
      time: entry.startTime,
      value: entry.value,
      recentInput: entry.hadRecentInput,
      sources: (entry.sources ?? []).map((source) => describe(source.node)).join(', '),
    }),
  );
  observe('event', { durationThreshold: 16 }, (entry) =>
    record.events.push({
      name: entry.name,
      duration: entry.duration,
      interaction: entry.interactionId,
      target: describe(entry.target),
    }),
  );
}

/** The JavaScript and CSS (and the document) the page fetches, as the DevTools protocol reports them. */
class TransferLog {
  requests = new Map();

  constructor(cdp) {
    cdp.on('Network.requestWillBeSent', ({ requestId, request, type, timestamp }) =>
      this.requests.set(requestId, {
        url: request.url,
        type,
        start: timestamp,
        end: undefined,
        done: false,
        bytes: 0,
        counted: false,
      }),
    );
    cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength, timestamp }) => {
      const entry = this.requests.get(requestId);
      if (entry) Object.assign(entry, { done: true, bytes: encodedDataLength, end: timestamp });
    });
    cdp.on('Network.loadingFailed', ({ requestId }) => {
      const entry = this.requests.get(requestId);
      if (entry) entry.done = true;
    });
  }

  static isCode = (entry) =>
    entry.type === 'Script' || entry.type === 'Stylesheet' || /\.(m?js|css)(\?|$)/.test(entry.url);

  /** Resolves once no request has been open for `quietMs` (or after `maxMs`). */
  async settle(quietMs = 500, maxMs = 20000) {
    const end = Date.now() + maxMs;
    let quietSince = Date.now();
    while (Date.now() < end) {
      if ([...this.requests.values()].some((entry) => !entry.done)) quietSince = Date.now();
      else if (Date.now() - quietSince >= quietMs) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** The finished code requests not counted before: their bytes and files; counts them. */
  take() {
    const files = [];
    for (const entry of this.requests.values()) {
      if (entry.done && !entry.counted && TransferLog.isCode(entry)) {
        entry.counted = true;
        files.push({ file: new URL(entry.url).pathname, bytes: entry.bytes });
      }
    }
    return { bytes: files.reduce((sum, file) => sum + file.bytes, 0), files };
  }

  /** Every request so far with its start and end in milliseconds after the first one. */
  waterfall() {
    const entries = [...this.requests.values()];
    const origin = Math.min(...entries.map((entry) => entry.start));
    return entries.map((entry) => ({
      file: new URL(entry.url).pathname,
      type: entry.type,
      bytes: entry.bytes,
      start: Math.round((entry.start - origin) * 1000),
      end: entry.end === undefined ? undefined : Math.round((entry.end - origin) * 1000),
    }));
  }
}

/** A fresh phone context on the throttled network, the CPU slowed `cpu` times; `init` runs beside the observers. */
export async function openThrottled(browser, cpu = CPU_SLOWDOWN, init = undefined) {
  const context = await browser.newContext(DEVICE);
  await context.addInitScript(instrument);
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  page.setDefaultTimeout(STEP_TIMEOUT_MS);
  const cdp = await context.newCDPSession(page);
  const transfers = new TransferLog(cdp);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  const pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  return { context, page, transfers, pageErrors, cdp };
}

export const lastLcp = (page) => page.evaluate(() => window.__bench.lcp.at(-1));

/** Standard CLS: the largest sum of shifts not caused by input in a window (1 s gaps, 5 s at most). */
function cumulativeLayoutShift(shifts) {
  let worst = 0;
  let windowSum = 0;
  let windowStart = -Infinity;
  let previous = -Infinity;
  for (const shift of shifts.filter((entry) => !entry.recentInput)) {
    if (shift.time - previous > 1000 || shift.time - windowStart > 5000) {
      windowSum = 0;
      windowStart = shift.time;
    }
    windowSum += shift.value;
    previous = shift.time;
    worst = Math.max(worst, windowSum);
  }
  return worst;
}

/** The first control of the home screen that matches one of the selectors, or undefined. */
async function homeControl(page, name) {
  for (const selector of homeControls[name]) {
    const control = page.locator(`page-home ${selector}`).first();
    if (await control.isVisible()) return control;
  }
  return undefined;
}

const topPage = (page, tag) => page.locator(`ion-nav > ${tag}:not(.ion-page-hidden)`);

/** Waits until `tag` is the shown page of the stack and, when given, `ready` inside it is visible. */
export async function waitForScreen(page, tag, ready) {
  await topPage(page, tag).waitFor({ state: 'visible' });
  if (ready) await page.locator(`${tag} ${ready}`).first().waitFor({ state: 'visible' });
}

/** One run of the game: home screen LCP, bytes per screen, layout shift and tap latencies. */
async function gameRun(browser, url) {
  const { context, page, transfers, pageErrors } = await openThrottled(browser);
  let taps = 0;
  const tap = async (locator) => {
    await locator.tap();
    taps += 1;
  };
  const screens = [];
  const missing = [];
  const result = { screens, missing, pageErrors };
  try {
    await page.goto(url);
    await waitForScreen(page, 'page-home', homeControls.play.join(', '));
    const play = await homeControl(page, 'play');
    result.home = transfers.take();
    await transfers.settle(1000);
    result.afterHome = transfers.take();
    result.lcp = await lastLcp(page);
    result.homeWaterfall = transfers.waterfall();

    /** Pushes a screen with a tap and counts the code it loads. */
    const open = async (name, control, tag, ready) => {
      transfers.take();
      await tap(control);
      await waitForScreen(page, tag, ready);
      await transfers.settle();
      screens.push({ name, ...transfers.take() });
    };

    if (!play) missing.push('the home screen has no play button yet');
    else {
      await open('activity map', play, 'page-activitymap', '[data-test="map-card"]');
      await open(
        'level map',
        page.locator('page-activitymap [data-test="map-card"].open').first(),
        'page-levelmap',
        '[data-test="map-card"]',
      );
      await open(
        'questionnaire',
        page.locator('page-levelmap [data-test="map-card"].open').first(),
        'page-question',
        '[data-test="counter"]',
      );
      const duringLevel = await playLevel(page, tap, transfers);
      screens.at(-1).bytes += duringLevel.bytes;
      screens.at(-1).files.push(...duringLevel.files);
      await waitForScreen(page, 'page-congratulations', '[data-test="proceed"]');
      await transfers.settle();
      screens.push({ name: 'congratulations', ...transfers.take() });
      await tap(page.locator('page-congratulations [data-test="proceed"]'));
      await waitForScreen(page, 'page-levelmap', '[data-test="map-card"]');
      // Layout shift counts the session of home, one level and the level map it returns to.
      result.cls = cumulativeLayoutShift(await page.evaluate(() => window.__bench.shifts));
      await leave(page, tap, 'page-levelmap');
      await leave(page, tap, 'page-activitymap');
    }
    for (const [name, control, tag, ready] of [
      ['signin (guest, Leaderboard)', 'leaderboard', 'page-signin'],
      ['welcome', 'help', 'page-welcome', '[data-test="next"]'],
      ['acknowledgment', 'acknowledgment', 'page-acknowledgment', '[data-test="owner"]'],
    ]) {
      const button = await homeControl(page, control);
      if (!button) {
        missing.push(`the home screen has no ${control} button yet`);
        continue;
      }
      await open(name, button, tag, ready);
      await leave(page, tap, tag);
    }
    const record = await page.evaluate(() => window.__bench);
    result.shifts = record.shifts;
    result.interactions = interactions(record.events);
    result.taps = taps;
  } catch (error) {
    result.error = error.message.split('\n')[0];
  } finally {
    await context.close();
  }
  return result;
}

/** Taps quicker than 16 ms leave no event entry; they count as 16 ms. */
const tapDurations = (measured, taps) => [
  ...measured.map((entry) => entry.duration),
  ...Array(Math.max(0, taps - measured.length)).fill(16),
];

/** The longest event of each interaction (one tap gives pointer, touch and click events). */
function interactions(events) {
  const byId = new Map();
  for (const event of events) {
    if (!event.interaction) continue;
    const known = byId.get(event.interaction);
    if (!known || event.duration > known.duration) byId.set(event.interaction, event);
  }
  return [...byId.values()];
}

/** Closes the shown screen the way a player does, and waits for the home screen or the map below. */
export async function leave(page, tap, tag) {
  const screen = topPage(page, tag);
  const back = screen.locator('[data-test="back"]').first();
  if (await back.isVisible()) await tap(back);
  else if (await screen.locator('[data-test="next"]').first().isVisible()) {
    // The welcome slides close from their last slide.
    const cont = screen.locator('[data-test="continue"]');
    while (!(await cont.isVisible())) {
      await tap(screen.locator('.swiper-slide-active [data-test="next"]'));
      await page.waitForTimeout(400);
    }
    await tap(cont);
  } else {
    // A screen with no way back of its own yet.
    await page.evaluate(() => document.querySelector('ion-nav').pop());
  }
  await page.locator(`ion-nav > ${tag}`).waitFor({ state: 'detached' });
}

/**
 * Answers every question of the level shown (the first choice, tile, picture or pieces; typed
 * text for a typed answer), pressing Next to check and Next to go on, until the congratulations
 * screen comes. Returns the code bytes loaded on the way.
 */
export async function playLevel(page, tap, transfers) {
  const quiz = page.locator('page-question');
  const next = quiz.locator('[data-test="next"]');
  const congratulations = page.locator('page-congratulations');
  const counter = () => quiz.locator('[data-test="counter"]').textContent();
  const loaded = { bytes: 0, files: [] };
  // A level's first question is drawn in the frame after its header: it is answered once it shows.
  await quiz.locator('article.question').first().waitFor({ state: 'visible' });
  for (let guard = 0; guard < 400; guard += 1) {
    if ((await congratulations.count()) > 0) break;
    const before = await counter();
    if (!(await quiz.locator('[data-test="feedback"]').isVisible())) {
      await answer(quiz, tap);
      await tap(next);
      await quiz.locator('[data-test="feedback"]').waitFor({ state: 'visible' });
    }
    // A right answer without an explanation moves on by itself after half a second.
    const movedOn = await page
      .waitForFunction(
        (text) =>
          document.querySelector('page-congratulations') ||
          document.querySelector('page-question [data-test="counter"]')?.textContent !== text,
        before,
        { timeout: 1200 },
      )
      .then(
        () => true,
        () => false,
      );
    if (!movedOn) {
      const [index, total] = before.match(/\d+/g).map(Number);
      if (index === total) {
        const taken = transfers.take();
        loaded.bytes += taken.bytes;
        loaded.files.push(...taken.files);
      }
      await tap(next);
      await page.waitForFunction(
        (text) =>
          document.querySelector('page-congratulations') ||
          document.querySelector('page-question [data-test="counter"]')?.textContent !== text,
        before,
      );
    }
  }
  return loaded;
}

async function answer(quiz, tap) {
  const first = (test) => quiz.locator(`[data-test="${test}"]`).first();
  if (await first('choice').isVisible()) return tap(first('choice'));
  if (await first('seq-tile').isVisible()) return tap(first('seq-tile'));
  if (await first('answer-input').isVisible()) {
    const input = first('answer-input').locator('input, textarea').first();
    await tap(input);
    return input.pressSequentially('library');
  }
  if (await first('piece').isVisible()) {
    while ((await quiz.locator('[data-test="piece"]').count()) > 0) await tap(first('piece'));
    return;
  }
  const pictures = quiz.locator('[data-test="picture"]');
  for (let i = 0; i < (await pictures.count()); i += 1) {
    if ((await quiz.locator('[data-test="next"]').getAttribute('disabled')) === null) return;
    await tap(pictures.nth(i));
  }
}

/** One load of the static twin; its LCP. */
async function twinRun(browser, url) {
  const { context, page, transfers } = await openThrottled(browser);
  try {
    await page.goto(url);
    await transfers.settle(1000);
    return await lastLcp(page);
  } finally {
    await context.close();
  }
}

/** The durations of `taps` taps on the tap twin, a card and the Next button in turn, as the game's are counted. */
async function tapTwinRun(browser, url, taps) {
  const { context, page } = await openThrottled(browser);
  try {
    await page.goto(url);
    const controls = [page.locator('[data-test="choice"]').first(), page.locator('[data-test="next"]')];
    await controls[1].locator('.button-native').waitFor();
    await page.waitForTimeout(1000);
    for (let n = 0; n < taps; n += 1) {
      await controls[n % 2].tap();
      // About as far apart as the game's taps, so each has its own frames.
      await page.waitForTimeout(150);
    }
    return tapDurations(interactions(await page.evaluate(() => window.__bench.events)), taps);
  } finally {
    await context.close();
  }
}

/** The home screen as it first shows, unthrottled, and the bytes the game moved to show it. */
async function homeSnapshot(browser, url) {
  const context = await browser.newContext(DEVICE);
  await context.addInitScript(instrument);
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    const transfers = new TransferLog(cdp);
    await cdp.send('Network.enable');
    await page.goto(url);
    await waitForScreen(page, 'page-home', homeControls.play.join(', '));
    const document = [...transfers.requests.values()].find((entry) => entry.type === 'Document');
    const bytes = transfers.take().bytes + (document?.bytes ?? 0);
    await transfers.settle(1000);
    return { snapshot: await page.evaluate(snapshotInPage), bytes };
  } finally {
    await context.close();
  }
}

function figureRows(runs, twinLcps) {
  const done = runs.filter((run) => !run.error);
  const rows = [];
  const errors = runs.filter((run) => run.error).map((run) => run.error);
  if (errors.length)
    rows.push(row('front end runs', `${errors.length} of ${runs.length} failed: ${errors[0]}`, '', false));
  if (done.length === 0) return rows;
  const first = done[0];
  const homeCode = Math.max(...done.map((run) => run.home.bytes));
  rows.push(
    row('1 JS+CSS before home shows (as sent)', kilobytes(homeCode), '<= 120 KB', homeCode <= 120 * 1024),
  );
  const afterHome = Math.max(...done.map((run) => run.afterHome.bytes));
  if (afterHome)
    rows.push(
      row('1 ... loaded after home shows, before a tap', kilobytes(afterHome), '(counted as earlier)', true),
    );
  for (const [index, screen] of first.screens.entries()) {
    const bytes = Math.max(...done.map((run) => run.screens[index]?.bytes ?? 0));
    rows.push(row(`1 + ${screen.name}`, kilobytes(bytes), '<= 25 KB', bytes <= 25 * 1024));
  }
  for (const reason of first.missing) rows.push(row('1-4 walk', `not measured: ${reason}`, '', undefined));

  const appLcp = done.map((run) => run.lcp?.time).filter((time) => time !== undefined);
  const twin = twinLcps.filter((lcp) => lcp).map((lcp) => lcp.time);
  if (appLcp.length === 0) rows.push(row('2 LCP home', 'no LCP entry (nothing painted?)', '<= 2.5 s', false));
  else {
    const p75 = percentile(appLcp, 75);
    rows.push(
      row(
        '2 LCP home p75 (median)',
        `${seconds(p75)} (${seconds(median(appLcp))}), element ${first.lcp.element}`,
        '<= 2.5 s',
        p75 <= 2500,
      ),
    );
    if (twin.length) {
      const ratio = p75 / percentile(twin, 75);
      rows.push(
        row(
          '2 LCP home / static twin, p75',
          `${seconds(p75)} / ${seconds(percentile(twin, 75))} = ${ratio.toFixed(2)}x`,
          '<= 1.15x',
          ratio <= 1.15,
        ),
      );
    } else rows.push(row('2 LCP static twin', 'no LCP entry', '', undefined));
  }

  const cls = done.map((run) => run.cls).filter((value) => value !== undefined);
  if (cls.length) {
    const worst = Math.max(...cls);
    rows.push(row('3 CLS home + level + level map (worst run)', worst.toFixed(3), '<= 0.05', worst <= 0.05));
  } else rows.push(row('3 CLS', 'not measured: the level could not be reached', '<= 0.05', undefined));

  const durations = done.flatMap((run) => tapDurations(run.interactions, run.taps));
  if (durations.length) {
    const slowest = done.flatMap((run) => run.interactions).sort((a, b) => b.duration - a.duration)[0];
    const worst = Math.max(...durations);
    rows.push(
      row(
        `4 slowest tap of ${durations.length} (${slowest ? `${slowest.name} on ${slowest.target}` : 'all < 16 ms'})`,
        milliseconds(worst),
        '<= 200 ms',
        worst <= 200,
      ),
      row(
        '4 tap duration p98',
        milliseconds(percentile(durations, 98)),
        '<= 100 ms (reference)',
        percentile(durations, 98) <= 100,
      ),
    );
    const twin = done.flatMap((run) => run.twinTaps ?? []);
    if (twin.length) {
      const ratio = percentile(durations, 98) / percentile(twin, 98);
      rows.push(
        row(
          '4 tap p98 / tap twin p98',
          `${milliseconds(percentile(durations, 98))} / ${milliseconds(percentile(twin, 98))} = ${ratio.toFixed(2)}x`,
          '<= 1.5x',
          ratio <= 1.5,
        ),
      );
    } else rows.push(row('4 tap twin', 'not measured', '<= 1.5x', undefined));
  }
  return rows;
}

/** What holds the figures back, from one run: the largest files per screen, the home waterfall, the shifts. */
function details(run) {
  const lines = [];
  const largest = (files) =>
    [...files]
      .sort((a, b) => b.bytes - a.bytes)
      .slice(0, 6)
      .map((file) => `${file.file.split('/').pop()} ${kilobytes(file.bytes)}`)
      .join(', ');
  lines.push(`home code: ${largest(run.home.files)}`);
  if (run.afterHome.files.length) lines.push(`after home, before a tap: ${largest(run.afterHome.files)}`);
  for (const screen of run.screens) lines.push(`${screen.name}: ${largest(screen.files) || 'nothing new'}`);
  lines.push(
    `home waterfall (ms): ${run.homeWaterfall
      .filter((entry) => entry.start <= (run.lcp?.time ?? Infinity))
      .map((entry) => `${entry.file.split('/').pop()} ${entry.start}-${entry.end ?? '?'}`)
      .join(', ')}`,
  );
  if (run.lcp) lines.push(`home LCP ${milliseconds(run.lcp.time)}: ${run.lcp.element} ${run.lcp.url}`);
  const shifts = (run.shifts ?? []).filter((shift) => !shift.recentInput && shift.value >= 0.005);
  for (const shift of shifts)
    lines.push(`layout shift ${shift.value.toFixed(3)} at ${milliseconds(shift.time)}: ${shift.sources}`);
  const slowest = [...(run.interactions ?? [])].sort((a, b) => b.duration - a.duration).slice(0, 8);
  lines.push(
    `slowest taps: ${slowest.map((tap) => `${tap.name} ${tap.target} ${milliseconds(tap.duration)}`).join(', ')}`,
  );
  return lines;
}

/**
 * The game's own server on the build, started with the settings `npm start` gives it (a new data
 * directory with the example data), so the files go out as a library's server sends them. `setPage`
 * puts a page into the build, compressed as the build compresses its pages; returns its brotli size.
 */
export async function startGameServer(distDir, serverDist) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillora-bench-front-'));
  try {
    const server = await startProcess(SERVER_CORES, process.execPath, [join(serverDist, 'server.js')], {
      env: {
        QUILLORA_HOST: '127.0.0.1',
        QUILLORA_PORT: '0',
        QUILLORA_DATA_DIR: dataDir,
        QUILLORA_DATABASE_URL: '',
        QUILLORA_STATIC_DIR: distDir,
        QUILLORA_EXAMPLE_DATA: '1',
        QUILLORA_LOG_LEVEL: 'warn',
      },
      ready: /running at (http:\/\/\S+?)\/?\s/,
    });
    return {
      url: `${server.match[1].replace(/\/$/, '')}/`,
      setPage(path, html) {
        const file = join(distDir, path);
        writeFileSync(file, html);
        const written = precompressFile(file);
        return statSync(written.find((copy) => copy.endsWith('.br')) ?? file).size;
      },
      async close() {
        await server.stop();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

/**
 * Runs figures 1 to 4 against the built game in `distDir`, served by the server build in
 * `serverDist`; returns the table rows and details.
 */
export async function frontEndFigures(distDir, serverDist, log) {
  const server = await startGameServer(distDir, serverDist);
  const browser = await chromium.launch({
    executablePath: ensureChromium(),
    headless: true,
    args: browserArgs,
  });
  try {
    const { snapshot, bytes } = await homeSnapshot(browser, server.url);
    const twinBytes = server.setPage(TWIN_PATH, twinPage(snapshot, bytes));
    await buildTapTwin(join(distDir, TAP_TWIN_DIR));
    log(
      `front end: home transfers ${kilobytes(bytes)} (document, JS, CSS); twin ${kilobytes(twinBytes)}, ${snapshot.items.length} items`,
    );
    const runs = [];
    const twinLcps = [];
    for (let run = 0; run < RUNS; run += 1) {
      const twinFirst = run % 2 === 1;
      if (twinFirst) twinLcps.push(await twinRun(browser, `${server.url}${TWIN_PATH.slice(1)}`));
      const result = await gameRun(browser, server.url);
      // The same number of taps on the twin, straight after, on the same throttling.
      if (!result.error)
        result.twinTaps = await tapTwinRun(browser, `${server.url}${TAP_TWIN_DIR}/index.html`, result.taps);
      runs.push(result);
      if (!twinFirst) twinLcps.push(await twinRun(browser, `${server.url}${TWIN_PATH.slice(1)}`));
      log(
        `front end: run ${run + 1}/${RUNS}: LCP ${result.lcp ? milliseconds(result.lcp.time) : '-'}, twin ${twinLcps.at(-1) ? milliseconds(twinLcps.at(-1).time) : '-'}` +
          (result.error ? `, failed: ${result.error}` : '') +
          (result.pageErrors.length ? `, page errors: ${result.pageErrors.join('; ')}` : ''),
      );
    }
    const example = runs.find((run) => !run.error && run.home);
    if (example) for (const line of details(example)) log(`front end: ${line}`);
    return { rows: figureRows(runs, twinLcps), runs };
  } finally {
    await browser.close();
    await server.close();
  }
}
