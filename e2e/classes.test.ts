/*
 * Follows one class from the librarian's set-up to a student's completion pass, with separate
 * browser contexts for the librarian, the instructor and each student's phone. The helpers make
 * accounts through the API, sign people in and play levels; the single long test joins them up.
 * Its steps build on each other: the class yields the join code, the code puts students on the
 * roster, and their plays decide the scores, the CSV rows and whether a pass exists. Pictures are
 * a side product, taken only when a folder is named in the environment.
 */
import { API_BASE_PATHS } from '@quillora/contract/base-paths';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { parseCsv } from '../server/test/csv.js';
import { useLiveGame } from './support/live-game';
import {
  cardOf,
  control,
  expectOnTop,
  perfectScore,
  playLevel,
  settled,
  shown,
  signInFromHome,
} from './support/screens';

const college = 'College of Nursing';
const password = 'a library password';
const desk = { width: 1280, height: 800 };
const { game, newPhone } = useLiveGame([college]);

/** With E2E_SHOTS_DIR set, keeps pictures of a screen at the sizes given. */
async function keepShots(page: Page, name: string, sizes: { width: number; height: number }[]) {
  const dir = process.env.E2E_SHOTS_DIR;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  // The same page goes on through the test after the pictures, so its size is put back at the end.
  const before = page.viewportSize()!;
  for (const size of sizes) {
    await page.setViewportSize(size);
    await settled(page);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(dir, `${name}-${size.width}x${size.height}.png`), fullPage: true });
  }
  await page.setViewportSize(before);
}
const PHONES = [
  { width: 320, height: 640 },
  { width: 360, height: 740 },
];
// The console is a web page for any window, the game zoomed on phones and tablets alike.
const CONSOLE_SIZES = [desk, { width: 800, height: 1280 }, ...PHONES];
const TABLETS = [
  { width: 800, height: 1280 },
  { width: 1280, height: 800 },
];

/**
 * With E2E_SHOTS_DIR set, keeps pictures of a game screen on tablets in mobile emulation, each a
 * device of its own so the game picks its zoom for that size at start-up, as it does on the device.
 */
async function keepTabletShots(player: { email: string }, name: string, open: (page: Page) => Promise<void>) {
  const dir = process.env.E2E_SHOTS_DIR;
  if (!dir) return;
  for (const size of TABLETS) {
    // A fresh context starts signed out, hence the sign-in for each size; closing the context at
    // the end of the turn takes the page with it.
    const { page } = await newPhone({ viewport: size, isMobile: true, hasTouch: true });
    await signInFromHome(page, player.email, password);
    await open(page);
    await settled(page);
    await page.waitForTimeout(300);
    // The screen as the device shows it: a full-page picture would lay the page out again unzoomed.
    await page.screenshot({ path: join(dir, `${name}-${size.width}x${size.height}.png`) });
    await page.context().close();
  }
}

/** A student with a profile, made through the game's API, with one point in each level given. */
async function student(email: string, name: string, scores: [number, number][] = []) {
  const session = await game.server.signUp(email, password);
  // The profile needs a group, and the first one listed will do. With no group on the server,
  // group is undefined and the next call throws.
  const [group] = (await game.server.call('user/get-groups')) as { id: number }[];
  await game.server.call(
    'user/update-profile',
    { user_name: name, gender: 'F', group_id: group!.id },
    session,
  );
  // Saved one after another in the order given, so a level that depends on an earlier score can
  // follow it in the list.
  for (const [activityNo, levelNo] of scores)
    await game.server.call('score/save-score', { activityNo, levelNo, score: 1 }, session);
  return { email, name, session };
}

/**
 * Signs in to the console in a context of its own, so a librarian and an instructor can be signed
 * in side by side. It returns only once the signed-in name shows, so callers can click tabs at
 * once.
 */
async function consoleOf(email: string): Promise<Page> {
  const context = await game.browser.browser.newContext({ viewport: desk, acceptDownloads: true });
  const page = await context.newPage();
  await page.goto(`${game.server.origin}librarian/`);
  await page.locator('[data-test="sign-in"] input[name="email"]').fill(email);
  await page.locator('[data-test="sign-in"] input[name="password"]').fill(password);
  await page.locator('[data-test="sign-in"] button').click();
  await page.locator('[data-test="who"]').waitFor();
  return page;
}

async function addClass(page: Page, name: string, instructor: string, levels: string[]) {
  const form = page.locator('[data-test="add-class"]');
  await form.locator('input[name="class_name"]').fill(name);
  await form.locator('input[name="term"]').fill('Autumn 2026');
  await form.locator('input[name="instructor_email"]').fill(instructor);
  // Thirty days from now, which keeps the class open whenever the test runs. The first ten
  // characters of the ISO text are the YYYY-MM-DD form a date field takes.
  const due = new Date(Date.now() + 30 * 24 * 60 * 60 * 1000).toISOString().slice(0, 10);
  await form.locator('input[name="due"]').fill(due);
  // Each value is an activity and a level joined by a colon, both counted from 0: "0:2" ticks the
  // third level of the first activity.
  for (const level of levels) await form.locator(`input[name="level"][value="${level}"]`).check();
  await form.locator('button').click();
  // The row is found by the class's name as a substring, so no two classes on the page may have
  // names that contain one another.
  const row = page.locator('[data-test="class"]').filter({ hasText: name });
  await row.waitFor();
  return (await row.locator('[data-test="join-code"]').textContent())!.trim();
}

/** A phone of its own with the student signed in, on the home screen. */
async function newPhoneSignedIn(player: { email: string }) {
  const phone = await newPhone();
  await signInFromHome(phone.page, player.email, password);
  return phone;
}

/** Signs a student in on a phone of its own and joins a class on the profile screen. */
async function joinOnPhone(player: { email: string }, code: string) {
  const phone = await newPhoneSignedIn(player);
  const { page } = phone;
  await control(page, 'page-home', 'profile').click();
  // Typed in small letters although the console shows capitals, so joining must work whatever the
  // case.
  await page.locator('page-profile [data-test="class-code"] input').fill(code.toLowerCase());
  await control(page, 'page-profile', 'join-class').click();
  // Waits for this one class by name: the code passed in must belong to it, or the wait times out.
  // The phone is left on the profile screen.
  await page.locator('page-profile [data-test="class"]').filter({ hasText: 'ENGL 101, section 3' }).waitFor();
  return phone;
}

/** Plays a level from the home screen and comes back to the home screen. */
async function playFromHome(page: Page, levelNo: number, right: (n: number) => boolean) {
  await control(page, 'page-home', 'play').click();
  await cardOf(page, 'page-activitymap', 0).click();
  await cardOf(page, 'page-levelmap', levelNo).click();
  await playLevel(page, 0, levelNo, right);
  await control(page, 'page-congratulations', 'proceed').click();
  await expectOnTop(page, 'page-levelmap');
  // The level map lies on top of the activity map, so they must be left in this order to reach the
  // home screen.
  for (const screen of ['page-levelmap', 'page-activitymap']) await control(page, screen, 'back').click();
  await expectOnTop(page, 'page-home');
}

const cells = (page: Page, test: string) =>
  page
    .locator(`[data-test="${test}"] tbody tr`)
    .evaluateAll((rows) =>
      rows.map((row) =>
        [...row.querySelectorAll('td')].map((cell) => cell.innerText.replace(/\s+/g, ' ').trim()),
      ),
    );

describe('classes with the game server', () => {
  // The five minutes allowed at the end cover several phones, five played levels and, when asked
  // for, the pictures.
  it('takes a class from its set-up through the students’ plays to the roster, its CSV and a pass that verifies', async () => {
    await game.server.signUp('librarian@uni.example.org', password);
    await game.server.admin('admin', 'grant', 'librarian@uni.example.org');
    for (const email of ['teacher@uni.example.org', 'other.teacher@uni.example.org'])
      await game.server.signUp(email, password);
    // The second required level opens once the one before it holds a score.
    const ana = await student('ana@uni.example.org', 'Ana Reyes', [[0, 1]]);
    const ben = await student('ben@uni.example.org', 'Ben Cruz');
    const stranger = await student('stranger@uni.example.org', 'Sam Stranger');

    const librarian = await consoleOf('librarian@uni.example.org');
    await librarian.locator('[data-test="tab-classes"]').click();
    for (const email of ['teacher@uni.example.org', 'other.teacher@uni.example.org']) {
      await librarian.locator('[data-test="grant-instructor"] input').fill(email);
      await librarian.locator('[data-test="grant-instructor"] button').click();
      await librarian.locator('[data-test="instructors"] li').filter({ hasText: email }).waitFor();
    }
    const code = await addClass(librarian, 'ENGL 101, section 3', 'teacher@uni.example.org', ['0:0', '0:2']);
    // A second class under another teacher gives the check on the first instructor's list
    // something to leave out.
    await addClass(librarian, 'HIST 200', 'other.teacher@uni.example.org', ['0:0']);
    // Six capitals, with I, L and O left out of the range.
    expect(code).toMatch(/^[A-HJKMNP-Z]{6}$/);
    await keepShots(librarian, 'console-classes', CONSOLE_SIZES);

    const instructor = await consoleOf('teacher@uni.example.org');
    expect(await instructor.locator('nav.tabs a').allTextContents()).toEqual(['Classes']);
    // Polls until the list has loaded, because the count that follows reads the page at once and
    // would not wait.
    await expect
      .poll(() => instructor.locator('[data-test="class"] td').first().textContent())
      .toBe('ENGL 101, section 3');
    expect(await instructor.locator('[data-test="class"]').count()).toBe(1);

    const anaPhone = await joinOnPhone(ana, code);
    const benPhone = await joinOnPhone(ben, code);
    await keepShots(benPhone.page, 'profile-classes', PHONES);
    await keepTabletShots(ben, 'profile-classes', async (page) => {
      await control(page, 'page-home', 'profile').click();
      const joined = page.locator('page-profile [data-test="class"]').first();
      await joined.waitFor();
      // The loading overlay would otherwise cover the picture.
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      await joined.scrollIntoViewIfNeeded();
    });
    // Joining ends on the profile screen, while playing starts from the home screen.
    for (const { page } of [anaPhone, benPhone]) await control(page, 'page-profile', 'back').click();

    // Ana's first try at level 0 is right only while n is below 4 and her second is right
    // throughout, so her first score stays below her best. She plays level 2 once, perfectly, so
    // there both are equal. Ben never plays level 2 and stays incomplete, and the stranger plays
    // without having joined.
    await playFromHome(anaPhone.page, 0, (n) => n < 4);
    await playFromHome(anaPhone.page, 0, () => true);
    await playFromHome(anaPhone.page, 2, () => true);
    await playFromHome(benPhone.page, 0, (n) => n < 10);
    await playFromHome((await newPhoneSignedIn(stranger)).page, 0, () => true);

    // The phones send their plays with their next synchronisation.
    const roster = async () => {
      // Every call clicks the roster open again, so a poll does not keep reading the same old
      // table.
      await instructor.locator('[data-test="open-roster"]').click();
      await instructor.locator('[data-test="roster"]').waitFor();
      return cells(instructor, 'students');
    };
    // The last column tells whether a student has completed the class; Ana's Yes can only come
    // once all her plays have arrived.
    await expect
      .poll(async () => (await roster()).map((row) => row.at(-1)), { timeout: 30_000 })
      .toEqual(['Yes', 'No']);
    const rows = await roster();
    expect(rows.map((row) => row[0])).toEqual([
      'Ana Reyes ana@uni.example.org',
      'Ben Cruz ben@uni.example.org',
    ]);
    // Takes the first and best score out of a cell: "40 → 95" gives [40, 95]. A dash in first
    // place becomes NaN, and a cell such as "not yet" gives undefined.
    const scores = (cell: string) => /^(\d+|–) → (\d+)/.exec(cell)?.slice(1).map(Number);
    const [anaFirst, anaBest] = scores(rows[0]![1]!)!;
    expect(anaBest).toBe(perfectScore(0, 0));
    expect(anaFirst).toBeLessThan(anaBest!);
    expect(scores(rows[0]![2]!)).toEqual([perfectScore(0, 2), perfectScore(0, 2)]);
    expect(rows[1]![2]).toBe('not yet');
    expect(await shown(instructor.locator('[data-test="completed"]'))).toBe('1');
    await keepShots(instructor, 'console-roster', CONSOLE_SIZES);
    if (process.env.E2E_SHOTS_DIR) {
      await librarian.locator('[data-test="tab-statistics"]').click();
      await librarian.locator('[data-test="first-to-best"]').first().waitFor();
      await keepShots(librarian, 'console-statistics', CONSOLE_SIZES);
    }

    // The wait for the download is set up along with the click, as a download that began before it
    // would be missed.
    const [download] = await Promise.all([
      instructor.waitForEvent('download'),
      instructor.locator('[data-test="roster-csv"]').click(),
    ]);
    // The parts are joined before decoding, so a character whose bytes fall into two parts
    // survives.
    const csv = parseCsv(
      await (
        await download.createReadStream()
      )
        .toArray()
        .then((parts) => Buffer.concat(parts).toString('utf8')),
    );
    // Columns 2 and 3 hold the first and best score of the first required level, and 6 and 7 those
    // of the second. A level not played is blank here, where the page says "not yet".
    expect(csv.slice(1).map((row) => [row[0], row[2], row[3], row[6], row[7], row.at(-1)])).toEqual([
      [
        'Ana Reyes',
        String(anaFirst),
        String(anaBest),
        String(perfectScore(0, 2)),
        String(perfectScore(0, 2)),
        'yes',
      ],
      ['Ben Cruz', String(scores(rows[1]![1]!)![0]), String(scores(rows[1]![1]!)![1]), '', '', 'no'],
    ]);
    expect(JSON.stringify(csv) + JSON.stringify(rows)).not.toContain('Stranger');

    const { page } = anaPhone;
    await control(page, 'page-home', 'profile').click();
    await control(page, 'page-profile', 'show-pass').click();
    await expectOnTop(page, 'page-pass');
    const link = (await shown(control(page, 'page-pass', 'pass-link')))!;
    // Cuts the link just after "pass/", five characters long, and accepts any of the API's base
    // paths on this server.
    expect(API_BASE_PATHS.map((base) => `${game.server.origin}${base}pass/`)).toContain(
      link.slice(0, link.indexOf('pass/') + 5),
    );
    await keepShots(page, 'pass', PHONES);
    await keepTabletShots(ana, 'pass', async (tablet) => {
      await control(tablet, 'page-home', 'profile').click();
      await control(tablet, 'page-profile', 'show-pass').click();
      await expectOnTop(tablet, 'page-pass');
    });
    // Fetched outside the browser with no session: whoever checks a pass need not sign in.
    const valid = await fetch(link);
    expect(valid.status).toBe(200);
    expect(await valid.text()).toMatch(/Valid completion pass[\s\S]*Ana Reyes[\s\S]*ENGL 101, section 3/);
    // The replacement must differ from the character it replaces, so a link ending in A gets B and
    // any other gets A.
    const last = link.at(-1) === 'A' ? 'B' : 'A';
    const forged = await fetch(`${link.slice(0, -1)}${last}`);
    expect([forged.status, (await forged.text()).includes('Not a valid pass')]).toEqual([404, true]);
  }, 300_000);
});
