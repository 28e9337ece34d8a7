/**
 * A college's total moves from its own row, which every save of one of its players updated (so the
 * saves of classmates queued behind each other's commits on PostgreSQL), into rows per college and
 * shard, spread over the accounts as the counts per total are. It counts only ranked players (named,
 * not librarians), as the players' rankings do, and the accounts' trigger moves a player's points
 * when the college changes too, so a save, a profile save and a merge all lock rows in one order:
 * the account, its count rows, its block rows, its colleges' rows. The rows have no reference to
 * the colleges, so a save never locks a college's row.
 *
 * Only additions, so the previous version keeps running beside this one on one database: its
 * profile saves and merges still write `colleges.total`, which nothing reads any more but the
 * previous version's college leaderboard (frozen until its instances stop).
 *
 * Also: a raised score marks the account active at the server's time (plain score uploads count),
 * and active times that a phone's clock put in the future are taken from the server's own records;
 * the sweep of expired sessions gets indexes of the sessions' times.
 */
export function statements(engine: 'sqlite' | 'postgres'): string[] {
  const share = (row: string) =>
    `(case when ${row}.user_name is not null and ${row}.is_admin = 0 then ${row}.total else 0 end)`;
  const now =
    engine === 'sqlite'
      ? `cast((julianday('now') - 2440587.5) * 86400000 as integer)`
      : `cast(extract(epoch from now()) * 1000 as bigint)`;
  // The later of two times either of which may be missing.
  const latest = (a: string, b: string) =>
    engine === 'sqlite' ? `max(coalesce(${a}, ${b}), coalesce(${b}, ${a}))` : `greatest(${a}, ${b})`;
  const common = [
    `insert into college_totals (group_id, shard, total)
     select group_id, id % ${engine === 'sqlite' ? 1 : 64}, sum(total) from accounts
     where group_id is not null and user_name is not null and is_admin = 0
     group by group_id, id % ${engine === 'sqlite' ? 1 : 64}`,
    `update accounts set last_active_at = ${latest(
      `(select max(updated_at) from scores where scores.account_id = accounts.id)`,
      `(select max(used_at) from resource_usages where resource_usages.account_id = accounts.id)`,
    )}
     where last_active_at > ${now}`,
    'create index sessions_by_last_use on sessions (last_used_at)',
    'create index sessions_by_start on sessions (created_at)',
  ];
  // Written out in the trigger's own PL/pgSQL, whose statements keep their plans between calls.
  const addToCollege = (college: string, change: string) =>
    `if ${college} is not null and ${change} <> 0 then
           insert into college_totals (group_id, shard, total) values (${college}, account_shard, ${change})
           on conflict (group_id, shard) do update set total = college_totals.total + excluded.total;
         end if;`;
  if (engine === 'sqlite')
    return [
      `create table college_totals (group_id integer not null, shard integer not null, total bigint not null,
       primary key (group_id, shard)) without rowid`,
      'drop trigger scores_inserted_add_to_total',
      'drop trigger scores_raised_add_to_total',
      `create trigger scores_inserted_add_to_total after insert on scores begin
         update accounts set total = total + new.score,
           last_active_at = max(coalesce(last_active_at, 0), new.updated_at)
         where id = new.account_id;
       end`,
      `create trigger scores_raised_add_to_total after update of score on scores
       when new.score <> old.score begin
         update accounts set total = total + new.score - old.score,
           last_active_at = max(coalesce(last_active_at, 0), new.updated_at)
         where id = new.account_id;
       end`,
      'drop trigger accounts_ranking_changed_move_counts',
      `create trigger accounts_ranking_changed_move_counts
       after update of total, user_name, is_admin, group_id on accounts
       when new.total <> old.total or new.group_id is not old.group_id
         or (old.user_name is not null and old.is_admin = 0) <> (new.user_name is not null and new.is_admin = 0) begin
         insert into total_counts (total, shard, players)
         select old.total, 0, -1
         where old.user_name is not null and old.is_admin = 0
           and not (new.user_name is not null and new.is_admin = 0 and new.total = old.total)
         on conflict (total, shard) do update set players = players - 1;
         insert into total_counts (total, shard, players)
         select new.total, 0, 1
         where new.user_name is not null and new.is_admin = 0
           and not (old.user_name is not null and old.is_admin = 0 and new.total = old.total)
         on conflict (total, shard) do update set players = players + 1;
         insert into total_blocks (block, shard, players)
         select old.total / 64, 0, -1
         where old.user_name is not null and old.is_admin = 0
           and not (new.user_name is not null and new.is_admin = 0 and old.total / 64 = new.total / 64)
         on conflict (block, shard) do update set players = players - 1;
         insert into total_blocks (block, shard, players)
         select new.total / 64, 0, 1
         where new.user_name is not null and new.is_admin = 0
           and not (old.user_name is not null and old.is_admin = 0 and old.total / 64 = new.total / 64)
         on conflict (block, shard) do update set players = players + 1;
         insert into college_totals (group_id, shard, total)
         select old.group_id, 0, -${share('old')}
         where old.group_id is not null and old.group_id is not new.group_id and ${share('old')} <> 0
         on conflict (group_id, shard) do update set total = total + excluded.total;
         insert into college_totals (group_id, shard, total)
         select new.group_id, 0, ${share('new')} - (case when old.group_id is new.group_id then ${share('old')} else 0 end)
         where new.group_id is not null
           and ${share('new')} <> (case when old.group_id is new.group_id then ${share('old')} else 0 end)
         on conflict (group_id, shard) do update set total = total + excluded.total;
       end`,
      ...common,
    ];
  return [
    `create table college_totals (group_id integer not null, shard integer not null, total bigint not null,
     primary key (group_id, shard))`,
    `create or replace function scores_add_to_total() returns trigger language plpgsql as $$
     begin
       update accounts set total = total + new.score - (case when tg_op = 'UPDATE' then old.score else 0 end),
         last_active_at = greatest(last_active_at, new.updated_at)
       where id = new.account_id;
       return null;
     end $$`,
    `create or replace function accounts_move_counts() returns trigger language plpgsql as $$
     declare
       was_ranked boolean := old.user_name is not null and old.is_admin = 0;
       is_ranked boolean := new.user_name is not null and new.is_admin = 0;
       account_shard integer := new.id % 64;
       old_block bigint := old.total / 64;
       new_block bigint := new.total / 64;
       old_share bigint := ${share('old')};
       new_share bigint := ${share('new')};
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
       -- A move between colleges changes the lower college id first.
       if old.group_id is not distinct from new.group_id then
         ${addToCollege('new.group_id', 'new_share - old_share')}
       elsif new.group_id is null or old.group_id < new.group_id then
         ${addToCollege('old.group_id', '-old_share')}
         ${addToCollege('new.group_id', 'new_share')}
       else
         ${addToCollege('new.group_id', 'new_share')}
         ${addToCollege('old.group_id', '-old_share')}
       end if;
       return null;
     end $$`,
    'drop trigger accounts_ranking_changed_move_counts on accounts',
    `create trigger accounts_ranking_changed_move_counts
     after update of total, user_name, is_admin, group_id on accounts
     for each row when (new.total <> old.total or new.group_id is distinct from old.group_id
       or (old.user_name is not null and old.is_admin = 0) <> (new.user_name is not null and new.is_admin = 0))
     execute function accounts_move_counts()`,
    ...common,
  ];
}
