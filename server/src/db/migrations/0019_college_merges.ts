/**
 * Each merge of colleges with what it moved (the players, the uses of codes and the answer counts of
 * the college it removed), so a librarian can undo it within a day.
 */
export function statements(engine: 'sqlite' | 'postgres'): string[] {
  const id =
    engine === 'sqlite'
      ? '"id" integer primary key autoincrement'
      : '"id" integer generated always as identity primary key';
  return [
    `create table "college_merges" (${id}, "from_id" integer not null, "from_name" text not null, "into_id" integer not null, "merged_at" bigint not null, "merged_by" text not null, "moved" text not null, "undone_at" bigint)`,
    'create index "college_merges_by_time" on "college_merges" ("merged_at")',
  ];
}
