/**
 * The answers to each question counted per day of the library's calendar too, so the hardest
 * questions can be ranked within a period; counted from this version on.
 */
export function statements(): string[] {
  return [
    'create table "question_tallies_by_day" ("day" integer not null, "activity_no" integer not null, "level_no" integer not null, "question_no" integer not null, "answered" bigint not null, "missed" bigint not null, constraint "question_tallies_by_day_pk" primary key ("day", "activity_no", "level_no", "question_no"))',
  ];
}
