/**
 * A resource's past uses keep the name they were made under, and its picture follows the resource
 * through a rename: each use holds its resource's name at the time, and each resource the standard
 * resource whose picture it shows. A trigger names the uses that the previous version records.
 */
export function statements(engine: 'sqlite' | 'postgres'): string[] {
  const common = [
    'alter table "resource_usages" add column "resource_name" text',
    `update resource_usages set resource_name =
       (select resource_name from resources where resources.id = resource_usages.resource_id)`,
    'alter table "resources" add column "picture" text',
    // Before this, a picture went with the name: the resources that hold a standard name show its picture.
    `update resources set picture = resource_name where resource_name in
       ('Accessed an E-Resource', 'Borrowed a Book', 'Returned a Book', 'Borrowed an A/V Equipment',
        'Returned an A/V Equipment', 'Visited the Library')`,
  ];
  if (engine === 'sqlite')
    return [
      ...common,
      `create trigger resource_usages_keep_name after insert on resource_usages
     when new.resource_name is null begin
       update resource_usages set resource_name =
         (select resource_name from resources where resources.id = new.resource_id)
       where id = new.id;
     end`,
    ];
  return [
    ...common,
    `create function resource_usages_keep_name() returns trigger language plpgsql as $$
     begin
       if new.resource_name is null then
         select resource_name into new.resource_name from resources where resources.id = new.resource_id;
       end if;
       return new;
     end $$`,
    `create trigger resource_usages_keep_name before insert on resource_usages
     for each row execute function resource_usages_keep_name()`,
  ];
}
