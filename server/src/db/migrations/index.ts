import { type Kysely, type Migration, type MigrationProvider, sql } from 'kysely';
import type { Engine } from '../schema.js';
import * as initial from './0001_initial.js';
import * as totalsFollowScores from './0002_totals_follow_scores.js';
import * as totalBlocks from './0003_total_blocks.js';
import * as countMovesRowByRow from './0004_count_moves_row_by_row.js';
import * as attemptCounters from './0005_attempt_counters.js';
import * as signupCodesPerRequest from './0006_signup_codes_per_request.js';
import * as rankNamedPlayersOnly from './0007_rank_named_players_only.js';
import * as librariansConsole from './0008_librarians_console.js';
import * as countsInShards from './0009_counts_in_shards.js';
import * as collegeTotalsInShards from './0010_college_totals_in_shards.js';
import * as consoleTrust from './0011_console_trust.js';
import * as classes from './0012_classes.js';
import * as contentVersions from './0013_content_versions.js';
import * as classQuestionTallies from './0014_class_question_tallies.js';
import * as resourceHistory from './0015_resource_history.js';
import * as contentByVersion from './0016_content_by_version.js';
import * as studentAccounts from './0017_student_accounts.js';
import * as firstAttemptScores from './0018_first_attempt_scores.js';
import * as collegeMerges from './0019_college_merges.js';
import * as scoresByLevelWithFirst from './0020_scores_by_level_with_first.js';
import * as questionTalliesByDay from './0021_question_tallies_by_day.js';
import * as rankedPlayersByCollege from './0022_ranked_players_by_college.js';

/**
 * The migrations by the name each database records, applied in name order. Each file holds its
 * SQL as written out when it was released and imports nothing, so a change elsewhere cannot change
 * what an older database was brought up with: a released migration is never edited, only followed
 * by a new file.
 */
const MIGRATIONS: Record<string, { statements(engine: Engine): string[] }> = {
  '0001_initial': initial,
  '0002_totals_follow_scores': totalsFollowScores,
  '0003_total_blocks': totalBlocks,
  '0004_count_moves_row_by_row': countMovesRowByRow,
  '0005_attempt_counters': attemptCounters,
  '0006_signup_codes_per_request': signupCodesPerRequest,
  '0007_rank_named_players_only': rankNamedPlayersOnly,
  '0008_librarians_console': librariansConsole,
  '0009_counts_in_shards': countsInShards,
  '0010_college_totals_in_shards': collegeTotalsInShards,
  '0011_console_trust': consoleTrust,
  '0012_classes': classes,
  '0013_content_versions': contentVersions,
  '0014_class_question_tallies': classQuestionTallies,
  '0015_resource_history': resourceHistory,
  '0016_content_by_version': contentByVersion,
  '0017_student_accounts': studentAccounts,
  '0018_first_attempt_scores': firstAttemptScores,
  '0019_college_merges': collegeMerges,
  '0020_scores_by_level_with_first': scoresByLevelWithFirst,
  '0021_question_tallies_by_day': questionTalliesByDay,
  '0022_ranked_players_by_college': rankedPlayersByCollege,
};

export function migrationProvider(engine: Engine): MigrationProvider {
  const migration = ({ statements }: (typeof MIGRATIONS)[string]): Migration => ({
    async up(db: Kysely<unknown>) {
      for (const statement of statements(engine)) await sql.raw(statement).execute(db);
    },
  });
  return {
    getMigrations: async () =>
      Object.fromEntries(Object.entries(MIGRATIONS).map(([name, steps]) => [name, migration(steps)])),
  };
}
