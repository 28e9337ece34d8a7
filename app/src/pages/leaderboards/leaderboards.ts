/*
 * Shows up to three ranking tables fetched from the server. Loading uploads waiting scores,
 * requests the rankings and puts the lists into reactive fields, which `render` passes to one
 * shared `table` method. The player's college is read from storage alongside, and its row is
 * marked whenever both have arrived. Players' rows are marked by the server's own flag instead.
 */
import { html, nothing } from 'lit';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import type { Rankings } from '@quillora/contract/game-api';
import { AppPage } from '../../app/page';
import { StoreKeys } from '../../services/store-keys';
import { isSameCollege } from '../shared/account';
import { backArrow } from '../shared/back-arrow';
import './leaderboards.css';

defineContent();

/** One row of a ranking, shown exactly as the server sends it. */
export type RankingEntry = Partial<Rankings['top_players'][number] & Rankings['top_colleges'][number]>;

/** The server's rankings: top players, the players around the player's own rank, and the colleges. */
export class LeaderboardsPage extends AppPage {
  /**
   * `playerGroup` is reactive too: if it is read after the rankings have been drawn, its arrival
   * redraws the page and the college's row gets its mark.
   */
  static override properties = {
    topPlayers: { state: true },
    topPlayersNearRank: { state: true },
    topColleges: { state: true },
    playerGroup: { state: true },
  };

  /** The id of the player's college stored on this phone, whose row stands out. */
  declare playerGroup: unknown;

  declare topPlayers: RankingEntry[] | undefined;
  declare topPlayersNearRank: RankingEntry[] | undefined;
  declare topColleges: RankingEntry[] | undefined;

  /**
   * Undefined stands for not loaded yet; `render` treats it like an empty list.
   */
  constructor() {
    super();
    this.topPlayers = undefined;
    this.topPlayersNearRank = undefined;
    this.topColleges = undefined;
  }

  protected override async viewDidLoad() {
    // Started without being awaited, so the rankings do not wait for it, and outside
    // `loadOrClose`, since only the mark depends on it.
    this.run(async () => (this.playerGroup = await this.storage.get(StoreKeys.playerGroup)));
    await this.loadOrClose(async () => {
      // Pending best scores go up first so that the player's latest results count.
      await this.scoreSync.syncScores(true);
      // The fields are set once the whole answer is there, so an error in either request leaves
      // all three lists untouched. Setting them together lets Lit draw them in one update.
      const rankings = await this.webApi.getRankings();
      this.topPlayers = rankings.top_players;
      this.topPlayersNearRank = rankings.top_players_near_rank;
      this.topColleges = rankings.top_colleges;
    });
  }

  /**
   * The name and the own mark come in as functions because players and colleges keep them in
   * different fields. The rank is the server's and not the row's position: the first row near the
   * player may well show 7. Without `isOwn` no row is marked.
   */
  private table(
    nameHeader: string,
    totalHeader: string,
    rows: RankingEntry[],
    name: (e: RankingEntry) => unknown,
    isOwn: (e: RankingEntry) => boolean = () => false,
  ) {
    return html`<table class="ranking">
      <thead>
        <tr>
          <th></th>
          <th>${nameHeader}</th>
          <th>${totalHeader}</th>
        </tr>
      </thead>
      <tbody>
        ${rows.map(
          (entry) =>
            html`<tr class=${isOwn(entry) ? 'own' : ''} data-test=${isOwn(entry) ? 'own-row' : 'row'}>
              <td class="rank">${entry.rank}</td>
              <td>${name(entry)}</td>
              <td class="total">${entry.total}</td>
            </tr>`,
        )}
      </tbody>
    </table>`;
  }

  override render() {
    const playerName = (entry: RankingEntry) => entry.user_name;
    // The server marks the account's own rows: two players may carry the same name.
    const isOwn = (entry: RankingEntry) => entry.own === true;
    // Compared through the helper because the stored id may be a number or a text: 2 and '2' both
    // mark college 2.
    const isOwnCollege = (entry: RankingEntry) => isSameCollege(entry.group_id, this.playerGroup);
    // The top players table is drawn even without entries, so the page has its frame while
    // loading; the other sections need at least one row.
    return html`<ion-content>
      ${backArrow(this.handler(() => this.nav.pop()))}
      <div class="leaderboard">
        <h1 class="page-heading">Leaderboard</h1>
        <section data-test="top-players">
          ${this.table('Name', 'Score', this.topPlayers ?? [], playerName, isOwn)}
        </section>
        ${
          this.topPlayersNearRank?.length
            ? html`<section data-test="near-rank">
                <h2>Players Near Your Rank</h2>
                ${this.table('Name', 'Score', this.topPlayersNearRank, playerName, isOwn)}
              </section>`
            : nothing
        }
        ${
          this.topColleges?.length
            ? html`<section data-test="colleges">
                <h2>By College</h2>
                ${this.table('College', 'Total Score', this.topColleges, (entry) => entry.group_name, isOwnCollege)}
              </section>`
            : nothing
        }
      </div>
    </ion-content>`;
  }
}

// The check avoids the error the browser raises when a name is defined a second time.
if (!customElements.get('page-leaderboards')) customElements.define('page-leaderboards', LeaderboardsPage);
