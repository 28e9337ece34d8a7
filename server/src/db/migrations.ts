import { type Kysely, type Migration, type MigrationProvider, type CreateTableBuilder } from 'kysely';
import type { Engine } from './database.js';

/** Numbered migrations, applied in name order; a released migration is never edited, only followed. */
function migrations(engine: Engine): Record<string, Migration> {
  // SQLite's INTEGER PRIMARY KEY is the row id; PostgreSQL needs an identity column.
  const withId = <T extends string>(table: CreateTableBuilder<T>) =>
    engine === 'sqlite'
      ? table.addColumn('id', 'integer', (column) => column.primaryKey().autoIncrement())
      : table.addColumn('id', 'integer', (column) => column.primaryKey().generatedAlwaysAsIdentity());

  return {
    '0001_initial': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('settings')
          .addColumn('name', 'text', (column) => column.primaryKey())
          .addColumn('value', 'text', (column) => column.notNull())
          .execute();

        await withId(db.schema.createTable('colleges'))
          .addColumn('group_name', 'text', (column) => column.notNull().unique())
          .addColumn('total', 'bigint', (column) => column.notNull().defaultTo(0))
          .execute();
        await db.schema
          .createIndex('colleges_by_total')
          .on('colleges')
          .columns(['total desc', 'id'])
          .execute();

        await withId(db.schema.createTable('accounts'))
          .addColumn('email', 'text', (column) => column.notNull().unique())
          .addColumn('password_hash', 'text')
          .addColumn('user_name', 'text')
          .addColumn('user_gender', 'text')
          .addColumn('group_id', 'integer', (column) => column.references('colleges.id'))
          .addColumn('is_admin', 'integer', (column) => column.notNull().defaultTo(0))
          .addColumn('total', 'bigint', (column) => column.notNull().defaultTo(0))
          .addColumn('resource_points', 'bigint', (column) => column.notNull().defaultTo(0))
          .addColumn('created_at', 'bigint', (column) => column.notNull())
          .execute();
        await db.schema
          .createIndex('accounts_by_total')
          .on('accounts')
          .columns(['total desc', 'id'])
          .execute();

        await db.schema
          .createTable('total_counts')
          // In SQLite an INTEGER primary key is the row id itself, so summing a range reads one tree.
          .addColumn('total', engine === 'sqlite' ? 'integer' : 'bigint', (column) => column.primaryKey())
          .addColumn('players', 'bigint', (column) => column.notNull())
          .execute();

        await db.schema
          .createTable('scores')
          .addColumn('account_id', 'integer', (column) => column.notNull().references('accounts.id'))
          .addColumn('activity_no', 'integer', (column) => column.notNull())
          .addColumn('level_no', 'integer', (column) => column.notNull())
          .addColumn('score', 'integer', (column) => column.notNull())
          .addColumn('updated_at', 'bigint', (column) => column.notNull())
          .addPrimaryKeyConstraint('scores_pk', ['account_id', 'activity_no', 'level_no'])
          .execute();

        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'text', (column) => column.primaryKey())
          .addColumn('account_id', 'integer', (column) => column.notNull().references('accounts.id'))
          .addColumn('created_at', 'bigint', (column) => column.notNull())
          .addColumn('last_used_at', 'bigint', (column) => column.notNull())
          .execute();
        await db.schema.createIndex('sessions_by_account').on('sessions').column('account_id').execute();

        await db.schema
          .createTable('one_time_codes')
          .addColumn('email', 'text', (column) => column.primaryKey())
          .addColumn('code_hash', 'text', (column) => column.notNull())
          .addColumn('created_at', 'bigint', (column) => column.notNull())
          .addColumn('failures', 'integer', (column) => column.notNull())
          .addColumn('failures_since', 'bigint')
          .execute();

        await db.schema
          .createTable('login_failures')
          .addColumn('email', 'text', (column) => column.primaryKey())
          .addColumn('failures', 'integer', (column) => column.notNull())
          .addColumn('window_start', 'bigint', (column) => column.notNull())
          .addColumn('last_failure_at', 'bigint', (column) => column.notNull())
          .execute();

        await withId(db.schema.createTable('resources'))
          .addColumn('resource_name', 'text', (column) => column.notNull())
          .addColumn('key_sealed', 'text', (column) => column.notNull())
          .addColumn('points', 'integer', (column) => column.notNull())
          .addColumn('created_at', 'bigint', (column) => column.notNull())
          .execute();

        await withId(db.schema.createTable('resource_usages'))
          .addColumn('account_id', 'integer', (column) => column.notNull().references('accounts.id'))
          .addColumn('resource_id', 'integer', (column) => column.notNull().references('resources.id'))
          .addColumn('time_step', 'bigint', (column) => column.notNull())
          .addColumn('points', 'integer', (column) => column.notNull())
          .addColumn('used_at', 'bigint', (column) => column.notNull())
          .addUniqueConstraint('resource_usages_once_per_step', ['account_id', 'resource_id', 'time_step'])
          .execute();
        await db.schema
          .createIndex('resource_usages_by_account')
          .on('resource_usages')
          .columns(['account_id', 'used_at desc'])
          .execute();

        await db.schema
          .createTable('usage_refusals')
          .addColumn('account_id', 'integer', (column) => column.primaryKey().references('accounts.id'))
          .addColumn('refusals', 'integer', (column) => column.notNull())
          .addColumn('window_start', 'bigint', (column) => column.notNull())
          .addColumn('locked_until', 'bigint')
          .execute();
      },
    },
  };
}

export function migrationProvider(engine: Engine): MigrationProvider {
  return { getMigrations: async () => migrations(engine) };
}
