/**
 * The score of each player's first saved play of a level, beside their best, so the console can set
 * first attempts against bests over the same players without reading every play. Kept, as the
 * rankings count players, for accounts with a name that are not librarians'; filled in from the plays
 * the server already holds.
 */
export function statements(): string[] {
  return [
    'alter table "scores" add column "first_score" integer',
    `update "scores" set "first_score" = (
       select "level_attempts"."score" from "level_attempts"
       where "level_attempts"."account_id" = "scores"."account_id"
         and "level_attempts"."activity_no" = "scores"."activity_no"
         and "level_attempts"."level_no" = "scores"."level_no"
       order by "level_attempts"."id" limit 1)
     where exists (
       select 1 from "accounts"
       where "accounts"."id" = "scores"."account_id"
         and "accounts"."user_name" is not null and "accounts"."is_admin" = 0)`,
  ];
}
