/**
 * Classes: instructors' accounts, the classes a librarian sets up with their join codes, required
 * levels and due dates, and the students who joined each.
 */
export function statements(engine: 'sqlite' | 'postgres'): string[] {
  const id =
    engine === 'sqlite'
      ? '"id" integer primary key autoincrement'
      : '"id" integer generated always as identity primary key';
  return [
    'alter table "accounts" add column "is_instructor" integer not null default 0',
    // The instructor is named by address, so a class can be set up before its instructor signs up.
    `create table "classes" (${id}, "class_name" text not null, "term" text not null, "instructor_email" text not null, "join_code" text not null, "due_at" bigint not null, "created_at" bigint not null, constraint "classes_join_code" unique ("join_code"))`,
    'create index "classes_by_instructor" on "classes" ("instructor_email")',
    'create table "class_levels" ("class_id" integer not null references "classes" ("id"), "activity_no" integer not null, "level_no" integer not null, constraint "class_levels_pk" primary key ("class_id", "activity_no", "level_no"))',
    'create table "class_members" ("class_id" integer not null references "classes" ("id"), "account_id" integer not null references "accounts" ("id"), "joined_at" bigint not null, constraint "class_members_pk" primary key ("class_id", "account_id"))',
    'create index "class_members_by_account" on "class_members" ("account_id")',
  ];
}
