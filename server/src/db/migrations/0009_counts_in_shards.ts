/**
 * The counts move to one row per total and shard (the account's id modulo 64 on PostgreSQL, one
 * shard on SQLite), and the blocks to one per block and shard. PostgreSQL commits saves in
 * parallel, but a save holds the rows it changed until its commit, so with one row per total the
 * saves of players at the same total would queue behind each other's commits. The blocks now
 * follow the accounts' trigger rather than the counts: a rise within a block (most rises) leaves
 * its block's count alone. On PostgreSQL a save changes its count rows in ascending order of total,
 * then its block rows in ascending order, all of one shard, then its college, so no two
 * transactions wait on each other. Every ranking read walks the index of ranked players, so the
 * index of all totals goes; the counts are made afresh, each account in its shard.
 */
export function statements(engine: 'sqlite' | 'postgres'): string[] {
  if (engine === 'sqlite')
    return [
      'drop trigger accounts_ranking_changed_move_counts',
      'drop table total_blocks',
      'drop table total_counts',
      // Without a row id the rows are stored in key order, so summing a range reads one tree.
      `create table total_counts (total bigint not null, shard integer not null, players bigint not null,
       primary key (total, shard)) without rowid`,
      `create table total_blocks (block bigint not null, shard integer not null, players bigint not null,
       primary key (block, shard)) without rowid`,
      `create trigger accounts_ranking_changed_move_counts after update of total, user_name, is_admin on accounts
       when new.total <> old.total or (old.user_name is not null and old.is_admin = 0) <> (new.user_name is not null and new.is_admin = 0) begin
         insert into total_counts (total, shard, players)
         select old.total, old.id % 1, -1 where old.user_name is not null and old.is_admin = 0
         on conflict (total, shard) do update set players = players - 1;
         insert into total_counts (total, shard, players)
         select new.total, new.id % 1, 1 where new.user_name is not null and new.is_admin = 0
         on conflict (total, shard) do update set players = players + 1;
         insert into total_blocks (block, shard, players)
         select old.total / 64, old.id % 1, -1
         where old.user_name is not null and old.is_admin = 0 and not (new.user_name is not null and new.is_admin = 0 and old.total / 64 = new.total / 64)
         on conflict (block, shard) do update set players = players - 1;
         insert into total_blocks (block, shard, players)
         select new.total / 64, new.id % 1, 1
         where new.user_name is not null and new.is_admin = 0 and not (old.user_name is not null and old.is_admin = 0 and old.total / 64 = new.total / 64)
         on conflict (block, shard) do update set players = players + 1;
         update colleges set total = total + new.total - old.total
         where id = new.group_id and new.total <> old.total;
       end`,
      'drop index "accounts_by_total"',
      `insert into total_counts (total, shard, players)
             select total, accounts.id % 1, count(*) from accounts
             where accounts.user_name is not null and accounts.is_admin = 0 group by total, accounts.id % 1`,
      `insert into total_blocks (block, shard, players)
             select total / 64, shard, sum(players) from total_counts
             group by total / 64, shard`,
    ];
  return [
    'drop trigger accounts_ranking_changed_move_counts on accounts',
    'drop table total_blocks',
    'drop table total_counts',
    'drop function total_counts_count_block()',
    `create table total_counts (total bigint not null, shard integer not null, players bigint not null,
       primary key (total, shard))`,
    `create table total_blocks (block bigint not null, shard integer not null, players bigint not null,
       primary key (block, shard))`,
    `create or replace function accounts_move_counts() returns trigger language plpgsql as $$
     declare
       was_ranked boolean := old.user_name is not null and old.is_admin = 0;
       is_ranked boolean := new.user_name is not null and new.is_admin = 0;
       account_shard integer := new.id % 64;
       old_block bigint := old.total / 64;
       new_block bigint := new.total / 64;
     begin
       if was_ranked and is_ranked then
         if new.total <> old.total then
           insert into total_counts (total, shard, players) values (least(old.total, new.total), account_shard, case when old.total < new.total then -1 else 1 end),
     (greatest(old.total, new.total), account_shard, case when old.total < new.total then 1 else -1 end)
     on conflict (total, shard) do update set players = total_counts.players + excluded.players;
           if old_block <> new_block then
             insert into total_blocks (block, shard, players) values (least(old_block, new_block), account_shard, case when old_block < new_block then -1 else 1 end),
     (greatest(old_block, new_block), account_shard, case when old_block < new_block then 1 else -1 end)
     on conflict (block, shard) do update set players = total_blocks.players + excluded.players;
           end if;
         end if;
       elsif was_ranked then
         insert into total_counts (total, shard, players) values (old.total, account_shard, -1)
     on conflict (total, shard) do update set players = total_counts.players + excluded.players;
         insert into total_blocks (block, shard, players) values (old_block, account_shard, -1)
     on conflict (block, shard) do update set players = total_blocks.players + excluded.players;
       elsif is_ranked then
         insert into total_counts (total, shard, players) values (new.total, account_shard, 1)
     on conflict (total, shard) do update set players = total_counts.players + excluded.players;
         insert into total_blocks (block, shard, players) values (new_block, account_shard, 1)
     on conflict (block, shard) do update set players = total_blocks.players + excluded.players;
       end if;
       if new.total <> old.total and new.group_id is not null then
         update colleges set total = total + new.total - old.total where id = new.group_id;
       end if;
       return null;
     end $$`,
    `create trigger accounts_ranking_changed_move_counts
  after update of total, user_name, is_admin on accounts
  for each row when (new.total <> old.total or (old.user_name is not null and old.is_admin = 0) <> (new.user_name is not null and new.is_admin = 0))
  execute function accounts_move_counts()`,
    'drop index "accounts_by_total"',
    `insert into total_counts (total, shard, players)
             select total, accounts.id % 64, count(*) from accounts
             where accounts.user_name is not null and accounts.is_admin = 0 group by total, accounts.id % 64`,
    `insert into total_blocks (block, shard, players)
             select total / 64, shard, sum(players) from total_counts
             group by total / 64, shard`,
  ];
}
