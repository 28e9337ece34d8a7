/**
 * A librarian may deactivate a student's account on request: the account keeps its rows, and its
 * chosen name is put aside while it is closed, since the rankings (and their triggers) count only
 * named players.
 */
export function statements(_engine: 'sqlite' | 'postgres'): string[] {
  return [
    'alter table "accounts" add column "deactivated_at" bigint',
    'alter table "accounts" add column "deactivated_by" text',
    'alter table "accounts" add column "deactivated_name" text',
  ];
}
