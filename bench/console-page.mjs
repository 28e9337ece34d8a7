// The console's statistics tab as a librarian opens it at a desk: Debian's Chromium on a desktop
// window, no throttling, a fresh browser context (nothing cached) each load, signed in already.
import { chromium } from 'playwright-core';
import { chromiumArgs, ensureChromium } from '../scripts/lib.mjs';
import { median, milliseconds, percentile, row, seconds } from './stats.mjs';

const LOADS = Number(process.env.BENCH_RUNS) || 7;
const DESKTOP = { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 };
const SESSION_KEY = 'quillora-console-session';

/** Runs in the console before its scripts: the tab's session, and an observer of the LCP. */
function signedInWithLcp([key, session]) {
  sessionStorage.setItem(key, session);
  const lcps = (window.__benchLcp = []);
  new PerformanceObserver((list) =>
    list.getEntries().forEach((entry) =>
      lcps.push({
        time: entry.startTime,
        element: entry.element
          ? `${entry.element.tagName.toLowerCase()}${entry.element.dataset.test ? `[data-test=${entry.element.dataset.test}]` : ''}`
          : '?',
      }),
    ),
  ).observe({ type: 'largest-contentful-paint', buffered: true });
}

/**
 * The statistics tab's LCP over `LOADS` loads of the console served at `origin`, signed in with
 * `session`; its row in the table.
 */
export async function statisticsTabLcp(origin, session, label, log) {
  const browser = await chromium.launch({
    executablePath: ensureChromium(),
    headless: true,
    args: chromiumArgs,
  });
  const lcps = [];
  let element = '?';
  try {
    for (let load = 0; load < LOADS; load += 1) {
      const context = await browser.newContext(DESKTOP);
      try {
        await context.addInitScript(signedInWithLcp, [SESSION_KEY, session]);
        const page = await context.newPage();
        await page.goto(`${origin}librarian/#statistics`);
        // The tab has drawn once its figures and its last table are there, and nothing is under way.
        await page.locator('[data-test="summary"]').waitFor({ state: 'visible' });
        await page.locator('[data-test="colleges"]').waitFor({ state: 'visible' });
        await page.waitForLoadState('networkidle');
        const last = await page.evaluate(() => window.__benchLcp.at(-1));
        if (last) {
          lcps.push(last.time);
          element = last.element;
        }
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
  log(`console: statistics tab, ${label}: LCP ${lcps.map(milliseconds).join(', ')}`);
  if (lcps.length === 0)
    return row(`6 console statistics tab LCP, ${label}`, 'no LCP entry', '<= 2.5 s', false);
  const p75 = percentile(lcps, 75);
  return row(
    `6 console statistics tab LCP p75 (median), ${label}`,
    `${seconds(p75)} (${seconds(median(lcps))}), element ${element}`,
    '<= 2.5 s',
    p75 <= 2500,
  );
}
