/**
 * The totals follow the scores in the database itself, so that saving a score is one statement:
 * a quiz score that rises adds to its account's total, and a total that changes moves the account
 * between the counts per total and adds the change to its college. The count rows are changed in
 * ascending order of total, so two transactions cannot deadlock on them.
 */
export function statements(engine: 'sqlite' | 'postgres'): string[] {
  if (engine === 'sqlite')
    return [
      `create trigger scores_inserted_add_to_total after insert on scores begin
       update accounts set total = total + new.score where id = new.account_id;
     end`,
      `create trigger scores_raised_add_to_total after update of score on scores
     when new.score <> old.score begin
       update accounts set total = total + new.score - old.score where id = new.account_id;
     end`,
      `create trigger accounts_total_changed_move_counts after update of total on accounts
     when new.total <> old.total begin
       insert into total_counts (total, players)
       values (min(old.total, new.total), case when old.total < new.total then -1 else 1 end),
              (max(old.total, new.total), case when old.total < new.total then 1 else -1 end)
       on conflict (total) do update set players = players + excluded.players;
       update colleges set total = total + new.total - old.total where id = new.group_id;
     end`,
    ];
  return [
    `create function scores_add_to_total() returns trigger language plpgsql as $$
     begin
       update accounts set total = total + new.score - (case when tg_op = 'UPDATE' then old.score else 0 end)
       where id = new.account_id;
       return null;
     end $$`,
    `create trigger scores_inserted_add_to_total after insert on scores
     for each row execute function scores_add_to_total()`,
    `create trigger scores_raised_add_to_total after update of score on scores
     for each row when (new.score <> old.score) execute function scores_add_to_total()`,
    `create function accounts_move_counts() returns trigger language plpgsql as $$
     begin
       insert into total_counts (total, players)
       values (least(old.total, new.total), case when old.total < new.total then -1 else 1 end),
              (greatest(old.total, new.total), case when old.total < new.total then 1 else -1 end)
       on conflict (total) do update set players = total_counts.players + excluded.players;
       update colleges set total = total + new.total - old.total where id = new.group_id;
       return null;
     end $$`,
    `create trigger accounts_total_changed_move_counts after update of total on accounts
     for each row when (new.total <> old.total) execute function accounts_move_counts()`,
  ];
}
