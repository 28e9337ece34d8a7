/*
 * Works through the librarians' console tab by tab against a live server, while students act
 * through the API or on browser phones. The tests share one server, one signed-in console page and
 * one count of students, and they run in order: later ones count the uses, players and accounts
 * that earlier ones left behind. Changes made on the page are often checked through the server's
 * command line, and the other way round. Adding, moving or running a test alone can therefore
 * upset the names and totals expected further down.
 */
import { STANDARD_RESOURCES } from '@quillora/contract/resources';
import { DEV_API_PATH } from '@quillora/contract/base-paths';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Secret, TOTP } from 'otpauth';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QuestionBank } from '../app/src/quiz/question-bank';
import type { IdentQuestion } from '../app/src/quiz/questions';
import { consoleEndpoints } from '@quillora/contract/console-api';
import type { Endpoint } from '@quillora/contract/schema';
import { parseCsv, USAGE_CSV_HEADER } from '../server/test/csv.js';
import { startMailReceiver, type MailReceiver } from '../server/test/mail-receiver.js';
import { axeViolations } from './support/axe';
import { launchBrowser, type TestBrowser } from './support/browser';
import { startLiveServer, type LiveServer } from './support/live-server';
import { cardOf, control, expectOnTop, shown, signInFromHome } from './support/screens';

const password = 'a library password';
const college = 'College of Nursing';
const desk = { width: 1280, height: 800 };
const phone = { width: 360, height: 740 };
const librarian = { email: 'librarian@uni.example.org', name: 'Ms Reyes' };

let mail: MailReceiver;
let server: LiveServer;
let browser: TestBrowser;
/**
 * The token from the librarian's sign-up, sent as the authorization header wherever a helper needs
 * a librarian's rights.
 */
let librarianSession: string;
let consolePage: Page;
/**
 * Every context opened through newContext is noted here, so that afterAll can close those a failed
 * test left open.
 */
const contexts: BrowserContext[] = [];

/**
 * Computes the code a resource shows at this moment from its base32 key. The period, digits and
 * algorithm must equal the server's, or no code is accepted; a code changes every 60 seconds.
 */
const codeOf = (key: string) =>
  new TOTP({ secret: Secret.fromBase32(key), period: 60, digits: 6, algorithm: 'SHA1' }).generate();

async function newContext(viewport: { width: number; height: number }): Promise<BrowserContext> {
  const context = await browser.browser.newContext({ viewport, acceptDownloads: true });
  contexts.push(context);
  return context;
}

/** With CONSOLE_SHOTS_DIR set, keeps pictures of the console at two phones', a tablet's and a desk's size. */
async function keepShots(page: Page, name: string): Promise<void> {
  const dir = process.env.CONSOLE_SHOTS_DIR;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  for (const size of [{ width: 320, height: 640 }, phone, { width: 800, height: 1280 }, desk]) {
    await page.setViewportSize(size);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(dir, `${name}-${size.width}x${size.height}.png`), fullPage: true });
  }
  // Always returns to the desk size, whatever the size before, as the shared console page is meant
  // to have it between tests.
  await page.setViewportSize(desk);
}

/**
 * Raised before use, so the first student is "Student 1". Tests expect these names by number, so
 * the order in which students are made matters.
 */
let studentCount = 0;
/** A student made through the game's API, with a profile and, when given, best scores. */
async function student(scores: [number, number, number][] = []) {
  studentCount += 1;
  const email = `student${studentCount}@uni.example.org`;
  const name = `Student ${studentCount}`;
  const session = await server.signUp(email, password);
  // The first group is the college added in beforeAll, and the CSV test expects each student to
  // belong to it.
  const [group] = (await server.call('user/get-groups')) as { id: number }[];
  await server.call('user/update-profile', { user_name: name, gender: 'F', group_id: group!.id }, session);
  for (const [activityNo, levelNo, score] of scores)
    await server.call('score/save-score', { activityNo, levelNo, score }, session);
  return { email, name, session };
}

/** Types the code of a resource the way the game sends it; gives the server's reply. */
async function useCode(session: string, resourceName: string) {
  // The keys are listed for a librarian, so this request carries the librarian's session, while
  // the use of the code below goes out under the student's. A name that is not in the list makes
  // the lookup throw.
  const resources = (await fetch(`${server.origin}${DEV_API_PATH}admin/list-resources`, {
    headers: { authorization: librarianSession },
  }).then((response) => response.json())) as { resource_name: string; key: string }[];
  const key = resources.find((resource) => resource.resource_name === resourceName)!.key;
  return server.call('resource/add-usage', { otp: codeOf(key) }, session);
}

/**
 * A locator looks its element up afresh each time it is used, so these stay good after a reload of
 * the console.
 */
const inConsole = (page: Page, test: string) => page.locator(`[data-test="${test}"]`);

beforeAll(async () => {
  mail = await startMailReceiver();
  server = await startLiveServer(mail);
  // Added before any student exists, so that their profiles find a group to join.
  await server.admin('college', 'add', college);
  // This session is opened before the grant below and still serves as a librarian's afterwards:
  // useCode lists the resources with it.
  librarianSession = await server.signUp(librarian.email, password);
  // The profile makes the librarian one of the players counted on the statistics tab; no group is
  // given.
  await server.call('user/update-profile', { user_name: librarian.name, gender: 'F' }, librarianSession);
  await server.admin('admin', 'grant', librarian.email);
  browser = await launchBrowser({ viewport: desk });

  // This page stays signed in for the whole run; the tests only change its tab and its size.
  consolePage = await (await newContext(desk)).newPage();
  await consolePage.goto(`${server.origin}librarian`);
  await consolePage.locator('[data-test="sign-in"] input[name="email"]').fill(librarian.email);
  await consolePage.locator('[data-test="sign-in"] input[name="password"]').fill(password);
  await consolePage.locator('[data-test="sign-in"] button').click();
  await inConsole(consolePage, 'who').waitFor();
});

afterAll(async () => {
  // Taking the contexts out with splice empties the list as it is read. They go before the browser
  // they belong to.
  await Promise.all(contexts.splice(0).map((context) => context.close()));
  await browser?.close();
  await server?.close();
  // The last test has already closed the mail receiver, so an error from closing it again is
  // swallowed.
  await mail?.close().catch(() => undefined);
});

describe('the librarians’ console with the game server', () => {
  it('shows a student’s use of a code on the desk within 2 s, and marks its prize handed over', async () => {
    // The code is used only once the feed says it is live, so that the two seconds measure the
    // live feed and not the page's start.
    await expect.poll(() => shown(inConsole(consolePage, 'feed-mode'))).toBe('Live');
    const maria = await student();
    const used = await useCode(maria.session, STANDARD_RESOURCES[1]);
    // The clock starts when the server has replied to the code, so the two seconds cover the way
    // from there to the desk.
    const sent = Date.now();
    expect(used).toMatchObject({ resource_name: STANDARD_RESOURCES[1], points: 5 });
    // The new use has to appear as the first entry, not just somewhere in the list.
    const row = inConsole(consolePage, 'feed-entry').first();
    await row.filter({ hasText: maria.name }).waitFor({ timeout: 2000 });
    expect(Date.now() - sent).toBeLessThan(2000);
    // The text of neighbouring cells runs together without a fixed gap, hence the optional white
    // space between name, address, college, resource and points.
    expect(await row.textContent()).toMatch(
      new RegExp(
        `Student 1\\s*student1@uni\\.example\\.org\\s*College of Nursing\\s*${STANDARD_RESOURCES[1]}\\s*5`,
      ),
    );
    // Handing over records the librarian's address with this use; the CSV test later reads it from
    // column 7 of the first row.
    await row.locator('[data-test="hand-over"]').click();
    await row.getByText(`by ${librarian.email}`).waitFor();
    await keepShots(consolePage, 'console-desk');
  });

  it('adds a resource whose codes the game accepts', async () => {
    await inConsole(consolePage, 'tab-manage').click();
    const form = inConsole(consolePage, 'add-resource');
    await form.locator('input[name="resource_name"]').fill('Used a Study Room');
    await form.locator('input[name="points"]').fill('8');
    await form.locator('button').click();
    // The names stand in input fields, so they are read as values; a search by text would not find
    // them.
    await expect
      .poll(() =>
        inConsole(consolePage, 'resource')
          .locator('input[name="resource_name"]')
          .evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value)),
      )
      .toContain('Used a Study Room');
    // Becomes Student 2, whose 8 points are the second row of the exported CSV.
    const ben = await student();
    expect(await useCode(ben.session, 'Used a Study Room')).toMatchObject({
      resource_name: 'Used a Study Room',
      points: 8,
    });
    // The same resource read back through the command line, which shows that it was stored and not
    // only drawn on the page.
    expect(await server.admin('resource', 'list')).toMatch(/Used a Study Room\t8 points/);
    await keepShots(consolePage, 'console-manage');
  });

  it('exports the resource usage as a CSV file that parses and holds every use', async () => {
    await inConsole(consolePage, 'tab-reports').click();
    const [download] = await Promise.all([
      consolePage.waitForEvent('download'),
      inConsole(consolePage, 'usage-csv').click(),
    ]);
    const text = readFileSync((await download.path())!, 'utf8');
    // The file starts with a byte order mark. It is cut off before parsing, as it would otherwise
    // stick to the first column's heading.
    expect(text.charCodeAt(0)).toBe(0xfeff);
    const rows = parseCsv(text.slice(1));
    expect(rows[0]).toEqual(USAGE_CSV_HEADER);
    // Exactly the two uses made by the tests above, in the order they were made; another use
    // before this point would need a row here.
    expect(rows.slice(1).map((row) => [row[1], row[3], row[4], row[5]])).toEqual([
      ['Student 1', college, STANDARD_RESOURCES[1], '5'],
      ['Student 2', college, 'Used a Study Room', '8'],
    ]);
    expect(rows[1]![7]).toBe(librarian.email);
  });

  it('after two students play a level, shows its most missed question and a wrong typed text', async () => {
    // The first activity complete opens the second, whose first level is all typed answers.
    const opened = QuestionBank.activities[0]!.map((_, levelNo): [number, number, number] => [0, levelNo, 1]);
    const questions = QuestionBank.activities[1]![0]!.questions as IdentQuestion[];
    // An index from 0, so the console is expected to call it question 3.
    const missed = 2;
    // Both students are made before either plays, and each then plays on a phone context of its
    // own.
    for (const player of [await student(opened), await student(opened)]) {
      const page = await (await newContext(phone)).newPage();
      await page.goto(server.origin);
      await signInFromHome(page, player.email, password);
      await control(page, 'page-home', 'play').click();
      await cardOf(page, 'page-activitymap', 1).click();
      await cardOf(page, 'page-levelmap', 0).click();
      for (const [n, question] of questions.entries()) {
        // Waits for the counter to reach this question, so that the text is not typed into the one
        // before it.
        await expect
          .poll(() => shown(control(page, 'page-question', 'counter')))
          .toBe(`#${n + 1} / ${questions.length}`);
        const field = page.locator('page-question [data-test="answer-input"] input');
        // Both players give the same wrong text, with capitals and two spaces. The console is
        // expected to list it once as "harbour books" with a count of 2, so case and spacing are
        // evened out before counting.
        await field.fill(n === missed ? 'Harbour  Books' : question.answer);
        // A key of its own after the text, so the screen takes the text in before Enter checks it.
        await field.press('End');
        await field.press('Enter');
        await control(page, 'page-question', 'verdict').waitFor();
        // The first Enter checks the answer and this one, after the verdict shows, moves on to the
        // next question or to the final screen.
        await field.press('Enter');
      }
      await expectOnTop(page, 'page-congratulations');
    }

    await inConsole(consolePage, 'tab-questions').click();
    // Two players are too few for the ranking's usual least answers.
    await inConsole(consolePage, 'question-filters').locator('input[name="least"]').fill('1');
    // Leaving the field with Tab commits the new value, as filling it in alone does not leave the
    // field.
    await inConsole(consolePage, 'question-filters').locator('input[name="least"]').press('Tab');
    const first = inConsole(consolePage, 'question').first();
    // The second phone reports its level in the background, just after its last answer.
    await expect
      .poll(async () => {
        // Each turn of the poll asks the server again; without the click it would go on reading
        // the first answer.
        await consolePage.getByRole('button', { name: 'Refresh' }).click();
        return shown(first.locator('.where'));
      })
      .toBe(`Information Literacy Instruction, level 1, question ${missed + 1}`);
    expect(await shown(first.locator('.statement'))).toBe(questions[missed]!.statement);
    // The 34% is far below the 100% because two answers say little. It agrees with the lower end
    // of a 95% Wilson interval: 2 / (2 + 1.96²) = 2 / 5.84, about 0.34.
    expect(await shown(first.locator('.missed'))).toBe('Missed 2 of 2 times (100%; at least 34%)');
    // The phones played the built-in text and said so with each level.
    expect(await shown(first.locator('[data-test="asked"] .version-label'))).toBe(
      'Built-in text · missed 2 of 2 times',
    );
    // Missed every time: the bar fills its whole track.
    const [bar, track] = await Promise.all([
      first.locator('.bar').boundingBox(),
      first.locator('.bar-track').boundingBox(),
    ]);
    // With 0 digits the two widths may differ by less than half a pixel, which leaves room for
    // rounding in the layout.
    expect(bar!.width).toBeCloseTo(track!.width, 0);
    expect(await shown(first.locator('[data-test="wrong-texts"] li'))).toBe('“harbour books” × 2');
    await keepShots(consolePage, 'console-questions');
  });

  it('deletes a college that nobody belongs to, after asking', async () => {
    await server.admin('college', 'add', 'College of Examples');
    // The college was added behind the page's back through the command line, so the console has to
    // load its list anew.
    await consolePage.reload();
    await inConsole(consolePage, 'tab-manage').click();
    // One delete button for two colleges: the one with students in it offers none. This also makes
    // the button clicked below the only one.
    await expect.poll(() => inConsole(consolePage, 'college-list').locator('button.danger').count()).toBe(1);
    await keepShots(consolePage, 'console-manage-colleges');
    await inConsole(consolePage, 'college-list').getByRole('button', { name: 'Delete' }).click();
    await consolePage.getByRole('button', { name: 'Ok' }).click();
    await expect.poll(() => server.admin('college', 'list')).not.toContain('College of Examples');
    expect(await server.admin('college', 'list')).toContain(college);
  });

  it('draws the statistics and keeps every change in the audit log', async () => {
    await inConsole(consolePage, 'tab-statistics').click();
    await expect.poll(() => consolePage.locator('[data-test="plays-chart"] canvas').count()).toBe(1);
    // Five players are the four students made so far and the librarian, who has a profile too. The
    // figure and its label are separate elements, so their texts join without a space.
    expect(await shown(inConsole(consolePage, 'summary').locator('.figure').first())).toBe('5Players');
    await keepShots(consolePage, 'console-statistics');
    await inConsole(consolePage, 'tab-audit').click();
    await inConsole(consolePage, 'audit').getByText('add resource').waitFor();
    // These entries come from the resource added and the prize handed over in earlier tests.
    expect(await inConsole(consolePage, 'audit').textContent()).toContain('hand over');
    await keepShots(consolePage, 'console-audit');
  });

  it('looks one student up by e-mail and deactivates their account on request, after asking', async () => {
    // She gets a score so that there is something for the ranking to drop; without one, her
    // absence at the end would prove nothing.
    const ines = await student([[0, 0, 30]]);
    await useCode(ines.session, STANDARD_RESOURCES[5]);
    await inConsole(consolePage, 'tab-students').click();
    await inConsole(consolePage, 'student-search').locator('input').fill(ines.email);
    await inConsole(consolePage, 'student-search').locator('input').press('Enter');
    await inConsole(consolePage, 'student-matches').getByRole('button', { name: 'Open' }).click();
    const file = inConsole(consolePage, 'student-file');
    await file.waitFor();
    expect(await shown(file.locator('[data-test="student-uses"] tbody td').nth(1))).toBe(
      STANDARD_RESOURCES[5],
    );
    expect(await shown(inConsole(consolePage, 'wrong-codes'))).toMatch(/^No wrong codes on record\./);
    await keepShots(consolePage, 'console-students');
    await file.getByRole('button', { name: 'Deactivate account' }).click();
    await consolePage.getByRole('button', { name: 'Ok' }).click();
    await inConsole(consolePage, 'deactivated').waitFor();
    // Read through the API with the librarian's session, so the check covers what the game would
    // be told and not just the console's own view.
    const ranking = (await server.call('score/top-players', {}, librarianSession)) as {
      top_players: { user_name: string }[];
    };
    expect(ranking.top_players.map((player) => player.user_name)).not.toContain(ines.name);
  });

  it('undoes a merge of colleges and a retirement of a resource within the day, after asking', async () => {
    await server.admin('college', 'add', 'College of Midwifery');
    await consolePage.reload();
    await inConsole(consolePage, 'tab-manage').click();
    // The tab holds several forms, so this one is picked out by the select that only it should
    // contain.
    const merge = consolePage
      .locator('console-manage form')
      .filter({ has: consolePage.locator('select[name="from_id"]') });
    await merge.locator('select[name="from_id"]').selectOption({ label: 'College of Midwifery' });
    await merge.locator('select[name="into_id"]').selectOption({ label: college });
    await merge.getByRole('button', { name: 'Merge' }).click();
    await consolePage.getByRole('button', { name: 'Ok' }).click();
    await inConsole(consolePage, 'merges').getByText('College of Midwifery merged into').waitFor();
    // Retires the fifth resource in the list, which no test here uses a code of by its place. The
    // retired row is then recognised by its class alone, so only one may be retired at a time.
    await inConsole(consolePage, 'resource').nth(4).getByRole('button', { name: 'Retire' }).click();
    await consolePage.getByRole('button', { name: 'Ok' }).click();
    await consolePage.locator('tr.retired').getByRole('button', { name: 'Undo' }).waitFor();
    await keepShots(consolePage, 'console-manage-undo');

    // Undoing a retirement takes effect at once, while undoing the merge below asks first and
    // needs the Ok.
    await consolePage.locator('tr.retired').getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => consolePage.locator('tr.retired').count()).toBe(0);
    await inConsole(consolePage, 'merges').getByRole('button', { name: 'Undo' }).click();
    await consolePage.getByRole('button', { name: 'Ok' }).click();
    await inConsole(consolePage, 'merges')
      .getByText(/; undone /)
      .waitFor();
    // The command line must list the merged college again, which shows that the undo reached the
    // server.
    await expect.poll(() => server.admin('college', 'list')).toContain('College of Midwifery');
  });

  it('is sent compressed, with every picture its style sheets name', async () => {
    const page = await (await fetch(`${server.origin}librarian/`)).text();
    // Collects the scripts and style sheets the page names with addresses relative to itself.
    const files = [...page.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map(
      ([, file]) => file!,
    );
    // Guards the loop below: if the pattern matched nothing, the loop would pass without checking
    // a single file.
    expect(files.length).toBeGreaterThan(1);
    for (const file of files) {
      const response = await fetch(`${server.origin}librarian/${file}`, {
        headers: { 'accept-encoding': 'br' },
      });
      // The file's name is compared along with its encoding, so that a failure tells which file
      // was sent uncompressed.
      expect([file, response.headers.get('content-encoding')]).toEqual([file, 'br']);
      if (!file.endsWith('.css')) continue;
      const sheet = new URL(`${server.origin}librarian/${file}`);
      for (const [, picture] of (await response.text()).matchAll(/url\(["']?([^"')]+\.png)["']?\)/g)) {
        // A picture's address in a style sheet is relative to the sheet, not to the page, so it is
        // resolved against the sheet's own address.
        const address = new URL(picture!, sheet);
        expect([address.pathname, (await fetch(address)).status]).toEqual([address.pathname, 200]);
      }
    }
  });

  it('sets the library’s name, clock, week and terms, which the statistics then count by', async () => {
    await inConsole(consolePage, 'tab-library').click();
    const form = inConsole(consolePage, 'library');
    await form.locator('input[name="library_name"]').fill('Port Alderwyn University Libraries');
    // A zone that does not exist must be refused with a message naming it. The form keeps its
    // other entries, so the name typed above is saved with the corrected zone.
    await form.locator('input[name="time_zone"]').fill('Mars/Olympus');
    await inConsole(consolePage, 'save-library').click();
    await expect
      .poll(() => shown(inConsole(consolePage, 'library-failure')))
      .toContain('There is no time zone "Mars/Olympus"');
    await form.locator('input[name="time_zone"]').fill('Asia/Manila');
    await form.locator('select[name="week_starts_on"]').selectOption('Sunday');
    await inConsole(consolePage, 'add-term').click();
    // The new term is the last row, and its first field is the name.
    const term = inConsole(consolePage, 'term').last();
    await term.locator('input').first().fill('Second Semester');
    await term.locator('input[type="date"]').fill('2026-12-06');
    await inConsole(consolePage, 'save-library').click();
    // Polled, since the click returns before the server has saved. The command line prints one
    // setting a line with tabs between the parts, and must show all of them together.
    await expect
      .poll(async () => (await server.admin('library', 'show')).trim().split('\n'))
      .toEqual([
        'Name\tPort Alderwyn University Libraries',
        'Time zone\tAsia/Manila',
        'Weeks start on\tSunday',
        'Term\t2026-12-06\tSecond Semester',
      ]);
    await keepShots(consolePage, 'console-library');
    await inConsole(consolePage, 'tab-statistics').click();
    await expect
      .poll(() => shown(consolePage.locator('console-statistics .hint').first()))
      .toMatch(/^This week began Sun, .*; this term, Second Semester, began Sun, 6 Dec 2026\.$/);
  });

  it('refuses a student’s session everywhere: the sign-in and every console request', async () => {
    // The account made by the first test, an ordinary student with the right password, so only the
    // missing role can cause the refusal.
    const maria = { email: 'student1@uni.example.org' };
    const page = await (await newContext(desk)).newPage();
    await page.goto(`${server.origin}librarian/`);
    await page.locator('[data-test="sign-in"] input[name="email"]').fill(maria.email);
    await page.locator('[data-test="sign-in"] input[name="password"]').fill(password);
    await page.locator('[data-test="sign-in"] button').click();
    await expect
      .poll(() => shown(page.locator('[data-test="sign-in-failure"]')))
      .toBe('This console is for librarians and instructors only.');
    // A refused sign-in must not leave a session behind in the page's storage.
    expect(await page.evaluate(() => sessionStorage.length)).toBe(0);

    const session = await server.signUp('student-api@uni.example.org', password);
    // The requests are sent from inside the page, so they come from the console's own origin. The
    // function runs in the browser and cannot see this file's variables, which is why the base,
    // the endpoints and the session are handed over as an argument.
    const answers = await page.evaluate(
      async ({ base, endpoints, session }) =>
        Promise.all(
          endpoints.map(async ({ method, path }) => {
            // Every endpoint gets the same range in its query and, for a POST, an empty object, as
            // a browser's fetch throws on a GET with a body. The refusal must come before such
            // input is looked at.
            const response = await fetch(`/${base}${path}?from=0&to=1`, {
              method,
              headers: { authorization: session, 'content-type': 'application/json' },
              ...(method === 'POST' && { body: '{}' }),
            });
            return [path, response.status, JSON.parse(await response.text()) as unknown];
          }),
        ),
      { base: DEV_API_PATH, endpoints: Object.values(consoleEndpoints), session },
    );
    // Endpoints open to instructors refuse with a different sentence, so their paths are gathered
    // to choose the expected text.
    const instructors = new Set(
      Object.values(consoleEndpoints as Record<string, Endpoint>)
        .filter((endpoint) => endpoint.instructor)
        .map((endpoint) => endpoint.path),
    );
    // Listing the path on both sides makes a failure name the endpoint that let the student in.
    for (const [path, status, body] of answers)
      expect([path, status, body]).toEqual([
        path,
        403,
        {
          error: instructors.has(String(path))
            ? 'This console is for librarians and instructors only.'
            : 'This console is for librarians only.',
        },
      ]);
  });

  it.each([
    ['desk', 'console-desk'],
    ['statistics', 'console-statistics'],
    ['questions', 'console-questions'],
    ['reports', 'console-reports'],
    ['students', 'console-students'],
    ['classes', 'console-classes'],
    ['manage', 'console-manage'],
    ['library', 'console-library'],
    ['content', 'console-content'],
    ['audit', 'console-audit'],
  ])(
    'keeps its text readable against its colours and every table reachable by keyboard on the %s tab, at a desk, on a tablet and on phones',
    async (tab, view) => {
      // All sizes run on the shared page without a reload, so the layout also has to follow a
      // window that changes its size.
      for (const size of [desk, { width: 800, height: 1280 }, phone, { width: 320, height: 640 }]) {
        await consolePage.setViewportSize(size);
        await inConsole(consolePage, `tab-${tab}`).click();
        await consolePage.locator(view).waitFor();
        // What the tab loads is checked too, not its empty frame.
        await expect.poll(() => consolePage.locator(`${view} .panel`).count()).toBeGreaterThan(0);
        // A toast still fading in or out reads as faint text.
        await expect.poll(() => consolePage.locator('ion-toast').count(), { timeout: 5000 }).toBe(0);
        // Only these two accessibility rules are asked for, and the label tells which tab and size
        // failed.
        expect(
          await axeViolations(consolePage, ['color-contrast', 'scrollable-region-focusable']),
          `${tab} at ${size.width}x${size.height}`,
        ).toEqual([]);
        // Nothing but a table inside its own wrap scrolls sideways, and every tab stays in sight.
        expect(
          await consolePage.evaluate(() => {
            // A tab counts as out of sight as soon as either edge passes the window's. The page's
            // scroll width must equal the window's: at 320 pixels, one element reaching to 340
            // would raise it and fail the test.
            const tabs = [...document.querySelectorAll('.tabs a')].map((tab) => tab.getBoundingClientRect());
            const panel = document.querySelector('.content .panel')!.getBoundingClientRect();
            const fields = [...document.querySelectorAll('.content .fields select, .content .fields input')];
            return {
              pageWidth: document.documentElement.scrollWidth,
              tabsOutOfSight: tabs.filter((box) => box.left < 0 || box.right > innerWidth).length,
              fieldsOutOfPanel: fields.filter((field) => field.getBoundingClientRect().right > panel.right)
                .length,
            };
          }),
          `${tab} at ${size.width}x${size.height}`,
        ).toEqual({ pageWidth: size.width, tabsOutOfSight: 0, fieldsOutOfPanel: 0 });
      }
      // Back to the desk size for the tests that follow.
      await consolePage.setViewportSize(desk);
    },
  );

  // Last: it stops the mail server for good.
  it('tells the librarians when the library’s mail stops working', async () => {
    // With mail still working there must be no alert, so the one found later is due to the closed
    // receiver.
    expect(await inConsole(consolePage, 'mail-alert').count()).toBe(0);
    await mail.close();
    // A request for a sign-up code makes the server try to send mail. That attempt fails with a
    // 503, and it is what the console's alert then reports.
    const refused = await fetch(`${server.origin}${DEV_API_PATH}user/request-otp`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email: 'late.student@uni.example.org' }),
    });
    expect(refused.status).toBe(503);
    expect(((await refused.json()) as { error: string }).error).toMatch(/^The library's mail is not working/);
    // The page was loaded while mail still worked, so it is loaded again to pick up the new state.
    await consolePage.reload();
    // The message has to name the setting to look at and the reason for the failure; the port is
    // matched loosely as any number.
    await expect
      .poll(() => shown(inConsole(consolePage, 'mail-alert')))
      .toMatch(
        /^The library's mail is not working, so students cannot get sign-up codes\. Tell the library's IT: QUILLORA_SMTP_URL: the mail server 127\.0\.0\.1:\d+ refused the connection/,
      );
    await keepShots(consolePage, 'console-mail-alert');
  });
});
