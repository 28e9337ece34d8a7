import { sql } from 'kysely';
import type { Storage } from '../db/database.js';
import { Slot } from '../db/statements.js';
import { collegeTotals } from './colleges.js';
import { RANKED_ACCOUNT } from './scores.js';
import { type Calendar, startOfWeekNo, termOf, weekOf } from '@quillora/contract/calendar';
import { LEVEL_TABLE } from '@quillora/contract/levels';

const WEEKS_SHOWN = 52;

// Weeks are numbered by the library's calendar (see recountWeeks); the weekly counts hold those numbers.
const count = (value: unknown) => Number(value ?? 0);

/** Which players and which time a statistic covers: [from, to), and the players now in a college. */
export interface StatisticsFilter {
  from?: number;
  to?: number;
  groupId?: number;
}

/** The console's statistics, each a few prepared queries that read indexes only. */
export function statistics(storage: Storage) {
  const { db } = storage;
  const since = new Slot<number>();
  const countAccounts = () => db.selectFrom('accounts').select((eb) => eb.fn.countAll<number>().as('n'));
  const accountsCount = storage.read([], countAccounts().compile());
  const signedUpSince = storage.read(
    [since],
    countAccounts().where('created_at', '>=', since.value).compile(),
  );
  const activeSince = storage.read(
    [since],
    countAccounts().where('last_active_at', '>=', since.value).compile(),
  );
  // A perfect score earns three stars.
  const perfectLevels = LEVEL_TABLE.flatMap((levels, activityNo) =>
    levels.map(({ perfect }, levelNo) => ({ activityNo, levelNo, perfect })),
  );
  const threeStarsCase = sql<number>`sum(case ${sql.join(
    perfectLevels.map(
      ({ activityNo, levelNo, perfect }) =>
        sql`when activity_no = ${sql.lit(activityNo)} and level_no = ${sql.lit(levelNo)} then case when best >= ${sql.lit(perfect)} then 1 else 0 end`,
    ),
    sql` `,
  )} else 0 end)`;
  const members = (groupId: number) => db.selectFrom('accounts').select('id').where('group_id', '=', groupId);
  /**
   * Each player's best of each level: the held score for all time, else the best reached within the
   * period, from the kept raises.
   */
  const bests = ({ from, to, groupId }: StatisticsFilter) =>
    from === undefined && to === undefined
      ? db
          .selectFrom('scores')
          .select(['account_id', 'activity_no', 'level_no', 'score as best'])
          .$if(groupId !== undefined, (query) => query.where('account_id', 'in', members(groupId!)))
      : db
          .selectFrom('score_raises')
          .select((eb) => ['account_id', 'activity_no', 'level_no', eb.fn.max('score').as('best')])
          .$if(from !== undefined, (query) => query.where('reached_at', '>=', from!))
          .$if(to !== undefined, (query) => query.where('reached_at', '<', to!))
          .$if(groupId !== undefined, (query) => query.where('account_id', 'in', members(groupId!)))
          .groupBy(['account_id', 'activity_no', 'level_no']);
  const playsPerWeek = storage.read(
    [since],
    db.selectFrom('plays_per_week').select(['week', 'plays as n']).where('week', '>=', since.value).compile(),
  );
  const usesPerWeek = storage.read(
    [since],
    db
      .selectFrom('uses_per_week')
      .select(['resource_id', 'week', 'uses as n'])
      .where('week', '>=', since.value)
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
  const usagePerCollege = storage.read(
    [],
    db
      .selectFrom('resource_usages')
      .select((eb) => [
        'group_id',
        eb.fn.countAll<number>().as('n'),
        eb.fn.sum<number>('points').as('points'),
      ])
      .where('group_id', 'is not', null)
      .groupBy('group_id')
      .compile(),
  );

  return {
    /** Players signed up and active this week and this term of the library's calendar. */
    async summary(now: number, calendar: Calendar) {
      const week = startOfWeekNo(weekOf(now, calendar), calendar);
      const term = termOf(now, calendar);
      const [[players], [weekSignUps], [termSignUps], [weekActive], [termActive]] = await Promise.all([
        accountsCount(),
        signedUpSince(week),
        signedUpSince(term.start),
        activeSince(week),
        activeSince(term.start),
      ]);
      return {
        players: count(players?.n),
        week_start: week,
        term_start: term.start,
        term_name: term.name,
        signed_up_week: count(weekSignUps?.n),
        signed_up_term: count(termSignUps?.n),
        active_week: count(weekActive?.n),
        active_term: count(termActive?.n),
      };
    },

    /** Every quiz level in bank order, with what its players reached. */
    async levels(filter: StatisticsFilter) {
      const rows = await db
        .selectFrom(bests(filter).as('bests'))
        .select((eb) => [
          'activity_no',
          'level_no',
          eb.fn.countAll<number>().as('players'),
          eb.fn.avg<number>('best').as('average'),
          eb.fn.max('best').as('best'),
          threeStarsCase.as('three_stars'),
        ])
        .groupBy(['activity_no', 'level_no'])
        .execute();
      const byLevel = new Map(rows.map((row) => [`${row.activity_no}/${row.level_no}`, row]));
      return perfectLevels.map(({ activityNo, levelNo, perfect }) => {
        const row = byLevel.get(`${activityNo}/${levelNo}`);
        return {
          activity_no: activityNo,
          level_no: levelNo,
          perfect,
          players: count(row?.players),
          average: Math.round(Number(row?.average ?? 0) * 10) / 10,
          best: count(row?.best),
          three_stars: count(row?.three_stars),
        };
      });
    },

    /** Levels played and codes used per resource, in each of the last 52 weeks. */
    async weekly(now: number, calendar: Calendar) {
      const firstWeek = weekOf(now, calendar) - (WEEKS_SHOWN - 1);
      const weeks = Array.from({ length: WEEKS_SHOWN }, (_, index) =>
        startOfWeekNo(firstWeek + index, calendar),
      );
      const [plays, uses, resources] = await Promise.all([
        playsPerWeek(firstWeek),
        usesPerWeek(firstWeek),
        resourceNames(),
      ]);
      const series = () => new Array<number>(WEEKS_SHOWN).fill(0);
      const playSeries = series();
      for (const row of plays)
        if (row.week - firstWeek < WEEKS_SHOWN) playSeries[row.week - firstWeek] = count(row.n);
      const useSeries = new Map(resources.map((resource) => [resource.id, series()]));
      for (const row of uses) {
        const line = useSeries.get(row.resource_id);
        if (line && row.week - firstWeek < WEEKS_SHOWN) line[row.week - firstWeek] = count(row.n);
      }
      return {
        weeks,
        plays: playSeries,
        resources: resources.map((resource) => ({ ...resource, uses: useSeries.get(resource.id)! })),
      };
    },

    /** Colleges ranked by their total, with their players, total per player and resource usage. */
    async colleges() {
      const [colleges, players, usage] = await Promise.all([
        collegeRows(),
        playersPerCollege(),
        usagePerCollege(),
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
