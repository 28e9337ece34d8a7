/**
 * Misses per question on students' first attempts, counted per class when a level is saved, because
 * the answers themselves are kept only as counts with no account on them.
 */
export function statements(): string[] {
  return [
    'create table "class_question_tallies" ("class_id" integer not null references "classes" ("id"), "activity_no" integer not null, "level_no" integer not null, "question_no" integer not null, "answered" integer not null, "missed" integer not null, constraint "class_question_tallies_pk" primary key ("class_id", "activity_no", "level_no", "question_no"))',
  ];
}
