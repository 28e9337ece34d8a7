/**
 * Players are counted per block of 64 totals as well, so that a rank sums a few blocks in place of
 * every total above it. Kept by triggers on the counts per total, so counts written any way are
 * reflected. On PostgreSQL the row triggers of a statement fire after all its rows, so a move
 * between two totals locks both count rows (in ascending order) before either block row: no two
 * transactions wait on each other.
 */
export function statements(engine: 'sqlite' | 'postgres'): string[] {
  if (engine === 'sqlite')
    return [
      'create table total_blocks (block integer primary key, players bigint not null)',
      `insert into total_blocks (block, players)
             select total / 64, sum(players) from total_counts group by total / 64`,
      `create trigger total_counts_inserted_count_block after insert on total_counts begin
       insert into total_blocks (block, players) values (new.total / 64, new.players)
       on conflict (block) do update set players = players + excluded.players;
     end`,
      `create trigger total_counts_changed_count_block after update of players on total_counts
     when new.players <> old.players begin
       insert into total_blocks (block, players)
       values (new.total / 64, new.players - old.players)
       on conflict (block) do update set players = players + excluded.players;
     end`,
    ];
  return [
    'create table total_blocks (block bigint primary key, players bigint not null)',
    `insert into total_blocks (block, players)
             select total / 64, sum(players) from total_counts group by total / 64`,
    `create function total_counts_count_block() returns trigger language plpgsql as $$
     begin
       insert into total_blocks (block, players)
       values (new.total / 64,
               new.players - (case when tg_op = 'UPDATE' then old.players else 0 end))
       on conflict (block) do update set players = total_blocks.players + excluded.players;
       return null;
     end $$`,
    `create trigger total_counts_inserted_count_block after insert on total_counts
     for each row execute function total_counts_count_block()`,
    `create trigger total_counts_changed_count_block after update of players on total_counts
     for each row when (new.players <> old.players) execute function total_counts_count_block()`,
  ];
}
