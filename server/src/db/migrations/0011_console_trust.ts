/**
 * What the console needs to be trusted: sessions that know whether the console or the game opened
 * them, wrong texts a librarian can hide, answers counted per college too, each raise of a best
 * score with the time it was reached, and the hand-overs in the order they were made.
 */
export function statements(engine: 'sqlite' | 'postgres'): string[] {
  const keepRaise = `insert into score_raises (account_id, activity_no, level_no, score, reached_at)
         values (new.account_id, new.activity_no, new.level_no, new.score, new.updated_at)`;
  const common = [
    // Each kind of client keeps its own sessions, so signing in to one never signs the other out.
    `alter table "sessions" add column "client" text not null default 'game'`,
    'alter table "wrong_texts" add column "hidden_at" bigint',
    'alter table "wrong_texts" add column "hidden_by" text',
    // Counted from now on: the answers counted before were kept without their college.
    'create table "college_question_tallies" ("group_id" integer not null references "colleges" ("id"), "activity_no" integer not null, "level_no" integer not null, "question_no" integer not null, "answered" bigint not null, "missed" bigint not null, constraint "college_question_tallies_pk" primary key ("group_id", "activity_no", "level_no", "question_no"))',
    'create table "score_raises" ("account_id" integer not null references "accounts" ("id"), "activity_no" integer not null, "level_no" integer not null, "score" integer not null, "reached_at" bigint not null)',
    'create index "score_raises_by_time" on "score_raises" ("reached_at")',
    'create index "score_raises_by_account" on "score_raises" ("account_id", "activity_no", "level_no")',
    // Before this, only the latest raise of each best was kept.
    `insert into score_raises (account_id, activity_no, level_no, score, reached_at)
       select account_id, activity_no, level_no, score, updated_at from scores`,
    'create index "resource_usages_by_hand_over" on "resource_usages" ("handed_over_at")',
  ];
  if (engine === 'sqlite')
    return [
      ...common,
      `create trigger scores_inserted_keep_raise after insert on scores begin
       ${keepRaise};
     end`,
      `create trigger scores_raised_keep_raise after update of score on scores
     when new.score > old.score begin
       ${keepRaise};
     end`,
    ];
  return [
    ...common,
    `create function scores_keep_raise() returns trigger language plpgsql as $$
     begin
       ${keepRaise};
       return null;
     end $$`,
    `create trigger scores_inserted_keep_raise after insert on scores
     for each row execute function scores_keep_raise()`,
    `create trigger scores_raised_keep_raise after update of score on scores
     for each row when (new.score > old.score) execute function scores_keep_raise()`,
  ];
}
