/*
 * Adds three independent groups of rows for the support side, two of them tied to `users`, which
 * must already exist. Tickets and requests start with their closing time empty and are completed
 * by an update of the same row.
 */
import { sql, type Kysely } from 'kysely';
import { kit } from './kit';

// Support tickets, money-manager requests and the learning videos.
export async function up(db: Kysely<any>): Promise<void> {
  const { big, id } = kit(db);

  await id(db.schema.createTable('tickets'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('answer', 'text')
    .addColumn('created_at', big, (c) => c.notNull())
    .addColumn('answered_at', big)
    .execute();
  // The database numbers ids upward, so this also gives one user's tickets in the order they were
  // written.
  await db.schema.createIndex('tickets_user').on('tickets').columns(['user_id', 'id']).execute();

  await id(db.schema.createTable('money_manager_requests'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', big, (c) => c.notNull())
    .addColumn('handled_at', big)
    .execute();
  // Finds a user's requests still waiting, those whose `handled_at` is NULL, without reading the
  // handled ones.
  await db.schema
    .createIndex('money_manager_requests_user')
    .on('money_manager_requests')
    .columns(['user_id', 'handled_at'])
    .execute();

  await id(db.schema.createTable('learning_videos'))
    .addColumn('topic', 'integer', (c) => c.notNull().check(sql`topic BETWEEN 1 AND 4`))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull()) // order within the topic
    .addColumn('created_at', big, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('learning_videos_topic').on('learning_videos').columns(['topic', 'position']).execute();
}
