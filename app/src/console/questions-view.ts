import { html } from 'lit';
import type { ReplyOf } from '@quillora/contract/console-api';
import type { QuestionBankContent } from '../quiz/question-bank';
import type { QuizQuestion } from '../quiz/questions';
import { ACTIVITY_LABELS, ConsoleView } from './console-view';

/** Question texts are inline markup; here they are read as plain text. */
function plainText(markup: string | null): string {
  if (!markup) return '';
  return new DOMParser().parseFromString(markup, 'text/html').body.textContent ?? '';
}

function describe(question: QuizQuestion | undefined): { text: string; answer: string } {
  if (!question) return { text: 'A question no longer in the game', answer: '' };
  const text = plainText(question.statement) || plainText(question.cite);
  switch (question.type) {
    case 'ident':
    case 'mult':
    case 'cite':
      return { text, answer: plainText(question.answer) };
    default:
      return { text, answer: '' };
  }
}

/** The questions students miss most, and what they type instead of the right answer. */
export class QuestionsView extends ConsoleView {
  static override properties = { ...ConsoleView.properties, questions: { state: true } };

  declare questions: ReplyOf<'hardestQuestions'>['questions'];
  private bank?: QuestionBankContent;

  constructor() {
    super();
    this.questions = [];
  }

  protected async load(): Promise<void> {
    const [reply, { QuestionBank }] = await Promise.all([
      this.api.call('hardestQuestions'),
      import('../quiz/question-bank'),
    ]);
    this.bank = QuestionBank;
    this.questions = reply.questions;
  }

  override render() {
    return html`<section class="panel">
      <header class="panel-head">
        <h2>Hardest questions</h2>
        <button class="small" @click=${() => this.run(() => this.load())} ?disabled=${this.busy}>
          Refresh
        </button>
      </header>
      <p class="hint">
        The questions students miss most, from every finished level (no student is named). For typed answers,
        the most common wrong texts show what to teach, and which reasonable answers the question should
        accept.
      </p>
      ${this.failure ? html`<p class="failure" role="alert">${this.failure}</p>` : ''}
      ${this.questions.length === 0 && !this.busy ? html`<p class="empty">No answers recorded yet.</p>` : ''}
      <ol class="questions" data-test="questions">
        ${this.questions.map((entry) => {
          const question =
            this.bank?.activities[entry.activity_no]?.[entry.level_no]?.questions[entry.question_no];
          const { text, answer } = describe(question);
          const share = Math.round((entry.missed / Math.max(entry.answered, 1)) * 100);
          return html`<li class="question" data-test="question">
            <p class="where">
              ${ACTIVITY_LABELS[entry.activity_no]}, level ${entry.level_no + 1}, question
              ${entry.question_no + 1}
            </p>
            <p class="statement">${text}</p>
            ${answer ? html`<p class="answer">Right answer: <strong>${answer}</strong></p>` : ''}
            <p class="missed">
              <span class="bar miss" style="width:${share}%"></span> Missed ${entry.missed} of
              ${entry.answered} times (${share}%)
            </p>
            ${
              entry.wrong_texts.length > 0
                ? html`<p class="texts-head">Typed instead:</p>
                    <ul class="wrong-texts" data-test="wrong-texts">
                      ${entry.wrong_texts.map((wrong) => html`<li>“${wrong.text}” <span class="times">× ${wrong.times}</span></li>`)}
                    </ul>`
                : ''
            }
          </li>`;
        })}
      </ol>
    </section>`;
  }
}
customElements.define('console-questions', QuestionsView);
