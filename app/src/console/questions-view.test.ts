/*
 * Mounts the questions view over a stub API and checks both what it renders and which requests it
 * sends. A helper attaches the view, waits for its first question and returns it with the list of
 * recorded calls, so each test starts from a loaded ranking. The ranked rows point at real places
 * in the built-in question bank, and the expected wording is read from that bank. The tests share
 * one document, which is emptied after each of them; the period test also swaps the clock and the
 * time zone and puts both back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReplyOf } from '@quillora/contract/console-api';
import type { Dialogs } from '../platform/dialogs';
import { QuestionBank } from '../quiz/question-bank';
import type { IdentQuestion, MultQuestion } from '../quiz/questions';
import type { ConsoleApi } from './console-api';
import { libraryTimeZone, useTimeZone } from './console-view';
import { QuestionsView } from './questions-view';

type Question = ReplyOf<'hardestQuestions'>['questions'][number];
/** Rules and Regulations, question 5, and Information Literacy's first typed answer, as built in. */
const rules5 = QuestionBank.activities[0]![3]!.questions[4] as MultQuestion;
/**
 * The cast is not checked at run time: the test of accepting a text needs an 'ident' question at
 * this place, because only that type gets the accept button.
 */
const author = QuestionBank.activities[1]![0]!.questions[0] as IdentQuestion;
const ourRule = 'A fine of 5 pesos a day';
/**
 * Places count from 0, like the bank's arrays, while the page counts from 1: level_no 3 and
 * question_no 4 show as level 4, question 5.
 */
const RULES5 = { activity_no: 0, level_no: 3, question_no: 4 };
const AUTHOR = { activity_no: 1, level_no: 0, question_no: 0 };

/**
 * The given fields are spread last, so they win over the defaults. Without `versions` the view
 * falls back to one block with the built-in text.
 */
const ranked = (question: Partial<Question> & typeof RULES5): Question => ({
  answered: 10,
  missed: 8,
  miss_bound: 0.5,
  wrong_texts: [],
  wrong_text_count: 0,
  versions: [],
  unknown_version_answers: 0,
  ...question,
});

/** The hardest questions over an API that answers these questions and records what else is asked. */
async function questionsTab(questions: Question[], texts: ReplyOf<'wrongTexts'>['texts'] = []) {
  const calls: [string, unknown][] = [];
  // Replies go by call name and ignore the request, so a filter changes nothing on the page; tests
  // of filters have to look at the recorded request instead.
  const replies: Record<string, unknown> = {
    hardestQuestions: { questions, total: questions.length, too_few_answers: 0, least_answers: 20 },
    collegeList: { colleges: [{ id: 3, group_name: 'Nursing', players: 2 }] },
    library: { library_name: '', time_zone: 'UTC', week_starts_on: 1, terms: [] },
    wrongTexts: { texts },
    acceptText: {},
  };
  const view = new QuestionsView();
  view.api = {
    call: async (name: string, request: unknown) => {
      calls.push([name, request]);
      return replies[name];
    },
  } as unknown as ConsoleApi;
  view.dialogs = { toast: async () => undefined } as unknown as Dialogs;
  // Nothing here calls load(): attaching the element sets it off, so `api` and `dialogs` have to
  // be in place first.
  document.body.append(view);
  // At least one question must be passed in, or this wait runs out.
  await vi.waitFor(() => expect(view.querySelector('[data-test="question"]')).not.toBeNull());
  return { view, calls };
}
/**
 * Templates carry line breaks and indentation into the text, so runs of white space are folded
 * before comparing.
 */
const read = (element: Element) => element.textContent!.replace(/\s+/g, ' ').trim();

describe('the hardest questions', () => {
  afterEach(() => document.body.replaceChildren());

  it('shows each question as students were asked it, version by version, with its misses', async () => {
    // The answer has to equal one of the choices exactly, since the view finds the right choice by
    // comparing strings.
    const edit = {
      ...RULES5,
      statement: 'At this library, what happens when a book comes back late?',
      choices: [ourRule, ...rules5.choices.slice(1)],
      answer: ourRule,
    };
    // The counts add up: 4 and 5 answers by version and 1 of unknown version make 10, and 3 and 5
    // misses make 8.
    const { view } = await questionsTab([
      ranked({
        ...RULES5,
        answered: 10,
        missed: 8,
        versions: [
          { version: 0, published_at: null, answered: 4, missed: 3, edit: null },
          { version: 2, published_at: Date.UTC(2027, 0, 11, 12), answered: 5, missed: 5, edit },
        ],
        unknown_version_answers: 1,
      }),
    ]);
    const asked = [...view.querySelectorAll('[data-test="asked"]')];
    expect(asked.map((block) => read(block.querySelector('.version-label')!))).toEqual([
      'Built-in text · missed 3 of 4 times',
      'Version 2, published Mon, 11 Jan 2027 · missed 5 of 5 times',
    ]);
    expect(asked.map((block) => read(block.querySelector('.statement')!))).toEqual([
      rules5.statement,
      edit.statement,
    ]);
    // Each version's choices, its own right one marked.
    const right = (block: Element) => read(block.querySelector('.asked-choices strong')!);
    // A version whose edit is null keeps the bank's answer; the edited one marks its own.
    expect(asked.map(right)).toEqual([rules5.answer, ourRule]);
    expect(asked[1]!.querySelectorAll('.asked-choices li')).toHaveLength(rules5.choices.length);
    expect(read(view.querySelector('[data-test="question"]')!)).toContain(
      '1 more answers were counted before the server kept which version was asked.',
    );
  });

  it('lets a librarian accept a typed answer’s wrong text as right, into the draft, and offers it for typed answers only', async () => {
    const texts = [{ text: 'm. santos-cruz', times: 4, hidden_at: null, hidden_by: null }];
    const { view, calls } = await questionsTab(
      [
        ranked({ ...AUTHOR, wrong_texts: [{ text: 'm. santos-cruz', times: 4 }], wrong_text_count: 1 }),
        ranked({ ...RULES5, wrong_texts: [{ text: 'late fee', times: 2 }], wrong_text_count: 1 }),
      ],
      texts,
    );
    const [typed, choice] = [...view.querySelectorAll('[data-test="question"]')];
    // Asked before the server kept versions: the built-in text, with the question's own counts.
    expect(read(typed!.querySelector('[data-test="asked"]')!)).toContain(`Right answer: ${author.answer}`);
    expect(read(typed!.querySelector('[data-test="all-texts"]')!)).toBe(
      'Every wrong text (1), to hide or accept one',
    );
    expect(read(choice!.querySelector('[data-test="all-texts"]')!)).toBe('Every wrong text (1), to hide one');
    // The accept button is only rendered in the full list, so that list is opened first and its
    // reply awaited.
    (typed!.querySelector('[data-test="all-texts"]') as HTMLElement).click();
    await vi.waitFor(() => expect(typed!.querySelector('[data-test="accept-text"]')).not.toBeNull());
    (typed!.querySelector('[data-test="accept-text"]') as HTMLElement).click();
    await vi.waitFor(() => expect(calls.map(([name]) => name)).toContain('acceptText'));
    // Exact equality also shows that only the place and the text are sent, without the row's
    // counts.
    expect(calls.find(([name]) => name === 'acceptText')![1]).toEqual({ ...AUTHOR, text: 'm. santos-cruz' });
  });

  it('ranks by the answers of the period picked, of every college, and says which period', async () => {
    // Only Date is faked, so timers still run in real time. Noon on 20 January 2026 fixes the
    // window expected below.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2026, 0, 20, 12) });
    const zone = libraryTimeZone();
    useTimeZone('UTC');
    const { view, calls } = await questionsTab([ranked(RULES5)]);
    const form = view.querySelector('[data-test="question-filters"]')!;
    const college = form.querySelector<HTMLSelectElement>('[name="college"]')!;
    college.value = '3';
    college.dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(view.busy).toBe(false));
    // The last request is the one to check, as the first load already asked without a college. The
    // select's '3' arrives as a number.
    expect(calls.filter(([name]) => name === 'hardestQuestions').at(-1)![1]).toMatchObject({ group_id: 3 });

    // Emptied so that the find() below meets the request made for the period and not an earlier
    // one.
    calls.length = 0;
    const period = form.querySelector<HTMLSelectElement>('[name="period"]')!;
    period.value = 'last-30-days';
    period.dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(view.busy).toBe(false));
    await view.updateComplete;
    const asked = calls.find(([name]) => name === 'hardestQuestions')![1];
    // 30 days with today included: 22 to 31 December is 10 days and 1 to 20 January is 20. The end
    // is the midnight after today, and the college picked before has been dropped.
    expect(asked).toMatchObject({
      from: Date.UTC(2025, 11, 22),
      to: Date.UTC(2026, 0, 21),
      group_id: undefined,
    });
    expect(college.disabled).toBe(true);
    // The end is exclusive, so the last day named is 20 January, although `to` is the start of the
    // 21st.
    expect(read(view.querySelector('[data-test="ranking-period"]')!)).toMatch(
      /^Counted over Mon, 22 Dec 2025 to Tue, 20 Jan 2026, by the days of the library’s calendar/,
    );
    useTimeZone(zone);
    vi.useRealTimers();
  });
});
