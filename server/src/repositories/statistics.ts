import type { Storage } from '../db/database.js';
import { FIRST_MONDAY_MS, WEEK_MS } from '../db/migrations.js';
import { LEVEL_TABLE } from '@quillora/contract/levels';

const WEEKS_SHOWN = 52;

/** The number of the week holding `time`, counted from the Monday 1970-01-05. */
export function weekOf(time: number): number {
  return Math.floor((time - FIRST_MONDAY_MS) / WEEK_MS);
}

/** The start (Monday 00:00 UTC) of the week holding `time`. */
export function weekStart(time: number): number {
  return FIRST_MONDAY_MS + weekOf(time) * WEEK_MS;
}

/** Terms start on 1 January and 1 July (UTC): the start of the one holding `time`. */
export function termStart(time: number): number {
  const date = new Date(time);
  return Date.UTC(date.getUTCFullYear(), date.getUTCMonth() < 6 ? 0 : 6, 1);
}

const count = (value: unknown) => Number(value ?? 0);

/** The console's statistics, each a few prepared queries that read indexes only. */
export function statistics(storage: Storage) {
  const accountsCount = storage.read<{ n: number }>('select count(*) as n from accounts');
  const signedUpSince = storage.read<{ n: number }>(
    'select count(*) as n from accounts where created_at >= ?',
  );
  const activeSince = storage.read<{ n: number }>(
    'select count(*) as n from accounts where last_active_at >= ?',
  );
  const levelRows = storage.read<{
    activity_no: number;
    level_no: number;
    players: number;
    average: number;
    best: number;
  }>(
    `select activity_no, level_no, count(*) as players, avg(score) as average, max(score) as best
     from scores group by activity_no, level_no`,
  );
  // A perfect score earns three stars; each level is one short range of the level index.
  const perfectLevels = LEVEL_TABLE.flatMap((levels, activityNo) =>
    levels.map(({ perfect }, levelNo) => ({ activityNo, levelNo, perfect })),
  );
  const threeStars = storage.read<{ n: number }>(
    'select count(*) as n from scores where activity_no = ? and level_no = ? and score >= ?',
  );
  const playsPerWeek = storage.read<{ week: number; n: number }>(
    'select week, plays as n from plays_per_week where week >= ?',
  );
  const usesPerWeek = storage.read<{ resource_id: number; week: number; n: number }>(
    'select resource_id, week, uses as n from uses_per_week where week >= ?',
  );
  const resourceNames = storage.read<{ id: number; resource_name: string }>(
    'select id, resource_name from resources order by id',
  );
  const collegeRows = storage.read<{ id: number; group_name: string; total: number }>(
    'select id, group_name, total from colleges',
  );
  const playersPerCollege = storage.read<{ group_id: number; n: number }>(
    'select group_id, count(*) as n from accounts where group_id is not null group by group_id',
  );
  const usagePerCollege = storage.read<{ group_id: number; n: number; points: number }>(
    `select group_id, count(*) as n, sum(points) as points from resource_usages
     where group_id is not null group by group_id`,
  );

  return {
    async summary(now: number) {
      const week = weekStart(now);
      const term = termStart(now);
      const [[players], [weekSignUps], [termSignUps], [weekActive], [termActive]] = await Promise.all([
        accountsCount(),
        signedUpSince(week),
        signedUpSince(term),
        activeSince(week),
        activeSince(term),
      ]);
      return {
        players: count(players?.n),
        week_start: week,
        term_start: term,
        signed_up_week: count(weekSignUps?.n),
        signed_up_term: count(termSignUps?.n),
        active_week: count(weekActive?.n),
        active_term: count(termActive?.n),
      };
    },

    /** Every quiz level in bank order, with what its players reached. */
    async levels() {
      const [rows, stars] = await Promise.all([
        levelRows(),
        Promise.all(perfectLevels.map((level) => threeStars(level.activityNo, level.levelNo, level.perfect))),
      ]);
      const byLevel = new Map(rows.map((row) => [`${row.activity_no}/${row.level_no}`, row]));
      return perfectLevels.map(({ activityNo, levelNo, perfect }, index) => {
        const row = byLevel.get(`${activityNo}/${levelNo}`);
        return {
          activity_no: activityNo,
          level_no: levelNo,
          perfect,
          players: count(row?.players),
          average: Math.round(Number(row?.average ?? 0) * 10) / 10,
          best: count(row?.best),
          three_stars: count(stars[index]![0]?.n),
        };
      });
    },

    /** Levels played and codes used per resource, in each of the last 52 weeks. */
    async weekly(now: number) {
      const firstWeek = weekOf(now) - (WEEKS_SHOWN - 1);
      const weeks = Array.from(
        { length: WEEKS_SHOWN },
        (_, index) => FIRST_MONDAY_MS + (firstWeek + index) * WEEK_MS,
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
