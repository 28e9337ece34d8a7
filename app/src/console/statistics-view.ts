/*
 * Shows the library's figures for a chosen period and college, and redraws them when either
 * changes. A change in the form or a press of Refresh leads to `load`, which turns the choice into
 * a query, waits for the replies together, stores them and then draws the charts into the rendered
 * page. What the form holds and what the figures were counted for are kept apart, so the texts go
 * on describing the figures on the page while new ones are on their way. A chart, its table, its
 * totals and its CSV file take their numbers from the same series.
 */
import { html } from 'lit';
import type { LibraryProfileRecord, ReplyOf } from '@quillora/contract/console-api';
import { csvFile } from '@quillora/contract/csv';
import { ACTIVITY_LABELS, ConsoleView, formatDate, isoDay, saveFile } from './console-view';
import { describePeriod, type Period } from './period';
import { ALL_TIME, type PeriodChoice, periodFields, pickedPeriod } from './period-fields';
import { WeekChart, type WeekSeries } from './week-chart';

/**
 * The order matters: `drawCharts` pairs an entry with its chart by position. `key` also builds the
 * element ids and the data-test names, and `file` begins the CSV file's name.
 */
const CHARTS = [
  { key: 'plays', title: 'Levels played per week', file: 'levels-played-per-week' },
  { key: 'usage', title: 'Resource codes used per week', file: 'codes-used-per-week' },
] as const;
type ChartKey = (typeof CHARTS)[number]['key'];

/**
 * These are field names of a college's row, as `renderColleges` sorts by reading the field that
 * the order names.
 */
type CollegeOrder = 'total' | 'per_player';

/** Statistics: players, levels and their completion funnel, usage per week and per college. */
export class StatisticsView extends ConsoleView {
  /**
   * Assigning one of these renders the view again. `weekly`, `shown`, `profile` and `charts` are
   * plain fields and do not, so `load` sets the first two together with reactive ones.
   */
  static override properties = {
    ...ConsoleView.properties,
    summary: { state: true },
    levels: { state: true },
    colleges: { state: true },
    order: { state: true },
    choice: { state: true },
    college: { state: true },
    collegeList: { state: true },
  };

  /**
   * `declare` gives the type without creating a class field, which could hide the accessor Lit
   * defines for the property. The starting values are therefore set in the constructor.
   */
  declare summary: ReplyOf<'summary'> | undefined;
  declare levels: ReplyOf<'levels'>['levels'];
  declare colleges: ReplyOf<'colleges'>['colleges'];
  declare order: CollegeOrder;
  declare choice: PeriodChoice;
  /** The college whose players the figures count, by id; empty for every player. */
  declare college: string;
  declare collegeList: ReplyOf<'collegeList'>['colleges'];
  /**
   * Kept after the first load, together with the college list; Refresh asks for neither again.
   */
  private profile?: LibraryProfileRecord;
  /** The period and college the figures on the page were counted for. */
  private shown: Period & { college: string } = { college: '' };
  /**
   * Position n in its series belongs to week n of its `weeks`.
   */
  private weekly?: ReplyOf<'weekly'>;
  /**
   * Empty until the first drawing and again after the view leaves the page; otherwise one chart
   * for each entry of CHARTS, in that order.
   */
  private charts: WeekChart[] = [];

  constructor() {
    super();
    this.summary = undefined;
    this.levels = [];
    this.colleges = [];
    this.order = 'total';
    this.choice = ALL_TIME;
    this.college = '';
    this.collegeList = [];
  }

  /**
   * The form shows the new choice at once, while the figures and their note keep the old one until
   * the replies are in.
   */
  private choose(change: Partial<Pick<StatisticsView, 'choice' | 'college'>>): void {
    Object.assign(this, change);
    void this.run(() => this.load());
  }

  /**
   * The list is emptied as well as its charts destroyed, because `drawCharts` builds new ones only
   * when it finds the list empty. A view attached again would otherwise draw on destroyed charts.
   */
  override disconnectedCallback(): void {
    super.disconnectedCallback();
    for (const chart of this.charts) chart.destroy();
    this.charts = [];
  }

  /**
   * Nothing about the figures is stored until all the replies have arrived, so a failed request
   * leaves the earlier figures on the page, still with the period and college that belong to them.
   */
  protected async load(): Promise<void> {
    // The profile comes first because the period is worked out from it: a term's first week, for
    // example, depends on the library's terms and time zone. Both values are stored after both
    // replies, so if one fails, the next load asks for both again.
    if (!this.profile) {
      const [profile, { colleges }] = await Promise.all([
        this.api.call('library'),
        this.api.call('collegeList'),
      ]);
      this.profile = profile;
      this.collegeList = colleges;
    }
    const period = pickedPeriod(this.choice, this.profile);
    // Read once, before the requests: the field may change while they run, and `shown` must name
    // the college that was really asked for.
    const college = this.college;
    // An empty choice becomes undefined, meaning no limit to a college; Number('') would give 0,
    // an id. The choice '7' becomes 7.
    const query = { ...period, group_id: college === '' ? undefined : Number(college) };
    // The colleges' table lists every college whichever is chosen, so its request takes the period
    // without the college.
    const [summary, levels, weekly, colleges] = await Promise.all([
      this.api.call('summary', query),
      this.api.call('levels', query),
      this.api.call('weekly', query),
      this.api.call('colleges', period),
    ]);
    // From here to the wait there is no pause, so one render shows the new figures, their period
    // and their college together.
    this.shown = { ...period, college };
    this.summary = summary;
    this.levels = levels.levels;
    this.weekly = weekly;
    this.colleges = colleges.colleges;
    // The charts need their elements in the page, and these exist only after a render.
    await this.updateComplete;
    this.drawCharts();
  }

  /** The series each chart draws, which its table and its CSV file hold too. */
  private seriesOf(key: ChartKey): WeekSeries[] {
    // Before the first load there is no series, so the tables and totals come out empty.
    // Afterwards the plays chart has a single line and the usage chart one line for each resource,
    // with the values in the order of the weeks.
    const weekly = this.weekly;
    if (!weekly) return [];
    return key === 'plays'
      ? [{ label: 'Levels played', values: weekly.plays }]
      : weekly.resources.map((resource) => ({ label: resource.resource_name, values: resource.uses }));
  }

  /**
   * Draws all the charts or none: it stops if the weekly figures or one of the elements is
   * missing. Later loads reuse the charts and only pass them new data, which works because the
   * render keeps the same elements.
   */
  private drawCharts(): void {
    const weekly = this.weekly;
    const elements = CHARTS.map(({ key }) => this.querySelector<HTMLElement>(`[data-test="${key}-chart"]`));
    if (!weekly || elements.some((element) => !element)) return;
    if (this.charts.length === 0) this.charts = elements.map((element) => new WeekChart(element!));
    CHARTS.forEach(({ key }, index) => this.charts[index]!.draw(weekly.weeks, this.seriesOf(key)));
  }

  /** A chart's series as a CSV file named by the whole period it covers. */
  downloadCsv(key: ChartKey): void {
    // Without weekly figures the file holds just the heading "Week of". With them there is a row
    // for each week and a column for each series, and a value that a series lacks is written as 0.
    const weeks = this.weekly?.weeks ?? [];
    const chart = CHARTS.find((entry) => entry.key === key)!;
    const series = this.seriesOf(key);
    const csv = csvFile(
      ['Week of', ...series.map((line) => line.label)],
      weeks.map((week, index) => [isoDay(week), ...series.map((line) => line.values[index] ?? 0)]),
    );
    // Both dates are the first days of weeks, the second that of the last week and not its end:
    // weeks from 5 to 19 January 2026 give "-2026-01-05-to-2026-01-19". Without weeks the name has
    // no dates.
    const period = weeks.length > 0 ? `-${isoDay(weeks[0]!)}-to-${isoDay(weeks.at(-1)!)}` : '';
    saveFile(`${chart.file}${period}.csv`, new Blob([csv], { type: 'text/csv;charset=utf-8' }));
  }

  /**
   * Rendered before the first load too, with no weeks, so the chart's element is there when
   * `drawCharts` looks for it. The element has no content in the template, which leaves its inside
   * to the chart through later renders.
   */
  private renderChart({ key, title }: (typeof CHARTS)[number]) {
    const weeks = this.weekly?.weeks ?? [];
    const series = this.seriesOf(key);
    // Adds up each series for the text that describes the chart to a screen reader: 3, 0 and 15000
    // give "Levels played: 15003". A series without values gives 0.
    const totals = series.map(
      (line) => `${line.label}: ${line.values.reduce((sum, value) => sum + value, 0)}`,
    );
    return html`<section class="chart-block">
      <h3 id="${key}-title">${title}</h3>
      <div
        class="chart"
        data-test="${key}-chart"
        role="img"
        aria-labelledby="${key}-title"
        aria-describedby="${key}-totals"
      ></div>
      <p class="hint" id="${key}-totals">
        Over ${weeks.length} weeks${weeks.length > 0 ? html` from ${formatDate(weeks[0]!)}` : ''}
        (${this.shown.from === undefined ? 'the last 52 weeks' : 'each whole week that the period meets'}):
        ${totals.join('; ')}.
      </p>
      <div class="actions chart-actions">
        <button class="small" data-test="${key}-csv" @click=${() => this.downloadCsv(key)}>
          The numbers as CSV
        </button>
      </div>
      <details class="chart-numbers" data-test="${key}-numbers">
        <summary>The numbers of this chart, week by week</summary>
        <div class="table-wrap">
          <table>
            <caption class="visually-hidden">
              ${title}
            </caption>
            <thead>
              <tr>
                <th scope="col">Week of</th>
                ${series.map((line) => html`<th scope="col" class="number">${line.label}</th>`)}
              </tr>
            </thead>
            <tbody>
              ${weeks.map(
                (week, index) =>
                  html`<tr>
                    <th scope="row">${formatDate(week)}</th>
                    ${series.map((line) => html`<td class="number">${line.values[index] ?? 0}</td>`)}
                  </tr>`,
              )}
            </tbody>
          </table>
        </div>
      </details>
    </section>`;
  }

  /**
   * Built from `shown` and not from `choice`, so the text names the period the figures were
   * counted for even while another is loading.
   */
  private get periodText(): string {
    return describePeriod(this.shown, formatDate);
  }

  /**
   * One limit is enough, as a custom period may have a first day and no end. The comparison is
   * with undefined because 0 is a valid time.
   */
  private get hasPeriod(): boolean {
    return this.shown.from !== undefined || this.shown.to !== undefined;
  }

  /** Whose figures the page shows: every player's, or one college's. */
  private get whose(): string {
    // The ids are compared as text because the choice comes from a select's value. The empty
    // choice equals no id and so means every player.
    const college = this.collegeList.find((entry) => String(entry.id) === this.shown.college);
    return college ? `the players now in ${college.group_name}` : 'every player';
  }

  /**
   * The fields show what is chosen now, the note below what the figures were counted for. The
   * fields act on their change event; a submit, as by the Enter key, is stopped because the
   * browser would otherwise leave the page.
   */
  private renderChoice() {
    return html`<form
        class="fields"
        data-test="period-form"
        @submit=${(event: Event) => event.preventDefault()}
      >
        ${periodFields(this.choice, (choice) => this.choose({ choice }))}
        <label
          >College
          <select
            name="college"
            @change=${(event: Event) => this.choose({ college: (event.target as HTMLSelectElement).value })}
          >
            <option value="">Every college</option>
            ${this.collegeList.map(
              (college) =>
                html`<option value=${college.id} ?selected=${this.college === String(college.id)}>
                  ${college.group_name}
                </option>`,
            )}
          </select>
        </label>
      </form>
      <p class="period-note" data-test="period-note" role="status">
        Showing ${this.whose}, ${this.periodText}, on the library’s calendar
        (${this.profile?.time_zone ?? ''}).
      </p>`;
  }

  private renderSummary() {
    const summary = this.summary;
    if (!summary) return '';
    // The two figures of the period appear only when there is one: all time shows five figures, a
    // chosen period seven.
    const figures: [string, number][] = [
      ['Players', summary.players],
      ...(this.hasPeriod
        ? ([
            ['Signed up in the period', summary.signed_up_period],
            ['Active in the period', summary.active_period],
          ] as [string, number][])
        : []),
      ['Signed up this week', summary.signed_up_week],
      ['Signed up this term', summary.signed_up_term],
      ['Active this week', summary.active_week],
      ['Active this term', summary.active_term],
    ];
    return html`<div class="figures" data-test="summary">
        ${figures.map(
          ([label, value]) =>
            html`<div class="figure"><span class="value">${value}</span><span>${label}</span></div>`,
        )}
      </div>
      <p class="hint">
        This week began ${formatDate(summary.week_start)}; this term, ${summary.term_name}, began
        ${formatDate(summary.term_start)}.
      </p>
      <p class="hint" data-test="summary-meaning">
        <strong>Players</strong>: every account signed up, librarians’
        included${this.shown.college ? ', now in the college' : ''}, as of now. <strong>Signed up</strong>:
        the accounts made in the period, or since the week or the term began. <strong>Active</strong>: the
        accounts that finished a level, raised a best score or used a resource code in the period, or since
        the week or the term began.
      </p>`;
  }

  private renderLevels() {
    // An activity's position among the labels is its number in the levels, so the order of the
    // labels must follow the server's numbering.
    return ACTIVITY_LABELS.map((label, activityNo) => {
      const levels = this.levels.filter((level) => level.activity_no === activityNo);
      // The funnel measures each level against the first one in the reply, so it relies on the
      // levels arriving in order. With 40 players on the first level and 25 on another, that bar
      // is 63% wide (62.5 rounded). The minimum of 1 prevents a division by zero when nobody has
      // played the first level or there are no levels.
      const first = Math.max(levels[0]?.players ?? 0, 1);
      return html`<h4>${label}</h4>
        <div class="table-wrap">
          <table data-test="levels">
            <thead>
              <tr>
                <th>Level</th>
                <th class="number">Played by</th>
                <th>Completion funnel</th>
                <th class="number">Average</th>
                <th class="number">Best</th>
                <th class="number">First → best</th>
                <th class="number">Perfect</th>
                <th class="number">Three stars</th>
              </tr>
            </thead>
            <tbody>
              ${levels.map(
                (level) =>
                  html`<tr>
                    <td>Level ${level.level_no + 1}</td>
                    <td class="number">${level.players}</td>
                    <td>
                      <span class="bar-track"
                        ><span class="bar" style="width:${Math.round((level.players / first) * 100)}%"></span
                      ></span>
                      <span class="bar-label">${Math.round((level.players / first) * 100)}%</span>
                    </td>
                    <td class="number">${level.average}</td>
                    <td class="number">${level.best}</td>
                    <td class="number" data-test="first-to-best">
                      ${
                        level.first_average === null
                          ? '–'
                          : `${level.first_average} → ${level.first_best_average} (${level.first_players})`
                      }
                    </td>
                    <td class="number">${level.perfect}</td>
                    <td class="number">${level.three_stars}</td>
                  </tr>`,
              )}
            </tbody>
          </table>
        </div>`;
    });
  }

  private renderColleges() {
    // Sorts a copy, because sorting in place would reorder the stored reply. The highest value
    // comes first; equal values keep the server's order and still get different ranks, since the
    // rank is the position plus one. The heading buttons change only the order, which renders
    // again without a request.
    const colleges = [...this.colleges].sort((a, b) => b[this.order] - a[this.order]);
    return html`<div class="table-wrap">
      <table data-test="colleges">
        <thead>
          <tr>
            <th class="number">Rank</th>
            <th>College</th>
            <th class="number">Players</th>
            <th class="number">
              <button
                class="link"
                aria-pressed=${this.order === 'total'}
                @click=${() => (this.order = 'total')}
              >
                Total points
              </button>
            </th>
            <th class="number">
              <button
                class="link"
                aria-pressed=${this.order === 'per_player'}
                @click=${() => (this.order = 'per_player')}
              >
                Per player
              </button>
            </th>
            <th class="number">Codes used</th>
            <th class="number">Usage points</th>
          </tr>
        </thead>
        <tbody>
          ${colleges.map(
            (college, index) =>
              html`<tr>
                <td class="number">${index + 1}</td>
                <td>${college.group_name}</td>
                <td class="number">${college.players}</td>
                <td class="number">${college.total}</td>
                <td class="number">${college.per_player}</td>
                <td class="number">${college.usages}</td>
                <td class="number">${college.usage_points}</td>
              </tr>`,
          )}
        </tbody>
      </table>
    </div>`;
  }

  /**
   * A failure appears above the figures without replacing them. The explanations change with
   * `shown`, since a level's numbers mean something else once a period limits them: scores reached
   * within it instead of scores held.
   */
  override render() {
    return html`<section class="panel">
      <header class="panel-head">
        <h2>Statistics</h2>
        <button class="small" @click=${() => this.run(() => this.load())} ?disabled=${this.busy}>
          Refresh
        </button>
      </header>
      ${this.renderChoice()} ${this.failure ? html`<p class="failure" role="alert">${this.failure}</p>` : ''}
      ${this.renderSummary()} ${CHARTS.map((chart) => this.renderChart(chart))}
      <h3>Levels</h3>
      <p class="hint" data-test="levels-meaning">
        Of ${this.whose}, ${this.periodText}. <strong>Played by</strong>:
        ${
          this.hasPeriod
            ? 'the players who reached a best score of the level in the period (a first score or a raise)'
            : 'the players holding a best score of the level'
        };
        along an activity’s levels this is its completion funnel, each bar the share of the players of its
        first level. <strong>Average</strong> and <strong>Best</strong>: of those players’
        bests${this.hasPeriod ? ' reached in the period' : ''}; <strong>Perfect</strong>: the most points the
        level gives; <strong>Three stars</strong>: the players whose best earns three stars.
        <strong>First → best</strong>: the average score of those players’ first play of the level against
        their average best, in brackets how many: the players on the leaderboards (librarians and players
        without a name are not counted) whose first play the server kept.
      </p>
      ${this.renderLevels()}
      <h3>Colleges</h3>
      <p class="hint" data-test="colleges-meaning">
        <strong>Players</strong> and <strong>Total points</strong>: the college’s players on the leaderboards
        (those who chose a name; librarians are not counted) and the sum of their totals, as the game’s
        college ranking shows it; <strong>Per player</strong>: that total divided by those players. These are
        as they stand now, whatever the period. <strong>Codes used</strong> and <strong>Usage points</strong>:
        the resource codes used by students while they were in the college (a merge brings those of the merged
        college along) and the points they earned, ${this.periodText}. Every college is listed, whichever is
        chosen above.
      </p>
      ${this.renderColleges()}
    </section>`;
  }
}
// Importing the module registers the element. An instance can be constructed only after this, even
// with `new`.
customElements.define('console-statistics', StatisticsView);
