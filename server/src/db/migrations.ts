import { type CreateTableBuilder, type Kysely, type Migration, type MigrationProvider, sql } from 'kysely';
import type { Engine } from './database.js';

/**
 * Players are counted per block of this many totals as well, so that a rank sums a few blocks in
 * place of every total above it. Fixed for good once a database holds blocks.
 */
export const TOTALS_PER_BLOCK = 64;

export const WEEK_MS = 7 * 24 * 60 * 60 * 1000;
/** 1970-01-05 was a Monday: weeks are counted from it, so each starts on a Monday at 00:00 UTC. */
export const FIRST_MONDAY_MS = 4 * 24 * 60 * 60 * 1000;

/** Numbered migrations, applied in name order; a released migration is never edited, only followed. */
function migrations(engine: Engine): Record<string, Migration> {
  // SQLite's INTEGER PRIMARY KEY is the row id; PostgreSQL needs an identity column.
  const withId = <T extends string>(table: CreateTableBuilder<T>) =>
    engine === 'sqlite'
      ? table.addColumn('id', 'integer', (column) => column.primaryKey().autoIncrement())
      : table.addColumn('id', 'integer', (column) => column.primaryKey().generatedAlwaysAsIdentity());

  return {
    '0001_initial': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('settings')
          .addColumn('name', 'text', (column) => column.primaryKey())
          .addColumn('value', 'text', (column) => column.notNull())
          .execute();

        await withId(db.schema.createTable('colleges'))
          .addColumn('group_name', 'text', (column) => column.notNull().unique())
          .addColumn('total', 'bigint', (column) => column.notNull().defaultTo(0))
          .execute();
        await db.schema
          .createIndex('colleges_by_total')
          .on('colleges')
          .columns(['total desc', 'id'])
          .execute();

        await withId(db.schema.createTable('accounts'))
          .addColumn('email', 'text', (column) => column.notNull().unique())
          .addColumn('password_hash', 'text')
          .addColumn('user_name', 'text')
          .addColumn('user_gender', 'text')
          .addColumn('group_id', 'integer', (column) => column.references('colleges.id'))
          .addColumn('is_admin', 'integer', (column) => column.notNull().defaultTo(0))
          .addColumn('total', 'bigint', (column) => column.notNull().defaultTo(0))
          .addColumn('resource_points', 'bigint', (column) => column.notNull().defaultTo(0))
          .addColumn('created_at', 'bigint', (column) => column.notNull())
          .execute();
        await db.schema
          .createIndex('accounts_by_total')
          .on('accounts')
          .columns(['total desc', 'id'])
          .execute();

        await db.schema
          .createTable('total_counts')
          // In SQLite an INTEGER primary key is the row id itself, so summing a range reads one tree.
          .addColumn('total', engine === 'sqlite' ? 'integer' : 'bigint', (column) => column.primaryKey())
          .addColumn('players', 'bigint', (column) => column.notNull())
          .execute();

        await db.schema
          .createTable('scores')
          .addColumn('account_id', 'integer', (column) => column.notNull().references('accounts.id'))
          .addColumn('activity_no', 'integer', (column) => column.notNull())
          .addColumn('level_no', 'integer', (column) => column.notNull())
          .addColumn('score', 'integer', (column) => column.notNull())
          .addColumn('updated_at', 'bigint', (column) => column.notNull())
          .addPrimaryKeyConstraint('scores_pk', ['account_id', 'activity_no', 'level_no'])
          .execute();

        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'text', (column) => column.primaryKey())
          .addColumn('account_id', 'integer', (column) => column.notNull().references('accounts.id'))
          .addColumn('created_at', 'bigint', (column) => column.notNull())
          .addColumn('last_used_at', 'bigint', (column) => column.notNull())
          .execute();
        await db.schema.createIndex('sessions_by_account').on('sessions').column('account_id').execute();

        await db.schema
          .createTable('one_time_codes')
          .addColumn('email', 'text', (column) => column.primaryKey())
          .addColumn('code_hash', 'text', (column) => column.notNull())
          .addColumn('created_at', 'bigint', (column) => column.notNull())
          .addColumn('failures', 'integer', (column) => column.notNull())
          .addColumn('failures_since', 'bigint')
          .execute();

        await db.schema
          .createTable('login_failures')
          .addColumn('email', 'text', (column) => column.primaryKey())
          .addColumn('failures', 'integer', (column) => column.notNull())
          .addColumn('window_start', 'bigint', (column) => column.notNull())
          .addColumn('last_failure_at', 'bigint', (column) => column.notNull())
          .execute();

        await withId(db.schema.createTable('resources'))
          .addColumn('resource_name', 'text', (column) => column.notNull())
          .addColumn('key_sealed', 'text', (column) => column.notNull())
          .addColumn('points', 'integer', (column) => column.notNull())
          .addColumn('created_at', 'bigint', (column) => column.notNull())
          .execute();

        await withId(db.schema.createTable('resource_usages'))
          .addColumn('account_id', 'integer', (column) => column.notNull().references('accounts.id'))
          .addColumn('resource_id', 'integer', (column) => column.notNull().references('resources.id'))
          .addColumn('time_step', 'bigint', (column) => column.notNull())
          .addColumn('points', 'integer', (column) => column.notNull())
          .addColumn('used_at', 'bigint', (column) => column.notNull())
          .addUniqueConstraint('resource_usages_once_per_step', ['account_id', 'resource_id', 'time_step'])
          .execute();
        await db.schema
          .createIndex('resource_usages_by_account')
          .on('resource_usages')
          .columns(['account_id', 'used_at desc'])
          .execute();

        await db.schema
          .createTable('usage_refusals')
          .addColumn('account_id', 'integer', (column) => column.primaryKey().references('accounts.id'))
          .addColumn('refusals', 'integer', (column) => column.notNull())
          .addColumn('window_start', 'bigint', (column) => column.notNull())
          .addColumn('locked_until', 'bigint')
          .execute();
      },
    },
    '0002_totals_follow_scores': {
      async up(db: Kysely<unknown>) {
        for (const statement of totalsFollowScores[engine]) await sql.raw(statement).execute(db);
      },
    },
    '0003_total_blocks': {
      async up(db: Kysely<unknown>) {
        const [create, ...triggers] = blocksFollowCounts[engine];
        await sql.raw(create!).execute(db);
        await sql
          .raw(
            `insert into total_blocks (block, players)
             select total / ${TOTALS_PER_BLOCK}, sum(players) from total_counts group by total / ${TOTALS_PER_BLOCK}`,
          )
          .execute(db);
        for (const statement of triggers) await sql.raw(statement).execute(db);
      },
    },
    '0004_count_moves_row_by_row': {
      async up(db: Kysely<unknown>) {
        for (const statement of countMovesRowByRow[engine]) await sql.raw(statement).execute(db);
      },
    },
    '0005_attempt_counters': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('attempt_counters')
          .addColumn('name', 'text', (column) => column.primaryKey())
          .addColumn('tries', 'integer', (column) => column.notNull())
          .addColumn('window_start', 'bigint', (column) => column.notNull())
          .execute();
        await db.schema
          .createIndex('attempt_counters_by_window')
          .on('attempt_counters')
          .column('window_start')
          .execute();
      },
    },
    // Codes move to one per request, bound to its token; codes in flight at the upgrade are dropped
    // (they last ten minutes, and the game asks for a new one in a tap).
    '0006_signup_codes_per_request': {
      async up(db: Kysely<unknown>) {
        await db.schema.dropTable('one_time_codes').execute();
        await db.schema
          .createTable('signup_codes')
          .addColumn('token_hash', 'text', (column) => column.primaryKey())
          .addColumn('email', 'text', (column) => column.notNull())
          .addColumn('code_hash', 'text', (column) => column.notNull())
          .addColumn('created_at', 'bigint', (column) => column.notNull())
          .addColumn('failures', 'integer', (column) => column.notNull())
          .execute();
        await db.schema.createIndex('signup_codes_by_email').on('signup_codes').column('email').execute();
        await db.schema.createIndex('signup_codes_by_age').on('signup_codes').column('created_at').execute();
      },
    },
    '0007_rank_named_players_only': {
      async up(db: Kysely<unknown>) {
        for (const statement of rankNamedPlayersOnly[engine]) await sql.raw(statement).execute(db);
        // Counted afresh: the counts so far held every account.
        await sql.raw('delete from total_blocks').execute(db);
        await sql.raw('delete from total_counts').execute(db);
        await sql
          .raw(
            `insert into total_counts (total, players)
             select total, count(*) from accounts where ${RANKED('accounts')} group by total`,
          )
          .execute(db);
        await sql
          .raw(
            `create index accounts_ranked_by_total on accounts (total desc, id) where ${RANKED('accounts')}`,
          )
          .execute(db);
      },
    },
    '0008_librarians_console': {
      async up(db: Kysely<unknown>) {
        // A retired resource's codes stop working; its usages stay, so its history does.
        await db.schema.alterTable('resources').addColumn('retired_at', 'bigint').execute();
        // The college at the time of use, so reports per college need no join over every usage.
        await db.schema
          .alterTable('resource_usages')
          .addColumn('group_id', 'integer', (column) => column.references('colleges.id'))
          .execute();
        await db.schema.alterTable('resource_usages').addColumn('handed_over_at', 'bigint').execute();
        await db.schema.alterTable('resource_usages').addColumn('handed_over_by', 'text').execute();
        await sql`update resource_usages set group_id = (select group_id from accounts where accounts.id = resource_usages.account_id)`.execute(
          db,
        );
        await db.schema
          .createIndex('resource_usages_by_time')
          .on('resource_usages')
          .columns(['used_at', 'resource_id'])
          .execute();
        await db.schema
          .createIndex('resource_usages_by_college')
          .on('resource_usages')
          .columns(['group_id', 'points'])
          .execute();

        await db.schema.alterTable('accounts').addColumn('last_active_at', 'bigint').execute();
        await db.schema.createIndex('accounts_by_creation').on('accounts').column('created_at').execute();
        await db.schema.createIndex('accounts_by_activity').on('accounts').column('last_active_at').execute();
        await db.schema.createIndex('accounts_by_college').on('accounts').column('group_id').execute();
        // Per level statistics read only this index.
        await db.schema
          .createIndex('scores_by_level')
          .on('scores')
          .columns(['activity_no', 'level_no', 'score'])
          .execute();

        // One row per finished level; the account only keeps a level sent twice from counting twice.
        await withId(db.schema.createTable('level_attempts'))
          .addColumn('account_id', 'integer', (column) => column.notNull().references('accounts.id'))
          .addColumn('activity_no', 'integer', (column) => column.notNull())
          .addColumn('level_no', 'integer', (column) => column.notNull())
          .addColumn('score', 'integer', (column) => column.notNull())
          .addColumn('played_at', 'bigint', (column) => column.notNull())
          .addUniqueConstraint('level_attempts_once', ['account_id', 'played_at'])
          .execute();
        await db.schema
          .createIndex('level_attempts_by_time')
          .on('level_attempts')
          .column('played_at')
          .execute();
        // Answers are kept only as counts, with nobody's name on them.
        await db.schema
          .createTable('question_tallies')
          .addColumn('activity_no', 'integer', (column) => column.notNull())
          .addColumn('level_no', 'integer', (column) => column.notNull())
          .addColumn('question_no', 'integer', (column) => column.notNull())
          .addColumn('answered', 'bigint', (column) => column.notNull())
          .addColumn('missed', 'bigint', (column) => column.notNull())
          .addPrimaryKeyConstraint('question_tallies_pk', ['activity_no', 'level_no', 'question_no'])
          .execute();
        await db.schema
          .createTable('wrong_texts')
          .addColumn('activity_no', 'integer', (column) => column.notNull())
          .addColumn('level_no', 'integer', (column) => column.notNull())
          .addColumn('question_no', 'integer', (column) => column.notNull())
          .addColumn('answer_text', 'text', (column) => column.notNull())
          .addColumn('times', 'bigint', (column) => column.notNull())
          .addPrimaryKeyConstraint('wrong_texts_pk', [
            'activity_no',
            'level_no',
            'question_no',
            'answer_text',
          ])
          .execute();
        await db.schema
          .createIndex('wrong_texts_by_frequency')
          .on('wrong_texts')
          .columns(['activity_no', 'level_no', 'question_no', 'times desc'])
          .execute();

        // Counts per week, kept as levels end and codes are used, so a year of weeks reads a few rows.
        await db.schema
          .createTable('plays_per_week')
          .addColumn('week', 'integer', (column) => column.primaryKey())
          .addColumn('plays', 'bigint', (column) => column.notNull())
          .execute();
        await db.schema
          .createTable('uses_per_week')
          .addColumn('week', 'integer', (column) => column.notNull())
          .addColumn('resource_id', 'integer', (column) => column.notNull().references('resources.id'))
          .addColumn('uses', 'bigint', (column) => column.notNull())
          .addPrimaryKeyConstraint('uses_per_week_pk', ['week', 'resource_id'])
          .execute();
        await sql`insert into uses_per_week (week, resource_id, uses)
          select (used_at - ${sql.lit(FIRST_MONDAY_MS)}) / ${sql.lit(WEEK_MS)}, resource_id, count(*) from resource_usages
          group by (used_at - ${sql.lit(FIRST_MONDAY_MS)}) / ${sql.lit(WEEK_MS)}, resource_id`.execute(db);

        await withId(db.schema.createTable('audit_log'))
          .addColumn('at', 'bigint', (column) => column.notNull())
          .addColumn('actor', 'text', (column) => column.notNull())
          .addColumn('action', 'text', (column) => column.notNull())
          .addColumn('detail', 'text', (column) => column.notNull())
          .execute();
      },
    },
    '0009_counts_in_shards': {
      async up(db: Kysely<unknown>) {
        for (const statement of countsInShards(engine)) await sql.raw(statement).execute(db);
        // Every ranking read walks the index of ranked players; this one only cost every rise a write.
        await db.schema.dropIndex('accounts_by_total').execute();
        // Counted afresh, each account in its shard.
        await sql
          .raw(
            `insert into total_counts (total, shard, players)
             select total, ${SHARD('accounts', engine)}, count(*) from accounts
             where ${RANKED('accounts')} group by total, ${SHARD('accounts', engine)}`,
          )
          .execute(db);
        await sql
          .raw(
            `insert into total_blocks (block, shard, players)
             select total / ${TOTALS_PER_BLOCK}, shard, sum(players) from total_counts
             group by total / ${TOTALS_PER_BLOCK}, shard`,
          )
          .execute(db);
      },
    },
  };
}

/**
 * The totals follow the scores in the database itself, so that saving a score is one statement:
 * a quiz score that rises adds to its account's total, and a total that changes moves the account
 * between the counts per total and adds the change to its college. The count rows are changed in
 * ascending order of total, so two transactions cannot deadlock on them.
 */
const totalsFollowScores: Record<Engine, string[]> = {
  sqlite: [
    `create trigger scores_inserted_add_to_total after insert on scores begin
       update accounts set total = total + new.score where id = new.account_id;
     end`,
    `create trigger scores_raised_add_to_total after update of score on scores
     when new.score <> old.score begin
       update accounts set total = total + new.score - old.score where id = new.account_id;
     end`,
    `create trigger accounts_total_changed_move_counts after update of total on accounts
     when new.total <> old.total begin
       insert into total_counts (total, players)
       values (min(old.total, new.total), case when old.total < new.total then -1 else 1 end),
              (max(old.total, new.total), case when old.total < new.total then 1 else -1 end)
       on conflict (total) do update set players = players + excluded.players;
       update colleges set total = total + new.total - old.total where id = new.group_id;
     end`,
  ],
  postgres: [
    `create function scores_add_to_total() returns trigger language plpgsql as $$
     begin
       update accounts set total = total + new.score - (case when tg_op = 'UPDATE' then old.score else 0 end)
       where id = new.account_id;
       return null;
     end $$`,
    `create trigger scores_inserted_add_to_total after insert on scores
     for each row execute function scores_add_to_total()`,
    `create trigger scores_raised_add_to_total after update of score on scores
     for each row when (new.score <> old.score) execute function scores_add_to_total()`,
    `create function accounts_move_counts() returns trigger language plpgsql as $$
     begin
       insert into total_counts (total, players)
       values (least(old.total, new.total), case when old.total < new.total then -1 else 1 end),
              (greatest(old.total, new.total), case when old.total < new.total then 1 else -1 end)
       on conflict (total) do update set players = total_counts.players + excluded.players;
       update colleges set total = total + new.total - old.total where id = new.group_id;
       return null;
     end $$`,
    `create trigger accounts_total_changed_move_counts after update of total on accounts
     for each row when (new.total <> old.total) execute function accounts_move_counts()`,
  ],
};

/**
 * Kept by triggers on the counts per total, so counts written any way are reflected. On PostgreSQL
 * the row triggers of a statement fire after all its rows, so a move between two totals locks both
 * count rows (in ascending order) before either block row: no two transactions wait on each other.
 */
const blocksFollowCounts: Record<Engine, string[]> = {
  sqlite: [
    `create table total_blocks (block integer primary key, players bigint not null)`,
    `create trigger total_counts_inserted_count_block after insert on total_counts begin
       insert into total_blocks (block, players) values (new.total / ${TOTALS_PER_BLOCK}, new.players)
       on conflict (block) do update set players = players + excluded.players;
     end`,
    `create trigger total_counts_changed_count_block after update of players on total_counts
     when new.players <> old.players begin
       insert into total_blocks (block, players)
       values (new.total / ${TOTALS_PER_BLOCK}, new.players - old.players)
       on conflict (block) do update set players = players + excluded.players;
     end`,
  ],
  postgres: [
    `create table total_blocks (block bigint primary key, players bigint not null)`,
    `create function total_counts_count_block() returns trigger language plpgsql as $$
     begin
       insert into total_blocks (block, players)
       values (new.total / ${TOTALS_PER_BLOCK},
               new.players - (case when tg_op = 'UPDATE' then old.players else 0 end))
       on conflict (block) do update set players = total_blocks.players + excluded.players;
       return null;
     end $$`,
    `create trigger total_counts_inserted_count_block after insert on total_counts
     for each row execute function total_counts_count_block()`,
    `create trigger total_counts_changed_count_block after update of players on total_counts
     for each row when (new.players <> old.players) execute function total_counts_count_block()`,
  ],
};

/**
 * On SQLite a row per statement: an upsert of several rows costs a few times more once the target
 * table has triggers of its own. SQLite runs one writer at a time, so the order is free there.
 */
const countMovesRowByRow: Record<Engine, string[]> = {
  sqlite: [
    `drop trigger accounts_total_changed_move_counts`,
    `create trigger accounts_total_changed_move_counts after update of total on accounts
     when new.total <> old.total begin
       insert into total_counts (total, players) values (old.total, -1)
       on conflict (total) do update set players = players - 1;
       insert into total_counts (total, players) values (new.total, 1)
       on conflict (total) do update set players = players + 1;
       update colleges set total = total + new.total - old.total where id = new.group_id;
     end`,
  ],
  postgres: [],
};

/**
 * Whether an account's row counts in the rankings: a player with a name. Librarians and accounts
 * that have not chosen a name yet are left out. The queries of the rankings repeat this text, so
 * the database can use the index of ranked accounts.
 */
export const RANKED = (row: string) => `${row}.user_name is not null and ${row}.is_admin = 0`;

/** On PostgreSQL: moves an account between the counts when its total or whether it is ranked changes. */
const rankingTriggerOnPostgres = `create trigger accounts_ranking_changed_move_counts
  after update of total, user_name, is_admin on accounts
  for each row when (new.total <> old.total or (${RANKED('old')}) <> (${RANKED('new')}))
  execute function accounts_move_counts()`;

/**
 * The counts per total follow only ranked accounts: an account joins them when it gets a name (or
 * stops being a librarian) and leaves them when it stops being ranked.
 */
const rankNamedPlayersOnly: Record<Engine, string[]> = {
  sqlite: [
    `drop trigger accounts_total_changed_move_counts`,
    `create trigger accounts_ranking_changed_move_counts after update of total, user_name, is_admin on accounts
     when new.total <> old.total or (${RANKED('old')}) <> (${RANKED('new')}) begin
       insert into total_counts (total, players) select old.total, -1 where ${RANKED('old')}
       on conflict (total) do update set players = players - 1;
       insert into total_counts (total, players) select new.total, 1 where ${RANKED('new')}
       on conflict (total) do update set players = players + 1;
       update colleges set total = total + new.total - old.total
       where id = new.group_id and new.total <> old.total;
     end`,
  ],
  postgres: [
    `drop trigger accounts_total_changed_move_counts on accounts`,
    `create or replace function accounts_move_counts() returns trigger language plpgsql as $$
     declare
       was_ranked boolean := ${RANKED('old')};
       is_ranked boolean := ${RANKED('new')};
     begin
       if was_ranked and is_ranked then
         if new.total <> old.total then
           insert into total_counts (total, players)
           values (least(old.total, new.total), case when old.total < new.total then -1 else 1 end),
                  (greatest(old.total, new.total), case when old.total < new.total then 1 else -1 end)
           on conflict (total) do update set players = total_counts.players + excluded.players;
         end if;
       elsif was_ranked then
         insert into total_counts (total, players) values (old.total, -1)
         on conflict (total) do update set players = total_counts.players - 1;
       elsif is_ranked then
         insert into total_counts (total, players) values (new.total, 1)
         on conflict (total) do update set players = total_counts.players + 1;
       end if;
       if new.total <> old.total then
         update colleges set total = total + new.total - old.total where id = new.group_id;
       end if;
       return null;
     end $$`,
    rankingTriggerOnPostgres,
  ],
};

/**
 * Rows that count the players of one total (and of one block of totals): an account is counted in
 * the row of its shard, and a rank sums them all. PostgreSQL commits saves in parallel, but a save
 * holds the rows it changed until its commit, so with one row per total the saves of players at
 * the same total (every new player starts at 0) would queue behind each other's commits. SQLite
 * writes one transaction at a time, so one row per total is enough there. Any number of shards
 * sums the same, so this may change at any time.
 */
export const COUNT_SHARDS: Record<Engine, number> = { sqlite: 1, postgres: 64 };

/** The shard of the account in `row` (an id never changes, so neither does its shard). */
export const SHARD = (row: string, engine: Engine) => `${row}.id % ${COUNT_SHARDS[engine]}`;

/**
 * The counts move to one row per total and shard, and the blocks to one per block and shard. The
 * blocks now follow the accounts' trigger rather than the counts: a rise within a block (most
 * rises) leaves its block's count alone instead of taking one from it and giving it back. On
 * PostgreSQL a save changes its count rows in ascending order of total, then its block rows in
 * ascending order, all of one shard, then its college, so no two transactions wait on each other.
 */
function countsInShards(engine: Engine): string[] {
  const block = (total: string) => `${total} / ${TOTALS_PER_BLOCK}`;
  const sameBlock = `${block('old.total')} = ${block('new.total')}`;
  const countsTables = [
    `create table total_counts (total bigint not null, shard integer not null, players bigint not null,
       primary key (total, shard))`,
    `create table total_blocks (block bigint not null, shard integer not null, players bigint not null,
       primary key (block, shard))`,
  ];
  if (engine === 'sqlite')
    return [
      `drop trigger accounts_ranking_changed_move_counts`,
      `drop table total_blocks`,
      `drop table total_counts`,
      // Without a row id the rows are stored in key order, so summing a range reads one tree.
      ...countsTables.map((create) => `${create} without rowid`),
      `create trigger accounts_ranking_changed_move_counts after update of total, user_name, is_admin on accounts
       when new.total <> old.total or (${RANKED('old')}) <> (${RANKED('new')}) begin
         insert into total_counts (total, shard, players)
         select old.total, ${SHARD('old', engine)}, -1 where ${RANKED('old')}
         on conflict (total, shard) do update set players = players - 1;
         insert into total_counts (total, shard, players)
         select new.total, ${SHARD('new', engine)}, 1 where ${RANKED('new')}
         on conflict (total, shard) do update set players = players + 1;
         insert into total_blocks (block, shard, players)
         select ${block('old.total')}, ${SHARD('old', engine)}, -1
         where ${RANKED('old')} and not (${RANKED('new')} and ${sameBlock})
         on conflict (block, shard) do update set players = players - 1;
         insert into total_blocks (block, shard, players)
         select ${block('new.total')}, ${SHARD('new', engine)}, 1
         where ${RANKED('new')} and not (${RANKED('old')} and ${sameBlock})
         on conflict (block, shard) do update set players = players + 1;
         update colleges set total = total + new.total - old.total
         where id = new.group_id and new.total <> old.total;
       end`,
    ];
  const upsert = (table: 'total_counts' | 'total_blocks', key: 'total' | 'block', rows: string) =>
    `insert into ${table} (${key}, shard, players) values ${rows}
     on conflict (${key}, shard) do update set players = ${table}.players + excluded.players;`;
  // A move between two values of both players: -1 at the lower and +1 at the higher, or the reverse.
  const move = (from: string, to: string) =>
    `(least(${from}, ${to}), account_shard, case when ${from} < ${to} then -1 else 1 end),
     (greatest(${from}, ${to}), account_shard, case when ${from} < ${to} then 1 else -1 end)`;
  return [
    `drop trigger accounts_ranking_changed_move_counts on accounts`,
    `drop table total_blocks`,
    `drop table total_counts`,
    `drop function total_counts_count_block()`,
    ...countsTables,
    `create or replace function accounts_move_counts() returns trigger language plpgsql as $$
     declare
       was_ranked boolean := ${RANKED('old')};
       is_ranked boolean := ${RANKED('new')};
       account_shard integer := ${SHARD('new', engine)};
       old_block bigint := ${block('old.total')};
       new_block bigint := ${block('new.total')};
     begin
       if was_ranked and is_ranked then
         if new.total <> old.total then
           ${upsert('total_counts', 'total', move('old.total', 'new.total'))}
           if old_block <> new_block then
             ${upsert('total_blocks', 'block', move('old_block', 'new_block'))}
           end if;
         end if;
       elsif was_ranked then
         ${upsert('total_counts', 'total', '(old.total, account_shard, -1)')}
         ${upsert('total_blocks', 'block', '(old_block, account_shard, -1)')}
       elsif is_ranked then
         ${upsert('total_counts', 'total', '(new.total, account_shard, 1)')}
         ${upsert('total_blocks', 'block', '(new_block, account_shard, 1)')}
       end if;
       if new.total <> old.total and new.group_id is not null then
         update colleges set total = total + new.total - old.total where id = new.group_id;
       end if;
       return null;
     end $$`,
    rankingTriggerOnPostgres,
  ];
}

export function migrationProvider(engine: Engine): MigrationProvider {
  return { getMigrations: async () => migrations(engine) };
}
