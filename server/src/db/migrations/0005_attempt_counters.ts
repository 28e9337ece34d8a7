/** Tries counted per name (an address, a network) over a window, for the throttles. */
export function statements(): string[] {
  return [
    'create table "attempt_counters" ("name" text primary key, "tries" integer not null, "window_start" bigint not null)',
    'create index "attempt_counters_by_window" on "attempt_counters" ("window_start")',
  ];
}
