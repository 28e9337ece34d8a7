/**
 * The colleges' statistics count each college's ranked players: an index of those players by college
 * answers the count without reading every account's row.
 */
export function statements(): string[] {
  return [
    'create index "accounts_ranked_by_college" on "accounts" ("group_id") where accounts.user_name is not null and accounts.is_admin = 0',
  ];
}
