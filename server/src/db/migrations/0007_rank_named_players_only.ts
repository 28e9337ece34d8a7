/**
 * The counts per total follow only ranked accounts, players with a name (librarians and accounts
 * without a name yet are left out): an account joins them when it gets a name (or stops being a
 * librarian) and leaves them when it stops being ranked. The counts are made afresh, as they held
 * every account so far.
 */
export function statements(engine: 'sqlite' | 'postgres'): string[] {
  // Each count insert carries its own condition, so one trigger covers every case: a ranked
  // account going from 100 to 130 takes 1 from 100 and adds 1 to 130, one that gets its name at
  // 100 only adds 1 to 100, and an unranked one whose total changes moves just its college's
  // total. The blocks are emptied by hand because no trigger here follows deletes from the counts,
  // and before the counts are refilled, since that insert fires total_counts_inserted_count_block,
  // which fills the blocks again; emptying them later would lose those sums.
  if (engine === 'sqlite')
    return [
      'drop trigger accounts_total_changed_move_counts',
      `create trigger accounts_ranking_changed_move_counts after update of total, user_name, is_admin on accounts
     when new.total <> old.total or (old.user_name is not null and old.is_admin = 0) <> (new.user_name is not null and new.is_admin = 0) begin
       insert into total_counts (total, players) select old.total, -1 where old.user_name is not null and old.is_admin = 0
       on conflict (total) do update set players = players - 1;
       insert into total_counts (total, players) select new.total, 1 where new.user_name is not null and new.is_admin = 0
       on conflict (total) do update set players = players + 1;
       update colleges set total = total + new.total - old.total
       where id = new.group_id and new.total <> old.total;
     end`,
      'delete from total_blocks',
      'delete from total_counts',
      `insert into total_counts (total, players)
             select total, count(*) from accounts where accounts.user_name is not null and accounts.is_admin = 0 group by total`,
      'create index accounts_ranked_by_total on accounts (total desc, id) where accounts.user_name is not null and accounts.is_admin = 0',
    ];
  // The function is replaced in place, but the trigger is made anew because its columns and
  // condition change. An account ranked before and after moves with one upsert, lower total first:
  // a fall from 130 to 100 writes 100 with 1, then 130 with -1. Those totals must differ, as
  // PostgreSQL rejects an upsert that changes the same row twice. Joining or leaving touches a
  // single count row, so it needs no order. The refill relies on the row triggers of the counts to
  // rebuild the blocks, as on SQLite.
  return [
    'drop trigger accounts_total_changed_move_counts on accounts',
    `create or replace function accounts_move_counts() returns trigger language plpgsql as $$
     declare
       was_ranked boolean := old.user_name is not null and old.is_admin = 0;
       is_ranked boolean := new.user_name is not null and new.is_admin = 0;
     begin
       if was_ranked and is_ranked then
         if new.total <> old.total then
           insert into total_counts (total, players)
           values (least(old.total, new.total), case when old.total < new.total then -1 else 1 end),
                  (greatest(old.total, new.total), case when old.total < new.total then 1 else -1 end)
           on conflict (total) do update set players = total_counts.players + excluded.players;
         end if;
       elsif was_ranked then
         insert into total_counts (total, players) values (old.total, -1)
         on conflict (total) do update set players = total_counts.players - 1;
       elsif is_ranked then
         insert into total_counts (total, players) values (new.total, 1)
         on conflict (total) do update set players = total_counts.players + 1;
       end if;
       if new.total <> old.total then
         update colleges set total = total + new.total - old.total where id = new.group_id;
       end if;
       return null;
     end $$`,
    `create trigger accounts_ranking_changed_move_counts
  after update of total, user_name, is_admin on accounts
  for each row when (new.total <> old.total or (old.user_name is not null and old.is_admin = 0) <> (new.user_name is not null and new.is_admin = 0))
  execute function accounts_move_counts()`,
    'delete from total_blocks',
    'delete from total_counts',
    `insert into total_counts (total, players)
             select total, count(*) from accounts where accounts.user_name is not null and accounts.is_admin = 0 group by total`,
    'create index accounts_ranked_by_total on accounts (total desc, id) where accounts.user_name is not null and accounts.is_admin = 0',
  ];
}
