/** Accounts, colleges, scores, sessions, resources and their usages: the game's first schema. */
export function statements(engine: 'sqlite' | 'postgres'): string[] {
  // SQLite's INTEGER PRIMARY KEY is the row id; PostgreSQL needs an identity column.
  const id =
    engine === 'sqlite'
      ? '"id" integer primary key autoincrement'
      : '"id" integer generated always as identity primary key';
  // In SQLite an INTEGER primary key is the row id itself, so summing a range reads one tree.
  const total = engine === 'sqlite' ? 'integer' : 'bigint';
  // Run these in array order: PostgreSQL refuses a foreign key to a table that does not exist yet,
  // so "colleges" comes before "accounts", and "accounts" and "resources" before the tables that
  // reference them. Composite keys make the database itself refuse duplicates: "scores" holds one
  // row per account, activity and level, and once account 7 has used resource 3 in time step 100,
  // a second such insert fails while step 101 is accepted. "one_time_codes" and "login_failures"
  // are keyed by email with no foreign key, so a row can exist for an address without an account.
  // The "total" desc, "id" indexes order equal totals by lowest id first.
  return [
    'create table "settings" ("name" text primary key, "value" text not null)',
    `create table "colleges" (${id}, "group_name" text not null unique, "total" bigint default 0 not null)`,
    'create index "colleges_by_total" on "colleges" ("total" desc, "id")',
    `create table "accounts" (${id}, "email" text not null unique, "password_hash" text, "user_name" text, "user_gender" text, "group_id" integer references "colleges" ("id"), "is_admin" integer default 0 not null, "total" bigint default 0 not null, "resource_points" bigint default 0 not null, "created_at" bigint not null)`,
    'create index "accounts_by_total" on "accounts" ("total" desc, "id")',
    `create table "total_counts" ("total" ${total} primary key, "players" bigint not null)`,
    'create table "scores" ("account_id" integer not null references "accounts" ("id"), "activity_no" integer not null, "level_no" integer not null, "score" integer not null, "updated_at" bigint not null, constraint "scores_pk" primary key ("account_id", "activity_no", "level_no"))',
    'create table "sessions" ("token_hash" text primary key, "account_id" integer not null references "accounts" ("id"), "created_at" bigint not null, "last_used_at" bigint not null)',
    'create index "sessions_by_account" on "sessions" ("account_id")',
    'create table "one_time_codes" ("email" text primary key, "code_hash" text not null, "created_at" bigint not null, "failures" integer not null, "failures_since" bigint)',
    'create table "login_failures" ("email" text primary key, "failures" integer not null, "window_start" bigint not null, "last_failure_at" bigint not null)',
    `create table "resources" (${id}, "resource_name" text not null, "key_sealed" text not null, "points" integer not null, "created_at" bigint not null)`,
    `create table "resource_usages" (${id}, "account_id" integer not null references "accounts" ("id"), "resource_id" integer not null references "resources" ("id"), "time_step" bigint not null, "points" integer not null, "used_at" bigint not null, constraint "resource_usages_once_per_step" unique ("account_id", "resource_id", "time_step"))`,
    'create index "resource_usages_by_account" on "resource_usages" ("account_id", "used_at" desc)',
    'create table "usage_refusals" ("account_id" integer primary key references "accounts" ("id"), "refusals" integer not null, "window_start" bigint not null, "locked_until" bigint)',
  ];
}
