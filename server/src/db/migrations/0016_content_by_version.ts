/**
 * The text students were asked: answers counted per published version of the questions (0 is the
 * built-in text), and the library's draft of its next version with the questions checked as they
 * stand, kept on the server so every librarian and device sees the same.
 */
export function statements(): string[] {
  return [
    // Counted from now on: the answers counted before were kept without the version they answered.
    'create table "version_question_tallies" ("content_version" integer not null, "activity_no" integer not null, "level_no" integer not null, "question_no" integer not null, "answered" bigint not null, "missed" bigint not null, constraint "version_question_tallies_pk" primary key ("activity_no", "level_no", "question_no", "content_version"))',
    // "edit" is the JSON of the question's draft edit; null sets the question back to its built-in text.
    'create table "content_drafts" ("activity_no" integer not null, "level_no" integer not null, "question_no" integer not null, "edit" text, "changed_by" text not null, "changed_at" bigint not null, constraint "content_drafts_pk" primary key ("activity_no", "level_no", "question_no"))',
    'create table "content_checks" ("activity_no" integer not null, "level_no" integer not null, "question_no" integer not null, "checked_by" text not null, "checked_at" bigint not null, constraint "content_checks_pk" primary key ("activity_no", "level_no", "question_no"))',
  ];
}
