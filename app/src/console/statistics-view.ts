import { html } from 'lit';
import type { ReplyOf } from '@quillora/contract/console-api';
import { csvFile } from '@quillora/contract/csv';
import { ACTIVITY_LABELS, ConsoleView, formatDate, isoDay, saveFile } from './console-view';
import { WeekChart, type WeekSeries } from './week-chart';

const CHARTS = [
  { key: 'plays', title: 'Levels played per week', file: 'levels-played-per-week' },
  { key: 'usage', title: 'Resource codes used per week', file: 'codes-used-per-week' },
] as const;
type ChartKey = (typeof CHARTS)[number]['key'];

type CollegeOrder = 'total' | 'per_player';

/** Statistics: players, levels and their completion funnel, usage per week and per college. */
export class StatisticsView extends ConsoleView {
  static override properties = {
    ...ConsoleView.properties,
    summary: { state: true },
    levels: { state: true },
    colleges: { state: true },
    order: { state: true },
  };

  declare summary: ReplyOf<'summary'> | undefined;
  declare levels: ReplyOf<'levels'>['levels'];
  declare colleges: ReplyOf<'colleges'>['colleges'];
  declare order: CollegeOrder;
  private weekly?: ReplyOf<'weekly'>;
  private charts: WeekChart[] = [];

  constructor() {
    super();
    this.summary = undefined;
    this.levels = [];
    this.colleges = [];
    this.order = 'total';
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    for (const chart of this.charts) chart.destroy();
    this.charts = [];
  }

  protected async load(): Promise<void> {
    const [summary, levels, weekly, colleges] = await Promise.all([
      this.api.call('summary'),
      this.api.call('levels'),
      this.api.call('weekly'),
      this.api.call('colleges'),
    ]);
    this.summary = summary;
    this.levels = levels.levels;
    this.weekly = weekly;
    this.colleges = colleges.colleges;
    await this.updateComplete;
    this.drawCharts();
  }

  /** The series each chart draws, which its table and its CSV file hold too. */
  private seriesOf(key: ChartKey): WeekSeries[] {
    const weekly = this.weekly;
    if (!weekly) return [];
    return key === 'plays'
      ? [{ label: 'Levels played', values: weekly.plays }]
      : weekly.resources.map((resource) => ({ label: resource.resource_name, values: resource.uses }));
  }

  private drawCharts(): void {
    const weekly = this.weekly;
    const elements = CHARTS.map(({ key }) => this.querySelector<HTMLElement>(`[data-test="${key}-chart"]`));
    if (!weekly || elements.some((element) => !element)) return;
    if (this.charts.length === 0) this.charts = elements.map((element) => new WeekChart(element!));
    CHARTS.forEach(({ key }, index) => this.charts[index]!.draw(weekly.weeks, this.seriesOf(key)));
  }

  /** A chart's series as a CSV file named by the whole period it covers. */
  downloadCsv(key: ChartKey): void {
    const weeks = this.weekly?.weeks ?? [];
    const chart = CHARTS.find((entry) => entry.key === key)!;
    const series = this.seriesOf(key);
    const csv = csvFile(
      ['Week of', ...series.map((line) => line.label)],
      weeks.map((week, index) => [isoDay(week), ...series.map((line) => line.values[index] ?? 0)]),
    );
    const period = weeks.length > 0 ? `-${isoDay(weeks[0]!)}-to-${isoDay(weeks.at(-1)!)}` : '';
    saveFile(`${chart.file}${period}.csv`, new Blob([csv], { type: 'text/csv;charset=utf-8' }));
  }

  private renderChart({ key, title }: (typeof CHARTS)[number]) {
    const weeks = this.weekly?.weeks ?? [];
    const series = this.seriesOf(key);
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
        Over ${weeks.length} weeks${weeks.length > 0 ? html` from ${formatDate(weeks[0]!)}` : ''}:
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

  private renderSummary() {
    const summary = this.summary;
    if (!summary) return '';
    const figures: [string, number][] = [
      ['Players', summary.players],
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
        <strong>Players</strong>: every account signed up, librarians’ included. <strong>Signed up</strong>:
        the accounts made since the week or the term began. <strong>Active</strong>: the accounts that
        finished a level, raised a best score or used a resource code since then.
      </p>`;
  }

  private renderLevels() {
    return ACTIVITY_LABELS.map((label, activityNo) => {
      const levels = this.levels.filter((level) => level.activity_no === activityNo);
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

  override render() {
    return html`<section class="panel">
      <header class="panel-head">
        <h2>Statistics</h2>
        <button class="small" @click=${() => this.run(() => this.load())} ?disabled=${this.busy}>
          Refresh
        </button>
      </header>
      ${this.failure ? html`<p class="failure" role="alert">${this.failure}</p>` : ''} ${this.renderSummary()}
      ${CHARTS.map((chart) => this.renderChart(chart))}
      <h3>Levels</h3>
      <p class="hint" data-test="levels-meaning">
        <strong>Played by</strong>: the players holding a best score of the level; along an activity’s levels
        this is its completion funnel, each bar the share of the players of its first level.
        <strong>Average</strong> and <strong>Best</strong>: of those best scores; <strong>Perfect</strong>:
        the most points the level gives; <strong>Three stars</strong>: the players whose best earns three
        stars.
      </p>
      ${this.renderLevels()}
      <h3>Colleges</h3>
      <p class="hint" data-test="colleges-meaning">
        <strong>Players</strong> and <strong>Total points</strong>: the college’s players on the leaderboards
        (those who chose a name; librarians are not counted) and the sum of their totals, as the game’s
        college ranking shows it; <strong>Per player</strong>: that total divided by those players.
        <strong>Codes used</strong> and <strong>Usage points</strong>: the resource codes used by students
        while they were in the college (a merge brings those of the merged college along) and the points they
        earned.
      </p>
      ${this.renderColleges()}
    </section>`;
  }
}
customElements.define('console-statistics', StatisticsView);
