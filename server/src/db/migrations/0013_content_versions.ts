/** The library's published content: each version of its question edits, numbered, with who and when. */
export function statements(engine: 'sqlite' | 'postgres'): string[] {
  const id =
    engine === 'sqlite'
      ? '"id" integer primary key autoincrement'
      : '"id" integer generated always as identity primary key';
  return [
    `create table "content_versions" (${id}, "published_at" bigint not null, "published_by" text not null, "note" text not null, "edits" text not null)`,
  ];
}
