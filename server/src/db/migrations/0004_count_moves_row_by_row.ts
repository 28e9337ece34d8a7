/**
 * On SQLite a row per statement: an upsert of several rows costs a few times more once the target
 * table has triggers of its own. SQLite runs one writer at a time, so the order is free there.
 */
export function statements(engine: 'sqlite' | 'postgres'): string[] {
  if (engine === 'sqlite')
    return [
      'drop trigger accounts_total_changed_move_counts',
      `create trigger accounts_total_changed_move_counts after update of total on accounts
     when new.total <> old.total begin
       insert into total_counts (total, players) values (old.total, -1)
       on conflict (total) do update set players = players - 1;
       insert into total_counts (total, players) values (new.total, 1)
       on conflict (total) do update set players = players + 1;
       update colleges set total = total + new.total - old.total where id = new.group_id;
     end`,
    ];
  return [];
}
