import { type SqlBool, sql } from 'kysely';
import type { Storage } from '../db/database.js';
import { Slot } from '../db/statements.js';
import { collegeTotals } from './colleges.js';
import { QUARTER_HOUR_MS, quarterOf } from './library.js';
import { RANKED_ACCOUNT } from './scores.js';
import { type Calendar, startOfWeekNo, termOf, weekOf } from '@quillora/contract/calendar';
import { LEVEL_TABLE } from '@quillora/contract/levels';

const WEEKS_SHOWN = 52;
/** Ten years of weeks: a longer period shows its latest ten years. */
const MOST_WEEKS = 520;

/** The index of the last of the sorted starts at or before `time`. */
function indexBefore(starts: readonly number[], time: number): number {
  let low = 0;
  let high = starts.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (starts[middle]! <= time) low = middle + 1;
    else high = middle;
  }
  return low - 1;
}

// Weeks are numbered by the library's calendar (see recountWeeks); the weekly counts hold those numbers.
const count = (value: unknown) => Number(value ?? 0);
/** An average to one decimal; null when nothing was averaged. */
const oneDecimal = (value: unknown) =>
  value === null || value === undefined ? null : Math.round(Number(value) * 10) / 10;

/** Which players and which time a statistic covers: [from, to), and the players now in a college. */
export interface StatisticsFilter {
  from?: number;
  to?: number;
  groupId?: number;
}

/** Whether the column's time lies within the period. */
const within = (column: string, { from, to }: StatisticsFilter) => {
  const bounds = [
    ...(from === undefined ? [] : [sql`${sql.ref(column)} >= ${from}`]),
    ...(to === undefined ? [] : [sql`${sql.ref(column)} < ${to}`]),
  ];
  // Without either end the index a query would read without it stays its choice.
  return bounds.length === 0 ? sql<SqlBool>`1 = 1` : sql<SqlBool>`${sql.join(bounds, sql` and `)}`;
};

/** The console's statistics, each a few prepared queries that read indexes only. */
export function statistics(storage: Storage) {
  const { db } = storage;
  const since = new Slot<number>();
  const until = new Slot<number>();
  const members = (groupId: number) => db.selectFrom('accounts').select('id').where('group_id', '=', groupId);
  const accountsOf = (groupId: number | undefined) =>
    db
      .selectFrom('accounts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .$if(groupId !== undefined, (query) => query.where('group_id', '=', groupId!));
  /** The accounts that finished a level, raised a best or used a code within the period. */
  const activeWithin = (filter: StatisticsFilter) => {
    const plays = db.selectFrom('level_attempts').select('account_id').where(within('played_at', filter));
    const raises = db.selectFrom('score_raises').select('account_id').where(within('reached_at', filter));
    const uses = db.selectFrom('resource_usages').select('account_id').where(within('used_at', filter));
    return db
      .selectFrom(plays.union(raises).union(uses).as('active'))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .$if(filter.groupId !== undefined, (query) =>
        query.where('account_id', 'in', members(filter.groupId!)),
      );
  };
  // A perfect score earns three stars.
  const perfectLevels = LEVEL_TABLE.flatMap((levels, activityNo) =>
    levels.map(({ perfect }, levelNo) => ({ activityNo, levelNo, perfect })),
  );
  /**
   * Each player's best of each level: the held score for all time, else the best reached within the
   * period, from the kept raises; beside it the player's first attempt, when it was kept.
   */
  const bests = ({ from, to, groupId }: StatisticsFilter) =>
    from === undefined && to === undefined
      ? db
          .selectFrom('scores')
          .select(['account_id', 'activity_no', 'level_no', 'score as best', 'first_score'])
          .$if(groupId !== undefined, (query) => query.where('account_id', 'in', members(groupId!)))
      : db
          .selectFrom('score_raises')
          .select((eb) => [
            'account_id',
            'activity_no',
            'level_no',
            eb.fn.max('score').as('best'),
            eb
              .selectFrom('scores')
              .select('scores.first_score')
              .whereRef('scores.account_id', '=', 'score_raises.account_id')
              .whereRef('scores.activity_no', '=', 'score_raises.activity_no')
              .whereRef('scores.level_no', '=', 'score_raises.level_no')
              .as('first_score'),
          ])
          .where(within('reached_at', { from, to }))
          .$if(groupId !== undefined, (query) => query.where('account_id', 'in', members(groupId!)))
          .groupBy(['account_id', 'activity_no', 'level_no']);
  const playsPerWeek = storage.read(
    [since, until],
    db
      .selectFrom('plays_per_week')
      .select(['week', 'plays as n'])
      .where('week', '>=', since.value)
      .where('week', '<=', until.value)
      .compile(),
  );
  const usesPerWeek = storage.read(
    [since, until],
    db
      .selectFrom('uses_per_week')
      .select(['resource_id', 'week', 'uses as n'])
      .where('week', '>=', since.value)
      .where('week', '<=', until.value)
      .compile(),
  );
  const resourceNames = storage.read(
    [],
    db.selectFrom('resources').select(['id', 'resource_name']).orderBy('id').compile(),
  );
  const collegeRows = storage.read([], collegeTotals(db).compile());
  const playersPerCollege = storage.read(
    [],
    db
      .selectFrom('accounts')
      .select((eb) => ['group_id', eb.fn.countAll<number>().as('n')])
      .where('group_id', 'is not', null)
      // The players that the college's total counts.
      .where(RANKED_ACCOUNT)
      .groupBy('group_id')
      .compile(),
  );
  const usagePerCollege = (filter: StatisticsFilter) =>
    db
      .selectFrom('resource_usages')
      .select((eb) => [
        'group_id',
        eb.fn.countAll<number>().as('n'),
        eb.fn.sum<number>('points').as('points'),
      ])
      .where('group_id', 'is not', null)
      .where(within('used_at', filter))
      .groupBy('group_id')
      .execute();
  /** Plays and uses of one college's players, counted per quarter hour, which regroups into any week. */
  const collegePlays = (groupId: number, filter: StatisticsFilter) =>
    db
      .selectFrom('level_attempts')
      .select((eb) => [quarterOf('played_at').as('quarter'), eb.fn.countAll<number>().as('n')])
      .where(within('played_at', filter))
      .where('account_id', 'in', members(groupId))
      .groupBy(quarterOf('played_at'))
      .execute();
  const collegeUses = (groupId: number, filter: StatisticsFilter) =>
    db
      .selectFrom('resource_usages')
      .select((eb) => ['resource_id', quarterOf('used_at').as('quarter'), eb.fn.countAll<number>().as('n')])
      .where(within('used_at', filter))
      .where('group_id', '=', groupId)
      .groupBy(['resource_id', quarterOf('used_at')])
      .execute();

  return {
    /**
     * Players signed up and active this week and this term of the library's calendar, and within the
     * period; of one college's players when asked.
     */
    async summary(now: number, calendar: Calendar, filter: StatisticsFilter) {
      const week = startOfWeekNo(weekOf(now, calendar), calendar);
      const term = termOf(now, calendar);
      const accounts = accountsOf(filter.groupId);
      const signedUp = (period: StatisticsFilter) => accounts.where(within('created_at', period));
      const active = (since: number) => accounts.where('last_active_at', '>=', since);
      // Up to now, an account's latest activity tells; a period that has ended asks what was done in it.
      const activeInPeriod = filter.to === undefined ? active(filter.from ?? 0) : activeWithin(filter);
      const [players, weekSignUps, termSignUps, weekActive, termActive, periodSignUps, periodActive] =
        await Promise.all(
          [
            accounts,
            signedUp({ from: week }),
            signedUp({ from: term.start }),
            active(week),
            active(term.start),
            signedUp(filter),
            activeInPeriod,
          ].map(async (query) => count((await query.executeTakeFirst())?.n)),
        );
      return {
        players: players!,
        week_start: week,
        term_start: term.start,
        term_name: term.name,
        signed_up_week: weekSignUps!,
        signed_up_term: termSignUps!,
        active_week: weekActive!,
        active_term: termActive!,
        signed_up_period: periodSignUps!,
        active_period: periodActive!,
      };
    },

    /** Every quiz level in bank order, with what its players reached. */
    async levels(filter: StatisticsFilter) {
      // Counted per level and best, a few rows per level from the index in its order; every figure of
      // a level then adds up from its bests, with no expression evaluated for each player.
      const rows = await db
        .selectFrom(bests(filter).as('bests'))
        .select((eb) => [
          'activity_no',
          'level_no',
          'best',
          eb.fn.countAll<number>().as('players'),
          // Those whose first attempt was kept, to set it against their bests.
          eb.fn.count<number>('first_score').as('first_players'),
          eb.fn.sum<number>('first_score').as('first_sum'),
        ])
        .groupBy(['activity_no', 'level_no', 'best'])
        .execute();
      const byLevel = new Map<string, typeof rows>();
      for (const row of rows) {
        const key = `${row.activity_no}/${row.level_no}`;
        const level = byLevel.get(key);
        if (level) level.push(row);
        else byLevel.set(key, [row]);
      }
      return perfectLevels.map(({ activityNo, levelNo, perfect }) => {
        const figures = {
          players: 0,
          bestSum: 0,
          best: 0,
          threeStars: 0,
          firstPlayers: 0,
          firstSum: 0,
          firstBestSum: 0,
        };
        for (const row of byLevel.get(`${activityNo}/${levelNo}`) ?? []) {
          const best = count(row.best);
          const players = count(row.players);
          const firstPlayers = count(row.first_players);
          figures.players += players;
          figures.bestSum += best * players;
          figures.best = Math.max(figures.best, best);
          if (best >= perfect) figures.threeStars += players;
          figures.firstPlayers += firstPlayers;
          figures.firstSum += count(row.first_sum);
          figures.firstBestSum += best * firstPlayers;
        }
        const average = (sum: number, over: number) => (over ? oneDecimal(sum / over) : null);
        return {
          activity_no: activityNo,
          level_no: levelNo,
          perfect,
          players: figures.players,
          average: average(figures.bestSum, figures.players) ?? 0,
          best: figures.best,
          three_stars: figures.threeStars,
          first_players: figures.firstPlayers,
          first_average: average(figures.firstSum, figures.firstPlayers),
          first_best_average: average(figures.firstBestSum, figures.firstPlayers),
        };
      });
    },

    /**
     * Levels played and codes used per resource in each week that the period meets (the last 52
     * without a start); of one college's players when asked.
     */
    async weekly(now: number, calendar: Calendar, filter: StatisticsFilter) {
      const lastWeek = weekOf(filter.to === undefined ? now : filter.to - 1, calendar);
      const firstWeek = Math.max(
        filter.from === undefined
          ? lastWeek - (WEEKS_SHOWN - 1)
          : Math.min(weekOf(filter.from, calendar), lastWeek),
        lastWeek - (MOST_WEEKS - 1),
      );
      const length = lastWeek - firstWeek + 1;
      const weeks = Array.from({ length: length + 1 }, (_, index) =>
        startOfWeekNo(firstWeek + index, calendar),
      );
      const series = () => new Array<number>(length).fill(0);
      const playSeries = series();
      const resources = await resourceNames();
      const useSeries = new Map(resources.map((resource) => [resource.id, series()]));
      const add = (line: number[] | undefined, index: number, n: unknown) => {
        if (line && index >= 0 && index < length) line[index]! += count(n);
      };
      if (filter.groupId === undefined) {
        const [plays, uses] = await Promise.all([
          playsPerWeek(firstWeek, lastWeek),
          usesPerWeek(firstWeek, lastWeek),
        ]);
        for (const row of plays) add(playSeries, row.week - firstWeek, row.n);
        for (const row of uses) add(useSeries.get(row.resource_id), row.week - firstWeek, row.n);
      } else {
        // Whole weeks, as the counts kept per week have them.
        const span = { from: weeks[0]!, to: weeks[length]! };
        const [plays, uses] = await Promise.all([
          collegePlays(filter.groupId, span),
          collegeUses(filter.groupId, span),
        ]);
        const weekIndex = (quarter: unknown) => indexBefore(weeks, Number(quarter) * QUARTER_HOUR_MS);
        for (const row of plays) add(playSeries, weekIndex(row.quarter), row.n);
        for (const row of uses) add(useSeries.get(row.resource_id), weekIndex(row.quarter), row.n);
      }
      return {
        weeks: weeks.slice(0, length),
        plays: playSeries,
        resources: resources.map((resource) => ({ ...resource, uses: useSeries.get(resource.id)! })),
      };
    },

    /** Colleges ranked by their total, with their players, total per player and resource usage. */
    async colleges(period: StatisticsFilter) {
      const [colleges, players, usage] = await Promise.all([
        collegeRows(),
        playersPerCollege(),
        usagePerCollege(period),
      ]);
      const playersOf = new Map(players.map((row) => [row.group_id, count(row.n)]));
      const usageOf = new Map(usage.map((row) => [row.group_id, row]));
      return colleges
        .map((college) => {
          const members = playersOf.get(college.id) ?? 0;
          const total = count(college.total);
          return {
            id: college.id,
            group_name: college.group_name,
            players: members,
            total,
            per_player: members ? Math.round((total / members) * 10) / 10 : 0,
            usages: count(usageOf.get(college.id)?.n),
            usage_points: count(usageOf.get(college.id)?.points),
          };
        })
        .sort((a, b) => b.total - a.total || a.group_name.localeCompare(b.group_name));
    },
  };
}
