// @vitest-environment jsdom
// DOMPurify does not support happy-dom (it strips allowed markup there), so these views run under jsdom.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CongratulationsPage, QuestionnairePage } from '../../app/page-registry';
import {
  CiteQuestion,
  IdentQuestion,
  ImgChooseQuestion,
  MultQuestion,
  SeqQuestion,
  type Level,
  type QuizQuestion,
} from '../../quiz/questions';
import { LibraryContent } from '../../services/library-content';
import { StoreKeys } from '../../services/store-keys';
import { createTestContext } from '../../testing/test-context';
import type { QuestionnairePage as Page } from './questionnaire';
import { scrollContent } from './scroll-content';

/**
 * vi.mock factories are lifted above the imports, so what they use must be hoisted too; an
 * ordinary constant would not exist yet. The single activity starts without levels, and open fills
 * its first one.
 */
const bank = vi.hoisted(() => ({ labels: ['Orientation'], activities: [[]] as Level[][] }));
vi.mock('../../quiz/question-bank', () => ({ QuestionBank: bank }));
// Records where the page wants to scroll instead of scrolling. By default it resolves to
// undefined; the test about scroll positions makes it resolve to an element.
vi.mock('./scroll-content', () => ({ scrollContent: vi.fn(async () => undefined) }));
// In the browser the sounds and haptics of a tap wait for its frame to be painted; here they follow at once,
// unless a test holds them back to look at the frame before.
const paint = vi.hoisted(() => ({ held: undefined as (() => void)[] | undefined }));
// Looks at paint.held at each call, so a test can switch between holding and running the work
// without mocking again.
vi.mock('../shared/after-paint', () => ({
  afterPaint: (work: () => void) => (paint.held ? paint.held.push(work) : work()),
}));

/**
 * The best score of activity 0, level 0, which is the level that open mounts.
 */
const LEVEL_KEY = StoreKeys.scores[0][0];
/**
 * The fake clock starts here in each test, so times the page records can be compared with exact
 * numbers.
 */
const NOW = Date.UTC(2026, 11, 23, 7, 0, 0);

// Fresh records for every test: the page reorders multiple-choice choices in place.
const mult = (why?: string) =>
  new MultQuestion('Where are the maps kept?', ['Map room', 'Attic', 'Cellar'], { points: 2, why });
/**
 * Worth 1 point, against 2 for mult: a level of one each has a perfect score of 3.
 */
const ident = () => new IdentQuestion('Who wrote the novel?', 'Rizal', { altAnswer: 'jose rizal' });
/**
 * Items 1 and 2 are the swapped pair. Tapping tile 2 is a right answer worth 2 points; tile 3 is
 * outside the pair and wrong.
 */
const seq = () =>
  new SeqQuestion('Which call number is out of order?', ['QA\n76', 'QA\n78', 'QA\n77', 'QA\n79'], [1, 2], {
    why: 'QA 77 comes before QA 78.',
  });
/**
 * Listed in the right order, as the indexes 0 to 3 in cite say. The page shows them shuffled, so
 * tests find them by text.
 */
const PIECES = ['Rizal, J.', '(1887).', '<i>Noli me tangere</i>.', 'Berlin: Setzer.'];
const cite = () => new CiteQuestion('APA Book Citation', PIECES, [0, 1, 2, 3]);
/**
 * Shows 20 pictures and asks for 10. Numbers 1 to 10 are the right ones and 11 to 20 the wrong
 * ones, wherever they land on screen.
 */
const pictures = () => new ImgChooseQuestion('an atlas.', 'A book of <i>maps</i>.', 'atlas/');

/**
 * Runs what is due now and lets pending promises settle, without moving the clock. Timers of 150
 * or 500 ms stay pending.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Mounts the page on a level with the given questions and returns the test context with helpers
 * for acting as the player. Questions and stored values must be in place before the mount, because
 * the page reads them while loading.
 */
async function open(questions: QuizQuestion[], store: Record<string, unknown> = {}) {
  bank.activities[0][0] = { label: 'Library Sections', questions };
  const t = createTestContext();
  for (const [key, value] of Object.entries(store)) await t.storage.set(key, value);
  // Stands in for the upload, so tests can see whether one was asked for while nothing is sent.
  const sync = vi.spyOn(t.scoreSync, 'syncScores').mockResolvedValue();
  const page = await t.nav.mount<Page>(QuestionnairePage, { activityIndex: 0, levelIndex: 0 });
  await flush();
  // Searches the page anew at each call. An element kept from before a redraw may no longer be the
  // one on screen, so tests ask again after a tap.
  const all = (test: string) => [...page.querySelectorAll<HTMLElement>(`[data-test="${test}"]`)];
  const one = (test: string) => page.querySelector<HTMLElement>(`[data-test="${test}"]`);
  // Runs of white space from the templates become one space. A missing element gives undefined,
  // which differs from an empty one.
  const text = (test: string) => one(test)?.textContent?.replace(/\s+/g, ' ').trim();
  // Throws when there is nothing to tap, so a lookup that found no element fails at once instead
  // of letting the test pass without its action.
  const tap = async (element: Element | null | undefined) => {
    if (!element) throw new Error('Nothing to tap.');
    element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await flush();
  };
  // Compares the whole trimmed text, so part of a label does not match; no match gives undefined,
  // which tap refuses.
  const byText = (test: string, wanted: string) => all(test).find((e) => e.textContent?.trim() === wanted);
  const next = () => tap(one('next'));
  // Follows the order of a real key press: first the input event with the full text, then the key.
  // The key defaults to the last character, so "Rizal" sends l, and an empty value sends
  // Backspace.
  const type = async (value: string, key = value.at(-1) ?? 'Backspace') => {
    const input = one('answer-input')!;
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    input.dispatchEvent(new KeyboardEvent('keyup', { key }));
    await flush();
  };
  // Sends the key without an input event, so the text typed so far stays as it is.
  const pressEnter = async () => {
    one('answer-input')!.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    await flush();
  };
  // Finds a tile by its picture, since the positions are shuffled. The slash in the selector
  // matters: "/1.jpg" does not match the end of "/11.jpg".
  const picture = (i: number) => page.querySelector(`img[src$="/${i}.jpg"]`)?.closest('button');
  // Waits for each tap before looking for the next picture, because a pick redraws the tiles.
  const pickPictures = async (numbers: number[]) => {
    for (const i of numbers) await tap(picture(i));
  };
  // Strips the tags first, since the text on screen has none: "<i>Noli me tangere</i>." is looked
  // up as "Noli me tangere.".
  const placeInOrder = async (pieces: string[]) => {
    for (const piece of pieces) await tap(byText('piece', piece.replace(/<[^>]+>/g, '')));
  };
  const nextEnabled = () => !one('next')!.hasAttribute('disabled');
  return {
    ...t,
    page,
    sync,
    all,
    one,
    text,
    tap,
    byText,
    next,
    type,
    pressEnter,
    picture,
    pickPictures,
    placeInOrder,
    nextEnabled,
  };
}

// Must run before a page is mounted: timers set on the real clock would not follow
// advanceTimersByTimeAsync.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});

afterEach(() => {
  // A test that held the work back would otherwise leave the next page waiting with its answer
  // area undrawn.
  paint.held = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The mocked scrollContent is shared by the whole module, so its recorded calls are emptied
  // here. Without that, a check that nothing has scrolled would see the calls of earlier tests.
  vi.clearAllMocks();
  document.body.replaceChildren();
});

describe('QuestionnairePage: playing a level', () => {
  it('shows the counter, the score out of the perfect score and the level name', async () => {
    const q = await open([mult('Maps are kept flat.'), ident()]);
    expect(q.text('counter')).toBe('#1 / 2');
    expect(q.text('score')).toBe('Score: 0 / 3');
    expect(q.page.textContent).toContain('Library Sections');
  });

  // The first Next replaces the choices with the verdict and leaves the counter at 1. The
  // explanation matters: without it the page would move on by itself after 500 ms.
  it('checks on the first Next and moves on with the second', async () => {
    const q = await open([mult('Maps are kept flat.'), ident()]);
    expect(q.nextEnabled()).toBe(false);
    await q.tap(q.byText('choice', 'Map room'));
    expect(q.nextEnabled()).toBe(true);

    await q.next();
    expect(q.text('verdict')).toBe('Correct!');
    expect(q.text('score')).toBe('Score: 2 / 3');
    expect(q.all('choice')).toHaveLength(0);
    expect(q.text('why')).toBe('Maps are kept flat.');
    expect(q.text('counter')).toBe('#1 / 2');

    await q.next();
    expect(q.text('counter')).toBe('#2 / 2');
    expect(q.one('feedback')).toBeNull();
    expect(q.nextEnabled()).toBe(false);
  });

  it('shows the right choice and the explanation after a wrong choice', async () => {
    const q = await open([mult('Maps are kept flat.')]);
    await q.tap(q.byText('choice', 'Attic'));
    await q.next();
    expect(q.text('verdict')).toBe('Wrong!');
    expect(q.text('feedback')).toContain('Correct answer: Map room');
    expect(q.text('why')).toBe('Maps are kept flat.');
    expect(q.text('score')).toBe('Score: 0 / 2');
  });

  it('highlights only the choice tapped last', async () => {
    const q = await open([mult()]);
    await q.tap(q.byText('choice', 'Attic'));
    await q.tap(q.byText('choice', 'Cellar'));
    expect(
      q
        .all('choice')
        .filter((card) => card.classList.contains('selected'))
        .map((c) => c.textContent?.trim()),
    ).toEqual(['Cellar']);
  });

  it('keeps the listed order of a question that must not be shuffled', async () => {
    // Six choices make a lucky pass unlikely: a random order would match the listed one in 1 of
    // 720 cases.
    const fixed = new MultQuestion('Pick one', ['A', 'B', 'C', 'D', 'E', 'F'], {
      answer: 2,
      noShuffle: true,
    });
    const q = await open([fixed]);
    expect(q.all('choice').map((card) => card.textContent?.trim())).toEqual(['A', 'B', 'C', 'D', 'E', 'F']);
  });

  it.each([
    ['a multiple-choice question', mult, 'choice'],
    ['a typed question', ident, 'answer-input'],
  ])(
    'draws the header first and %s in the frame after it, scrolled only once drawn',
    async (_, question, answerTest) => {
      // Set before open, so that the work put off by the first draw is caught in the array.
      // Otherwise it would run during the mount and the header would not be seen on its own.
      paint.held = [];
      const q = await open([question(), mult()]);
      expect(q.text('counter')).toBe('#1 / 2');
      expect(q.one('next')).not.toBeNull();
      expect(q.one(answerTest)).toBeNull();
      expect(scrollContent).not.toHaveBeenCalled();

      // splice empties the array while handing out its work. Work put off while this runs lands in
      // the same array and stays held.
      for (const work of paint.held.splice(0)) work();
      await flush();
      expect(q.one(answerTest)).not.toBeNull();
      expect(q.text('counter')).toBe('#1 / 2');
      expect(scrollContent).toHaveBeenLastCalledWith(q.page.querySelector('ion-content'), 'top', 150);
    },
  );

  it('loads the code of the congratulations while idle, before the level ends', async () => {
    const load = vi.spyOn(CongratulationsPage, 'load').mockResolvedValue(undefined);
    const q = await open([mult()]);
    // Gives the page time to become idle. The load is a spy, so what counts is that it was asked
    // for while nothing had been pushed yet.
    await vi.advanceTimersByTimeAsync(2000);
    expect(load).toHaveBeenCalled();
    expect(q.nav.pushes).toEqual([]);
  });

  it('scrolls to the top for each question and to the feedback 150 ms after a check', async () => {
    const q = await open([mult(), mult()]);
    const content = q.page.querySelector('ion-content');
    expect(scrollContent).toHaveBeenLastCalledWith(content, 'top', 150);
    // A wrong answer keeps the page on the feedback; a right one without explanation would start
    // the 500 ms advance and mix its scroll to the top into the result.
    await q.tap(q.byText('choice', 'Attic'));
    await q.next();
    // Stops 1 ms short of the delay, so the next step to exactly 150 ms proves the time and not
    // just the scroll.
    await vi.advanceTimersByTimeAsync(149);
    expect(scrollContent).not.toHaveBeenCalledWith(content, 'bottom', 150);
    await vi.advanceTimersByTimeAsync(1);
    expect(scrollContent).toHaveBeenLastCalledWith(content, 'bottom', 150);
  });

  it('drops the scroll to the feedback when Next comes first', async () => {
    const q = await open([mult(), mult()]);
    await q.tap(q.byText('choice', 'Attic'));
    await q.next();
    // Follows without any time passing, so the scroll to the feedback is still pending. The second
    // after it would reveal a timer that was not dropped.
    await q.next();
    await vi.advanceTimersByTimeAsync(1000);
    expect(scrollContent).not.toHaveBeenCalledWith(expect.anything(), 'bottom', 150);
    expect(scrollContent).toHaveBeenLastCalledWith(expect.anything(), 'top', 150);
  });
  it.each([
    [0, false],
    [40, true],
  ])(
    'with the content scrolled by %i px, the next question scrolls to the top: %s',
    async (scrollTop, scrolls) => {
      const scroll = vi.mocked(scrollContent);
      // The element that scrollContent resolves to carries the position: at 0 px there is nothing
      // to scroll back, at 40 px there is.
      scroll.mockResolvedValue({ scrollTop } as HTMLElement);
      try {
        const q = await open([mult(), mult()]);
        await q.tap(q.byText('choice', 'Attic'));
        await q.next();
        // Lets the delayed scroll to the feedback run and resolve first, so the page has the
        // mocked position before the next question comes.
        await vi.advanceTimersByTimeAsync(1000);
        // Forgets the scrolls of the opening and the feedback, so what is looked at below belongs
        // to the second question.
        scroll.mockClear();
        await q.next();
        expect(q.text('counter')).toBe('#2 / 2');
        expect(scroll.mock.calls.some(([, to]) => to === 'top')).toBe(scrolls);
      } finally {
        // The mock outlives this test, so its default is put back even when an expectation above
        // fails.
        scroll.mockResolvedValue(undefined as unknown as HTMLElement);
      }
    },
  );
});

describe('QuestionnairePage: the feel of a check', () => {
  it.each([
    ['a right answer in the phone shell', true, 'Map room', ['answerHaptic right']],
    ['a wrong answer in the phone shell', true, 'Attic', ['answerHaptic wrong']],
    ['an answer in a plain browser', false, 'Map room', []],
  ])('%s gives the haptic %j', async (_case, native, choice, felt) => {
    const q = await open([mult(), mult()]);
    // Set after the mount and before the check, so the page has to read it at the time of the
    // check.
    q.shell.native = native;
    await q.tap(q.byText('choice', choice));
    await q.next();
    expect(q.shell.calls.filter((call) => call.startsWith('answerHaptic'))).toEqual(felt);
  });

  // The wrong answer comes first, so the empty result cannot be hidden by points left over from a
  // right one.
  it('sends the points of a check flying into the score, and none for a wrong answer', async () => {
    const q = await open([mult(), mult()]);
    await q.tap(q.byText('choice', 'Attic'));
    await q.next();
    expect(q.page.querySelector('.points-fly')).toBeNull();
    expect(q.one('feedback')!.classList.contains('wrong')).toBe(true);
    await q.next();
    await q.tap(q.byText('choice', 'Map room'));
    await q.next();
    expect(q.page.querySelector('.points-fly')?.textContent).toBe('+2');
    expect(q.one('score')!.classList.contains('gained')).toBe(true);
    expect(q.one('feedback')!.classList.contains('right')).toBe(true);
  });
});

/**
 * The awaited result of open, named so that the table below can type its solving functions.
 */
type Quiz = Awaited<ReturnType<typeof open>>;

describe('QuestionnairePage: the next question, drawn while the verdict shows', () => {
  // Each is answered by what it shows, so a card drawn for another question, or out of step with the
  // answer the page keeps (the shuffled pieces and pictures), gets no "Correct!".
  const kinds: [string, () => QuizQuestion, string, (q: Quiz) => Promise<void>][] = [
    ['a citation', cite, 'APA Book Citation', (q) => q.placeInOrder(PIECES)],
    ['pictures', pictures, '0 / 10 selected', (q) => q.pickPictures([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])],
    ['a choice of one of two', seq, 'Which call number is out of order?', (q) => q.tap(q.all('seq-tile')[2])],
    [
      'a multiple choice',
      () => mult('Maps are kept flat.'),
      'Where are the maps kept?',
      (q) => q.tap(q.byText('choice', 'Map room')),
    ],
  ];

  it.each(kinds)(
    'shows %s after a wrong answer, fresh and answered as drawn',
    async (_kind, make, shown, solve) => {
      // The first question is answered wrongly and has an explanation, so it waits for Next, which
      // leaves time to draw the second behind the verdict.
      const q = await open([mult('Maps are kept flat.'), make()]);
      await q.tap(q.byText('choice', 'Attic'));
      await q.next();
      expect(q.text('verdict')).toBe('Wrong!');
      // Out of sight and out of reach until its turn.
      expect(q.all('piece')).toHaveLength(0);
      // The queries go by the same data-test names as on the live card, so a card drawn ahead must
      // not be found by them yet.
      expect(q.all('picture')).toHaveLength(0);
      expect(q.all('seq-tile')).toHaveLength(0);

      await q.next();
      expect(q.text('counter')).toBe('#2 / 2');
      expect(q.page.textContent).toContain(shown);
      expect(q.one('feedback')).toBeNull();
      expect(q.page.querySelector('.selected')).toBeNull();
      expect(q.nextEnabled()).toBe(false);
      // Solves the question from what is on screen. If the card had been drawn from one shuffle
      // and the page kept another, the taps would hit the wrong entries and the verdict would not
      // be right.
      await solve(q);
      await q.next();
      expect(q.text('verdict')).toBe('Correct!');
    },
  );

  it.each(kinds)('shows %s after Back is cancelled at the verdict', async (_kind, make, shown, solve) => {
    const q = await open([mult('Maps are kept flat.'), make()]);
    await q.tap(q.byText('choice', 'Map room'));
    await q.next();
    await q.tap(q.one('back'));
    // Cancelling must leave the card drawn ahead usable. The first question has an explanation, so
    // no automatic advance takes part here.
    await (await q.dialogs.nextAlert()).tap('Cancel');
    await flush();
    await q.next();
    expect(q.text('counter')).toBe('#2 / 2');
    expect(q.page.textContent).toContain(shown);
    await solve(q);
    await q.next();
    expect(q.text('verdict')).toBe('Correct!');
  });

  it('puts the card drawn ahead in place, its pieces not shuffled again', async () => {
    const q = await open([mult('Maps are kept flat.'), cite()]);
    await q.tap(q.byText('choice', 'Map room'));
    await q.next();
    // Watches from after the check, when the next card already exists. The shuffle needs
    // Math.random, so no calls during the second Next means the pieces kept their earlier order.
    const random = vi.spyOn(Math, 'random');
    await q.next();
    expect(random).not.toHaveBeenCalled();
    expect(q.all('piece')).toHaveLength(4);
  });
});

describe('QuestionnairePage: automatic advance', () => {
  // Three questions are needed: with two, a second advance would end the level instead of showing
  // as a wrong counter. The further 5000 ms give such a repeat time to happen.
  it('moves on by itself 500 ms after a fully right answer without explanation, once', async () => {
    const q = await open([mult(), mult(), mult()]);
    await q.tap(q.byText('choice', 'Map room'));
    await q.next();
    await vi.advanceTimersByTimeAsync(499);
    expect(q.text('counter')).toBe('#1 / 3');
    await vi.advanceTimersByTimeAsync(1);
    expect(q.text('counter')).toBe('#2 / 3');
    await vi.advanceTimersByTimeAsync(5000);
    expect(q.text('counter')).toBe('#2 / 3');
  });

  it('does nothing after the player moved on by hand', async () => {
    const q = await open([mult(), mult(), mult()]);
    await q.tap(q.byText('choice', 'Map room'));
    await q.next();
    // Next comes at 100 ms, so the old timer would fall due 400 ms into the second question. By
    // then a choice is picked there, and a timer left running could check it.
    await vi.advanceTimersByTimeAsync(100);
    await q.next();
    await q.tap(q.byText('choice', 'Attic'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(q.text('counter')).toBe('#2 / 3');
    expect(q.one('feedback')).toBeNull();
  });

  // The two cases change one thing each against the answer that moves on: the first is wrong
  // without an explanation, the second is right with one.
  it.each([
    ['a wrong answer', 'Attic', undefined],
    ['a right answer with an explanation', 'Map room', 'Maps are kept flat.'],
  ])('waits for Next after %s', async (_case, choice, why) => {
    const q = await open([mult(why), mult()]);
    await q.tap(q.byText('choice', choice));
    await q.next();
    await vi.advanceTimersByTimeAsync(1000);
    expect(q.text('counter')).toBe('#1 / 2');
  });

  it('ends the level once when Next is tapped within the 500 ms of the last question', async () => {
    const q = await open([mult()]);
    await q.tap(q.byText('choice', 'Map room'));
    await q.next();
    // The tap comes at 200 of 500 ms and ends the level. The wait then passes the time of the old
    // timer, and one more Next follows; neither may push a page or play the fanfare again.
    await vi.advanceTimersByTimeAsync(200);
    await q.next();
    await vi.advanceTimersByTimeAsync(1000);
    await q.next();
    expect(q.nav.calls).toEqual(['push CongratulationsPage']);
    expect(q.audio.calls.filter((call) => call === 'play level_complete')).toHaveLength(1);
  });
});

describe('QuestionnairePage: the end of the level', () => {
  it('plays the fanfares, stores a beaten best with the time of play and opens the congratulations', async () => {
    // The stored best is 2 and two right answers make 4, so the level beats it and is perfect as
    // well.
    const q = await open([mult(), mult()], { [LEVEL_KEY]: 2 });
    // The second Next moves on by hand, so no time has to pass for the automatic advance.
    for (let i = 0; i < 2; i++) {
      await q.tap(q.byText('choice', 'Map room'));
      await q.next();
      await q.next();
    }
    // The perfect fanfare comes before the ordinary one, and the music stops after both.
    expect(q.audio.calls.slice(-3)).toEqual([
      'play level_complete_perfect',
      'play level_complete',
      'stop bg_music_2',
    ]);
    // highScore is the best from before this play, 2, and not the new 4 that is written to
    // storage.
    expect(q.nav.pushes).toEqual([
      {
        page: CongratulationsPage,
        params: {
          score: 4,
          highScore: 2,
          perfectScore: 4,
          activityIndex: 0,
          levelIndex: 0,
          questionCount: 2,
          rightCount: 2,
          bestStreak: 2,
        },
      },
    ]);
    expect(await q.storage.get(LEVEL_KEY)).toBe(4);
    // Compared as at least NOW, because the fake clock may have moved while the page was loading.
    expect(await q.storage.get(StoreKeys.dateTimeLastPlayed)).toBeGreaterThanOrEqual(NOW);
    expect(q.sync).toHaveBeenCalledOnce();
    expect(q.sync).toHaveBeenCalledWith();
  });

  // One right answer scores 2, which meets a stored 2 and stays under a stored 5. The level
  // without a record is answered wrongly for a score of 0, and no 0 may be stored for it.
  it.each([
    ['equals the stored best', 2, 2],
    ['is below the stored best', 5, 5],
    ['is 0 on a level never played', undefined, 0],
  ])('stores nothing and asks for no upload when the score %s', async (_case, stored, highScore) => {
    const q = await open([mult()], stored === undefined ? {} : { [LEVEL_KEY]: stored });
    await q.tap(q.byText('choice', stored === undefined ? 'Attic' : 'Map room'));
    await q.next();
    await q.next();
    expect(q.audio.calls).toContain('play level_complete');
    expect(q.nav.pushes[0].params).toMatchObject({ highScore });
    // Covers the level without a record too: the expected value is then undefined, so the key must
    // still be missing.
    expect(await q.storage.get(LEVEL_KEY)).toBe(stored);
    expect(await q.storage.get(StoreKeys.dateTimeLastPlayed)).toBeUndefined();
    expect(q.sync).not.toHaveBeenCalled();
  });

  it('compares with the best stored when the level ends, so a better one stored meanwhile stays', async () => {
    // A second copy of the level, or another phone's merge, stored 40 after this level opened.
    const q = await open([mult()], { [LEVEL_KEY]: 1 });
    // Written after the mount, when the page could already have read 1. A comparison with that old
    // value would overwrite 40 with 2.
    await q.storage.set(LEVEL_KEY, 40);
    await q.tap(q.byText('choice', 'Map room'));
    await q.next();
    await q.next();
    expect(await q.storage.get(LEVEL_KEY)).toBe(40);
    expect(q.nav.pushes[0].params).toMatchObject({ score: 2, highScore: 40 });
    expect(q.sync).not.toHaveBeenCalled();
  });

  // Text "1" counts as 1, so a score of 2 beats it and is stored as a number. "lots" gives no
  // number and counts as 0, without an error being reported.
  it('reads a best score stored as text by its number, and one of no number as none', async () => {
    const asText = await open([mult()], { [LEVEL_KEY]: '1' });
    await asText.tap(asText.byText('choice', 'Map room'));
    await asText.next();
    await asText.next();
    expect(asText.nav.pushes[0].params).toMatchObject({ score: 2, highScore: 1 });
    expect(await asText.storage.get(LEVEL_KEY)).toBe(2);

    const broken = await open([mult()], { [LEVEL_KEY]: 'lots' });
    await broken.tap(broken.byText('choice', 'Map room'));
    await broken.next();
    await broken.next();
    expect(broken.nav.pushes[0].params).toMatchObject({ highScore: 0 });
    expect(broken.errors.errors).toEqual([]);
  });
});

describe('QuestionnairePage: music', () => {
  // Plays two questions wrongly, so no automatic advance interferes, then closes both pages and
  // returns the sounds in order.
  async function playOneQuestionAndClose(store: Record<string, unknown>) {
    const q = await open([mult(), mult()], store);
    await q.tap(q.byText('choice', 'Attic'));
    await q.next();
    await q.next();
    await q.tap(q.byText('choice', 'Attic'));
    await q.next();
    await q.next();
    await q.nav.pop(); // the congratulations page
    await q.nav.pop(); // the questionnaire below it
    await flush();
    return q.audio.calls;
  }

  // The level map's tune gives way to the level's, which stops at each check and starts again with
  // the next question. The end brings one stop after the fanfare, and closing the questionnaire
  // brings another before the map's tune returns. With a score of 0 there is no perfect fanfare.
  it('switches the tunes in order through a level and back to the level map', async () => {
    expect(await playOneQuestionAndClose({})).toEqual([
      'stop bg_music_4',
      'loop bg_music_2',
      'play tok',
      'stop bg_music_2',
      'play question_wrong_answer',
      'stop bg_music_2',
      'loop bg_music_2',
      'play tok',
      'stop bg_music_2',
      'play question_wrong_answer',
      'stop bg_music_2',
      'play level_complete',
      'stop bg_music_2',
      'stop bg_music_2',
      'loop bg_music_4',
    ]);
  });

  it('starts no tune while the music is switched off, and still plays the effects', async () => {
    const calls = await playOneQuestionAndClose({ [StoreKeys.backgroundMusicMute]: true });
    // The stops are left out of the comparison, since they make no sound; what must be missing is
    // the start of a loop.
    expect(calls.filter((call) => call.startsWith('loop'))).toEqual([]);
    expect(calls).toContain('play question_wrong_answer');
  });
});

describe('QuestionnairePage: Back', () => {
  // The question is already answered and worth points when Back is tapped. Neither button may
  // store them, as the score is written at the end of the level.
  it.each([
    ['Cancel', []],
    ['Ok', ['pop']],
  ])('asks before leaving; %s', async (button, calls) => {
    const q = await open([mult()]);
    await q.tap(q.byText('choice', 'Map room'));
    await q.next();
    await q.tap(q.one('back'));
    const alert = await q.dialogs.nextAlert();
    expect(alert.header).toBe('Are you sure?');
    expect(alert.text).toBe('If you go back at this state, you will lose your current level progress.');
    expect(alert.buttonTexts).toEqual(['Cancel', 'Ok']);
    await alert.tap(button);
    await flush();
    expect(q.nav.calls).toEqual(calls);
    expect(await q.storage.get(LEVEL_KEY)).toBeUndefined();
  });

  // The level has one question, so a timer that survived the closing would push the
  // congratulations, and the list of calls would hold more than the pop.
  it('stops a pending automatic advance when the page is closed', async () => {
    const q = await open([mult()]);
    await q.tap(q.byText('choice', 'Map room'));
    await q.next();
    await q.tap(q.one('back'));
    await (await q.dialogs.nextAlert()).tap('Ok');
    await vi.advanceTimersByTimeAsync(1000);
    expect(q.nav.calls).toEqual(['pop']);
  });

  it.each([
    ['Cancel resumes it and the level goes on', 'Cancel', '#2 / 2', []],
    ['Ok closes the level without its end', 'Ok', '#1 / 2', ['pop']],
  ])('holds a pending automatic advance while it asks: %s', async (_case, button, counter, calls) => {
    const q = await open([mult(), mult()]);
    await q.tap(q.byText('choice', 'Map room'));
    await q.next();
    // Uses up 300 of the 500 ms, so 200 must be left after the dialog.
    await vi.advanceTimersByTimeAsync(300);
    await q.tap(q.one('back'));
    const alert = await q.dialogs.nextAlert();
    // Far longer than the rest of the delay: an advance that kept running would show #2 behind the
    // alert.
    await vi.advanceTimersByTimeAsync(2000);
    expect(q.text('counter')).toBe('#1 / 2');
    await alert.tap(button);
    await flush();
    // At 199 ms after Cancel the page still waits, and 1 ms later it moves on: 300 + 200 = 500,
    // the time in the dialog not counted. After Ok the counter stays at #1.
    await vi.advanceTimersByTimeAsync(199);
    expect(q.text('counter')).toBe('#1 / 2');
    await vi.advanceTimersByTimeAsync(1);
    expect(q.text('counter')).toBe(counter);
    expect(q.nav.calls).toEqual(calls);
  });

  // With a single question the pending step is the end of the level, which would push a page and
  // write a score, not just change the counter.
  it('holds the end of the level too: the last answer does not open the congratulations behind it', async () => {
    const q = await open([mult()]);
    await q.tap(q.byText('choice', 'Map room'));
    await q.next();
    await q.tap(q.one('back'));
    const alert = await q.dialogs.nextAlert();
    await vi.advanceTimersByTimeAsync(2000);
    expect(q.nav.calls).toEqual([]);
    await alert.tap('Ok');
    await vi.advanceTimersByTimeAsync(1000);
    expect(q.nav.calls).toEqual(['pop']);
    expect(await q.storage.get(LEVEL_KEY)).toBeUndefined();
  });

  // Three requests while the first alert is open make one alert. After Cancel the next request
  // must ask again, which is why two alerts are expected at the end.
  it('asks once for a double tap on Back, and the system back asks the same', async () => {
    const q = await open([mult()]);
    await q.tap(q.one('back'));
    await q.tap(q.one('back'));
    q.page.systemBackRequested();
    await flush();
    expect(q.dialogs.alerts).toHaveLength(1);
    await (await q.dialogs.nextAlert()).tap('Cancel');
    await flush();
    q.page.systemBackRequested();
    await flush();
    expect(q.dialogs.alerts.map((alert) => alert.header)).toEqual(['Are you sure?', 'Are you sure?']);
  });
});

describe('QuestionnairePage: typed answer', () => {
  it('never enables Next for blanks, and Enter does nothing then', async () => {
    const q = await open([ident()]);
    await q.type('   ', ' ');
    expect(q.nextEnabled()).toBe(false);
    await q.pressEnter();
    expect(q.one('feedback')).toBeNull();
    // A check stops the level's tune, so the missing stop shows that Enter did not start one out
    // of sight.
    expect(q.audio.calls).not.toContain('stop bg_music_2');

    // The space at the end is typed on purpose: text with a blank around it counts as an answer,
    // blanks alone do not.
    await q.type('Jose Rizal ');
    expect(q.nextEnabled()).toBe(true);
    await q.type('');
    expect(q.nextEnabled()).toBe(false);
  });

  it('checks with Enter, locks the field, and advances with the next Enter', async () => {
    const q = await open([ident(), mult()]);
    // Matches the alternative answer "jose rizal" although the case differs and there are spaces
    // in front.
    await q.type('  jose RIZAL');
    await q.pressEnter();
    expect(q.text('verdict')).toBe('Correct!');
    expect(q.one('answer-input')!.hasAttribute('readonly')).toBe(true);
    expect(q.text('score')).toBe('Score: 1 / 3');
    await q.pressEnter();
    expect(q.text('counter')).toBe('#2 / 2');
  });

  it('takes text that comes without a key press (pasted, dictated, filled in), and Enter sends it', async () => {
    const q = await open([ident(), mult()]);
    // Sends the input event alone, without a key. A page that read the text on key presses would
    // still see an empty field here.
    q.one('answer-input')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Rizal' } }));
    await flush();
    expect(q.nextEnabled()).toBe(true);
    await q.pressEnter();
    expect(q.text('verdict')).toBe('Correct!');
  });

  it('shows the expected answer in bold after a wrong one', async () => {
    const q = await open([ident()]);
    await q.type('Bonifacio');
    await q.next();
    expect(q.text('verdict')).toBe('Wrong!');
    expect(q.one('feedback')!.querySelector('b')?.textContent).toBe('Rizal');
    expect(q.text('feedback')).toContain('Correct answer: Rizal');
  });
});

describe('QuestionnairePage: choose one of two', () => {
  it('marks the corrected order and keeps the result when another tile is tapped after the check', async () => {
    const q = await open([seq()]);
    // Tile 2 holds QA 77, one of the swapped pair, so the pick is right.
    await q.tap(q.all('seq-tile')[2]);
    await q.next();
    expect(q.text('verdict')).toBe('Correct!');
    // A function, so the lines are read from the page at the time of each expectation.
    const lines = () => [...q.one('corrected-order')!.querySelectorAll('p')];
    expect(lines().map((line) => line.textContent?.trim())).toEqual(['QA 76', 'QA 77', 'QA 78', 'QA 79']);
    expect(lines().map((line) => line.classList.contains('answer-right'))).toEqual([
      false,
      true,
      true,
      false,
    ]);
    expect(q.text('why')).toBe('QA 77 comes before QA 78.');

    // The tiles stay active after the check: the highlight moves and the tap sounds, but the
    // verdict and the 2 points must not be worked out again from tile 0.
    await q.tap(q.all('seq-tile')[0]);
    expect(q.all('seq-tile')[0].classList.contains('selected')).toBe(true);
    expect(q.audio.calls.at(-1)).toBe('play tok');
    expect(q.text('verdict')).toBe('Correct!');
    expect(q.text('score')).toBe('Score: 2 / 2');
  });

  it('marks the swapped items red after a wrong pick', async () => {
    const q = await open([seq()]);
    // Tile 3 holds QA 79, which stands in its right place. The marked lines are read in the
    // corrected order, so 77 comes before 78.
    await q.tap(q.all('seq-tile')[3]);
    await q.next();
    expect(q.text('verdict')).toBe('Wrong!');
    const marked = q.one('corrected-order')!.querySelectorAll('.answer-wrong');
    expect([...marked].map((line) => line.textContent?.trim())).toEqual(['QA 77', 'QA 78']);
  });
});

describe('QuestionnairePage: citation', () => {
  it('enables Next once the last piece is placed and disables it when one is taken back', async () => {
    const q = await open([cite()]);
    await q.placeInOrder(PIECES);
    expect(q.nextEnabled()).toBe(true);
    expect(q.all('piece')).toHaveLength(0);
    // The pieces were placed in order, so index 1 is the one that reads "(1887)."; it must return
    // to the row of loose pieces.
    await q.tap(q.all('placed-piece')[1]);
    expect(q.nextEnabled()).toBe(false);
    expect(q.all('piece').map((piece) => piece.textContent?.trim())).toEqual(['(1887).']);
    expect(q.audio.calls).not.toContain('play tok');
  });

  // The lookup by plain text works because the tags became elements; tags shown as text would be
  // part of it.
  it('renders the markup of the pieces', async () => {
    const q = await open([cite()]);
    expect(q.byText('piece', 'Noli me tangere.')!.querySelector('i')?.textContent).toBe('Noli me tangere');
  });

  it('earns all points when right, and then ignores taps on the placed pieces', async () => {
    const q = await open([cite()]);
    await q.placeInOrder(PIECES);
    await q.next();
    expect(q.text('verdict')).toBe('Correct!');
    expect(q.one('right-citation')).toBeNull();
    // Placed pieces are still buttons after the check, so it is the page that has to ignore the
    // tap. All four must stay placed.
    await q.tap(q.all('placed-piece')[0]);
    expect(q.all('placed-piece')).toHaveLength(4);
    expect(q.all('piece')).toHaveLength(0);
  });

  it('gives partial points without a sound for a nearly right order, and shows the right citation', async () => {
    const q = await open([cite()]);
    // The last two pieces change places, which is near enough for some of the 3 points but not all
    // of them.
    await q.placeInOrder([PIECES[0], PIECES[1], PIECES[3], PIECES[2]]);
    await q.next();
    expect(q.text('verdict')).toBe('Partially Correct!');
    expect(q.one('verdict')!.classList.contains('answer-right')).toBe(true);
    // Accepts 1 or 2, so the exact share is left open here while 0 and 3 are ruled out.
    expect(q.text('score')).toMatch(/^Score: [12] \/ 3$/);
    // The last sound is the tune being stopped: a partial result plays neither the right nor the
    // wrong effect.
    expect(q.audio.calls.at(-1)).toBe('stop bg_music_2');
    expect(q.text('feedback')).toContain('Correct Answer:');
    expect(q.one('right-citation')!.querySelector('i')?.textContent).toBe('Noli me tangere');
    // Twice the automatic delay passes and the feedback is still there, so a partly right answer
    // waits for Next.
    await vi.advanceTimersByTimeAsync(1000);
    expect(q.one('feedback')).not.toBeNull();
  });

  it('counts a citation worth no points as wrong', async () => {
    const scrambled = new CiteQuestion('APA Book Citation', ['aaaa', 'bbbb', 'cccc'], [0, 1, 2]);
    const q = await open([scrambled]);
    // No piece stands in its own place and the texts share no letters, so the order earns nothing
    // and is treated like any wrong answer, sound included.
    await q.placeInOrder(['cccc', 'aaaa', 'bbbb']);
    await q.next();
    expect(q.text('verdict')).toBe('Wrong!');
    expect(q.audio.calls.at(-1)).toBe('play question_wrong_answer');
  });
});

describe('QuestionnairePage: pictures', () => {
  it('asks for the pictures still to pick and enables Next at ten', async () => {
    const q = await open([pictures()]);
    expect(q.all('picture')).toHaveLength(20);
    expect(q.text('remaining')).toBe('Select 10 more items.');
    // Nine picks leave 10 - 9 = 1, which switches the hint to the singular and still keeps Next
    // disabled.
    await q.pickPictures([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(q.text('remaining')).toBe('Select 1 more item.');
    expect(q.nextEnabled()).toBe(false);
    await q.pickPictures([10]);
    expect(q.one('remaining')).toBeNull();
    expect(q.nextEnabled()).toBe(true);
  });

  it('keeps a count of the pictures picked of those asked for', async () => {
    const q = await open([pictures()]);
    expect(q.text('selection-counter')).toBe('0 / 10 selected');
    await q.pickPictures([1, 2, 3]);
    expect(q.text('selection-counter')).toBe('3 / 10 selected');
    await q.pickPictures([4, 5, 6, 7, 8, 9, 10]);
    expect(q.one('selection-counter')!.classList.contains('full')).toBe(true);
  });

  it('shakes the tile and the counter at a pick beyond the number asked for, and only then', async () => {
    const animate = vi.fn();
    HTMLElement.prototype.animate = animate;
    try {
      const q = await open([pictures()]);
      await q.pickPictures([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
      // Drops picture 10 and picks it again. The count goes to 9 and back to 10, so neither tap is
      // beyond the limit and nothing may shake.
      await q.tap(q.picture(10));
      await q.tap(q.picture(10));
      expect(animate).not.toHaveBeenCalled();
      await q.tap(q.picture(11));
      // The contexts are the elements animate was called on, in order: the refused tile, then the
      // counter.
      expect(animate.mock.contexts).toEqual([q.picture(11), q.one('selection-counter')]);
      await q.next();
      // Picture 12 is not selected and the count is full, but the answer is checked, so the number
      // of calls stays at two.
      await q.tap(q.picture(12));
      expect(animate).toHaveBeenCalledTimes(2);
    } finally {
      // Deleted rather than restored: the property did not exist before, and the mock cleanup does
      // not undo a plain assignment.
      delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
    }
  });

  it('shakes nothing for a player who asks for less motion: only the counter flashes', async () => {
    const animate = vi.fn();
    HTMLElement.prototype.animate = animate;
    // Answers yes to this one query and no to others, so a differently worded query would get the
    // full shake and fail the test.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query === '(prefers-reduced-motion: reduce)',
    }));
    try {
      const q = await open([pictures()]);
      await q.pickPictures([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
      await q.tap(q.picture(11));
      expect(animate.mock.contexts).toEqual([q.one('selection-counter')]);
      // Takes the frames passed to the counter's animation: the colours may be there, a transform
      // may not.
      const frames = animate.mock.calls[0]![0] as Keyframe[];
      expect(frames.some((frame) => frame.transform)).toBe(false);
    } finally {
      vi.unstubAllGlobals();
      delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
    }
  });

  it('ignores an eleventh pick with a "tok", and lets a picked picture be dropped', async () => {
    const q = await open([pictures()]);
    await q.pickPictures([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // The refused tap still sounds like any other; what must not change is the selection.
    await q.tap(q.picture(11));
    expect(q.audio.calls.at(-1)).toBe('play tok');
    expect(q.picture(11)!.classList.contains('selected')).toBe(false);
    // Dropping works with a full set too, which is how a player can change one of the ten picks.
    await q.tap(q.picture(10));
    expect(q.picture(10)!.classList.contains('selected')).toBe(false);
    expect(q.text('remaining')).toBe('Select 1 more item.');
  });

  // A right picture earns 1 point and a wrong one takes none away: 7 right and 3 wrong give 7 of
  // 10. With no right pictures the result is wrong, not partial.
  it.each([
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 'Correct!', 10],
    [[1, 2, 3, 4, 5, 6, 7, 11, 12, 13], 'Partially Correct.', 7],
    [[11, 12, 13, 14, 15, 16, 17, 18, 19, 20], 'Wrong!', 0],
  ])('picking %j earns "%s" and %i points, and later taps change nothing', async (picks, heading, points) => {
    const q = await open([pictures()]);
    await q.pickPictures(picks);
    await q.next();
    expect(q.text('verdict')).toBe(heading);
    // The feedback lies below twenty tiles: the counter at the top tells the verdict at once too.
    expect(q.text('selection-counter')).toBe(heading);
    expect(q.text('score')).toBe(`Score: ${points} / 10`);
    // Before the check this tap would drop the picture; now it must stay selected, though the tap
    // still sounds.
    await q.tap(q.picture(picks[0]));
    expect(q.picture(picks[0])!.classList.contains('selected')).toBe(true);
    expect(q.audio.calls.at(-1)).toBe('play tok');
  });
});

describe('QuestionnairePage: rich text from the bank', () => {
  it.each([
    ['an event attribute', '<b onclick="alert(1)">Bold</b><img src="x" onerror="alert(1)">'],
    ['a script inside SVG', '<svg><script>alert(1)</script><circle onload="alert(1)"/></svg>'],
    ['a script URL', '<a href="javascript:alert(1)">Link</a>'],
    ['a script element', '<script>alert(1)</script>'],
    ['MathML', '<math><mi xlink:href="javascript:alert(1)">x</mi></math>'],
    ['an iframe', '<iframe src="javascript:alert(1)"></iframe>'],
  ])('renders no script from %s in a note, a piece or the right citation', async (_case, payload) => {
    // The payload goes in as a note and as a piece, so it reaches the note, the card of placed
    // pieces and the right citation in one play.
    const hostile = new CiteQuestion('APA Book Citation', ['Rizal, J.', payload], [0, 1], {
      ext: `Note ${payload}`,
    });
    // With this random source the pieces are shown swapped, so placing them as shown is wrong.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const q = await open([hostile]);
    // Takes the first loose piece until none is left. Each tap moves one piece away, so the loop
    // ends.
    while (q.all('piece').length > 0) await q.tap(q.all('piece')[0]);
    await q.next();
    // The right citation is drawn after an answer that is not fully right, which is why the pieces
    // had to be placed in the wrong order.
    for (const area of [q.one('note')!, q.one('cite-card')!, q.one('right-citation')!]) {
      expect(area.querySelector('script, svg, math, iframe')).toBeNull();
      // Gathers the attributes of all elements inside the area, so a handler or a script address
      // is found at any depth.
      const attributes = [...area.querySelectorAll('*')].flatMap((element) => [...element.attributes]);
      expect(attributes.filter((attribute) => /^on/i.test(attribute.name))).toEqual([]);
      expect(attributes.filter((attribute) => /javascript:/i.test(attribute.value))).toEqual([]);
    }
  });

  it('keeps the markup the bank uses, catalog card classes included', async () => {
    const note =
      '<div class="cardCatalogLeft">PZ<br>3</div><div class="cardCatalogRight"><b>TITLE</b>&nbsp;x<sup>2</sup></div>';
    // The statement is null here, and the last expectation checks that no empty heading is drawn
    // for it.
    const q = await open([new MultQuestion(null, ['A', 'B'], { ext: note, cite: '<i>Line</i> – Author' })]);
    const rendered = q.one('note')!;
    expect(rendered.querySelector('.cardCatalogLeft br')).not.toBeNull();
    expect(rendered.querySelector('.cardCatalogRight b')?.textContent).toBe('TITLE');
    expect(rendered.querySelector('sup')?.textContent).toBe('2');
    // Read from the raw text, because the text helper turns white space, this non-breaking space
    // included, into a plain space.
    expect(rendered.textContent).toContain('\u00a0x');
    expect(q.one('cite-line')!.querySelector('i')?.textContent).toBe('Line');
    expect(q.page.querySelector('.statement')).toBeNull();
  });
});

describe('QuestionnairePage: the report of a finished level', () => {
  it('queues which questions were fully right, the text of each wrong typed answer and the version played', async () => {
    // The version is a getter, so it is the getter that is spied on. It gives 7 while the level
    // opens and 8 afterwards, and the report has to keep 7.
    const version = vi.spyOn(LibraryContent.prototype, 'version', 'get').mockReturnValue('7');
    const q = await open([mult(), ident(), ident(), cite()]);
    // A newer version arriving during the level changes neither its questions nor its report.
    version.mockReturnValue('8');
    const queued = vi.spyOn(q.attemptQueue, 'queueAttempt');
    await q.tap(q.byText('choice', 'Map room'));
    await q.next();
    // Lets the automatic advance run. Together with the second wait below, this moves the clock by
    // 1000 ms, which is the playedAt expected in the report.
    await vi.advanceTimersByTimeAsync(500);
    await q.type('Bonifacio');
    // One Next checks the wrong answer and the second moves on, since a wrong answer does not
    // advance by itself.
    await q.next();
    await q.next();
    await q.type('rizal');
    await q.next();
    await vi.advanceTimersByTimeAsync(500);
    // Nearly right: partial points, still a missed question.
    await q.placeInOrder([PIECES[1]!, PIECES[0]!, PIECES[2]!, PIECES[3]!]);
    await q.next();
    await q.next();
    expect(queued).toHaveBeenCalledOnce();
    // right has one entry per question, and the partly right citation counts as false. typed pairs
    // the question's index with the text and holds the wrong entry alone: the "rizal" typed at
    // index 2 was accepted and is left out. The score is read from the page, because the
    // citation's share is not fixed here.
    expect(queued.mock.calls[0]![0]).toEqual({
      activityNo: 0,
      levelNo: 0,
      score: q.page.score,
      playedAt: NOW + 1000,
      right: [true, false, true, false],
      typed: [[1, 'Bonifacio']],
      contentVersion: '7',
    });
    version.mockRestore();
  });
});

describe('QuestionnairePage: the moments of a play', () => {
  /** Answers the multiple-choice question on screen, right or wrong, and moves on. */
  const answer = async (q: Awaited<ReturnType<typeof open>>, right: boolean) => {
    await q.tap(q.byText('choice', right ? 'Map room' : 'Attic'));
    await q.next();
    await q.next();
  };

  it('shows a streak from two fully right answers in a row, grows it at 3, 5 and 10, and ends it at a miss', async () => {
    const q = await open(Array.from({ length: 12 }, () => mult()));
    q.shell.native = true;
    const seen: [string | undefined, string | undefined][] = [];
    // The miss at the fourth answer splits the run into 3 and 8. One right answer shows nothing, 2
    // has the first size, 3 and 4 the next, and 5 to 8 the one after.
    for (const right of [true, true, true, false, true, true, true, true, true, true, true, true]) {
      await answer(q, right);
      // Takes just the size out of the class list; without a streak on screen both entries are
      // undefined.
      seen.push([q.text('streak'), q.one('streak')?.className.match(/size-\d/)?.[0]]);
    }
    expect(seen).toEqual([
      [undefined, undefined],
      ['2', 'size-0'],
      ['3', 'size-1'],
      [undefined, undefined],
      [undefined, undefined],
      ['2', 'size-0'],
      ['3', 'size-1'],
      ['4', 'size-1'],
      ['5', 'size-2'],
      ['6', 'size-2'],
      ['7', 'size-2'],
      ['8', 'size-2'],
    ]);
    // The phone taps firmly as a streak reaches its next size; the sounds stay those of every answer.
    expect(q.shell.calls.filter((call) => call.startsWith('answerHaptic')).slice(0, 4)).toEqual([
      'answerHaptic right',
      'answerHaptic right',
      'answerHaptic streak',
      'answerHaptic wrong',
    ]);
  });

  it('colours one segment per question as it is answered, and outlines the current one', async () => {
    const q = await open([mult(), mult(), cite(), mult()]);
    // Reads the class of each segment in question order; an empty string is a question still to
    // come.
    const segments = () => [...q.one('progress-bar')!.children].map((segment) => segment.className);
    expect(segments()).toEqual(['current', '', '', '']);
    await answer(q, true);
    await answer(q, false);
    // The citation with its last two pieces swapped: some points, partly right.
    await q.placeInOrder([PIECES[0], PIECES[1], PIECES[3], PIECES[2]]);
    await q.next();
    // After the check the result takes the place of the outline, and no segment is current until
    // Next moves on.
    expect(segments()).toEqual(['right', 'wrong', 'partial', '']);
    // The partly right citation waits for this tap; then the outline goes to the last segment.
    await q.next();
    expect(segments()).toEqual(['right', 'wrong', 'partial', 'current']);
  });

  it('passes a halfway banner in a long level, without holding up the automatic advance', async () => {
    const q = await open(Array.from({ length: 16 }, () => mult()));
    const banners: number[] = [];
    for (let n = 0; n < 15; n++) {
      // n is the number of questions already answered, so the 8 expected below means the banner
      // shows with question 9 of 16, after exactly half, and with no other.
      if (q.one('halfway')) banners.push(n);
      await q.tap(q.byText('choice', 'Map room'));
      await q.next();
      // Relies on the automatic advance alone: if the banner held it up, the taps would fall out
      // of step and the counter would not reach 16.
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(banners).toEqual([8]);
    expect(q.text('counter')).toBe('#16 / 16');
  });

  it('shows no halfway banner in a short level', async () => {
    const q = await open(Array.from({ length: 10 }, () => mult()));
    // Looks before each of the first nine answers, so the halfway point after five is among them.
    for (let n = 0; n < 9; n++) {
      expect(q.one('halfway')).toBeNull();
      await answer(q, false);
    }
  });
});
