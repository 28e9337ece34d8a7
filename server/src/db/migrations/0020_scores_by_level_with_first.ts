/**
 * The level statistics read every best with the player's first attempt beside it: an index of the
 * levels that holds both answers them from the index alone, and serves every look-up of the index it
 * replaces, which began with the same columns.
 */
export function statements(): string[] {
  return [
    'create index "scores_by_level_with_first" on "scores" ("activity_no", "level_no", "score", "first_score")',
    'drop index "scores_by_level"',
  ];
}
