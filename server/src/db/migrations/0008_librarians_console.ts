/**
 * The librarians' console: retired resources, usages that remember their college and their handing
 * over, the last activity of accounts, every finished level, answers counted per question, counts
 * per week and the audit log.
 */
export function statements(engine: 'sqlite' | 'postgres'): string[] {
  const id =
    engine === 'sqlite'
      ? '"id" integer primary key autoincrement'
      : '"id" integer generated always as identity primary key';
  return [
    // A retired resource's codes stop working; its usages stay, so its history does.
    'alter table "resources" add column "retired_at" bigint',
    // The college at the time of use, so reports per college need no join over every usage.
    'alter table "resource_usages" add column "group_id" integer references "colleges" ("id")',
    'alter table "resource_usages" add column "handed_over_at" bigint',
    'alter table "resource_usages" add column "handed_over_by" text',
    'update resource_usages set group_id = (select group_id from accounts where accounts.id = resource_usages.account_id)',
    'create index "resource_usages_by_time" on "resource_usages" ("used_at", "resource_id")',
    'create index "resource_usages_by_college" on "resource_usages" ("group_id", "points")',
    'alter table "accounts" add column "last_active_at" bigint',
    'create index "accounts_by_creation" on "accounts" ("created_at")',
    'create index "accounts_by_activity" on "accounts" ("last_active_at")',
    'create index "accounts_by_college" on "accounts" ("group_id")',
    // Per level statistics read only this index.
    'create index "scores_by_level" on "scores" ("activity_no", "level_no", "score")',
    // One row per finished level; the account only keeps a level sent twice from counting twice.
    `create table "level_attempts" (${id}, "account_id" integer not null references "accounts" ("id"), "activity_no" integer not null, "level_no" integer not null, "score" integer not null, "played_at" bigint not null, constraint "level_attempts_once" unique ("account_id", "played_at"))`,
    'create index "level_attempts_by_time" on "level_attempts" ("played_at")',
    // Answers are kept only as counts, with nobody's name on them.
    'create table "question_tallies" ("activity_no" integer not null, "level_no" integer not null, "question_no" integer not null, "answered" bigint not null, "missed" bigint not null, constraint "question_tallies_pk" primary key ("activity_no", "level_no", "question_no"))',
    'create table "wrong_texts" ("activity_no" integer not null, "level_no" integer not null, "question_no" integer not null, "answer_text" text not null, "times" bigint not null, constraint "wrong_texts_pk" primary key ("activity_no", "level_no", "question_no", "answer_text"))',
    'create index "wrong_texts_by_frequency" on "wrong_texts" ("activity_no", "level_no", "question_no", "times" desc)',
    // Counts per week, kept as levels end and codes are used, so a year of weeks reads a few rows.
    'create table "plays_per_week" ("week" integer primary key, "plays" bigint not null)',
    'create table "uses_per_week" ("week" integer not null, "resource_id" integer not null references "resources" ("id"), "uses" bigint not null, constraint "uses_per_week_pk" primary key ("week", "resource_id"))',
    // Weeks of 604800000 ms counted from Monday 1970-01-05 (345600000 ms), each from 00:00 UTC.
    `insert into uses_per_week (week, resource_id, uses)
          select (used_at - 345600000) / 604800000, resource_id, count(*) from resource_usages
          group by (used_at - 345600000) / 604800000, resource_id`,
    `create table "audit_log" (${id}, "at" bigint not null, "actor" text not null, "action" text not null, "detail" text not null)`,
  ];
}
