/**
 * Codes move to one per request, bound to its token; codes in flight at the upgrade are dropped
 * (they last ten minutes, and the game asks for a new one in a tap).
 */
export function statements(): string[] {
  return [
    'drop table "one_time_codes"',
    'create table "signup_codes" ("token_hash" text primary key, "email" text not null, "code_hash" text not null, "created_at" bigint not null, "failures" integer not null)',
    'create index "signup_codes_by_email" on "signup_codes" ("email")',
    'create index "signup_codes_by_age" on "signup_codes" ("created_at")',
  ];
}
