/*
 * Creates the first set of tables in an empty database, one awaited statement after another.
 * `users` comes first because sessions and sign-in codes point at its integer key, and `signals`
 * must exist before `signal_results` can use its key as its own. `kit` supplies the column types
 * and the numbered `id` column, so the same chain of calls runs on PostgreSQL and SQLite. Later
 * migrations build on these tables by name, adding indexes, columns and references to them.
 */
import { sql, type Kysely } from 'kysely';
import { kit } from './kit';

// Accounts, sign-in, signals and the market content the signal and analysis tabs read.
export async function up(db: Kysely<any>): Promise<void> {
  // Millisecond times need `big`: 1,700,000,000,000 is far above 2,147,483,647, the largest value
  // of a PostgreSQL `integer`.
  const { big, real, id } = kit(db);

  // `referrer_id` points back into this same table and has no delete rule, so where foreign keys
  // are enforced a user who referred others cannot be deleted while those rows still name them.
  await id(db.schema.createTable('users'))
    .addColumn('phone', 'text', (c) => c.notNull().unique()) // normal form: 11 digits, leading 0
    .addColumn('referral_code', 'text', (c) => c.notNull().unique()) // this user's own code, handed to others
    .addColumn('referrer_id', 'integer', (c) => c.references('users.id')) // whose code was given at first sign-in
    .addColumn('sub_expires_at', big) // NULL = never subscribed
    .addColumn('created_at', big, (c) => c.notNull())
    .execute();

  // Deleting a user takes their sessions along. A user may hold several sessions, since only
  // `token_hash` and `loginid` have to be unique.
  await id(db.schema.createTable('sessions'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique()) // the token itself is never stored
    .addColumn('loginid', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', big, (c) => c.notNull())
    .addColumn('last_seen_at', big, (c) => c.notNull())
    .execute();
  // Neither database indexes a foreign key by itself; without this, the cascade from `users` would
  // scan the whole table.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // `phone` is plain text and not a reference, so a code can be stored before any account exists
  // for that number. It is not unique either: older rows stay beside newer ones, and `used_at`
  // tells which are spent.
  await id(db.schema.createTable('login_codes'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('referrer_id', 'integer', (c) => c.references('users.id'))
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('created_at', big, (c) => c.notNull())
    .addColumn('expires_at', big, (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', big) // set on success, on a newer code, or on a failed send
    .execute();
  // Equality on `phone` followed by a range or sort on `created_at` is served by one index walk;
  // swapping the columns would lose that.
  await db.schema.createIndex('login_codes_phone').on('login_codes').columns(['phone', 'created_at']).execute();
  await db.schema.createIndex('login_codes_ip').on('login_codes').columns(['ip', 'created_at']).execute();

  // A CHECK refuses only what is false, and NULL IN (...) is unknown, so `l_or_s` may be empty
  // without being listed. Columns that must have a value carry `notNull` as well.
  await id(db.schema.createTable('signals'))
    .addColumn('public_id', 'text', (c) => c.notNull().unique())
    .addColumn('market_type', 'text', (c) => c.notNull().check(sql`market_type IN ('spot', 'futures')`))
    .addColumn('symbol', 'text', (c) => c.notNull()) // coin ticker, e.g. BTC
    .addColumn('symbol_name', 'text', (c) => c.notNull()) // pair as shown, e.g. BTC/USDT
    .addColumn('symbol_img', 'text', (c) => c.notNull()) // path or absolute address
    .addColumn('leverage', 'integer')
    .addColumn('zone', 'text', (c) => c.notNull())
    .addColumn('l_or_s', 'text', (c) => c.check(sql`l_or_s IN ('long', 'short')`))
    .addColumn('extradesc', 'text')
    .addColumn('extraimg', 'text')
    .addColumn('vip', 'integer', (c) => c.notNull().defaultTo(0).check(sql`vip IN (0, 1)`))
    .addColumn('trader', 'text', (c) => c.notNull())
    .addColumn('takeprofit', 'text', (c) => c.notNull()) // JSON list of texts
    .addColumn('stoploss', 'text', (c) => c.notNull())
    .addColumn('exchange', 'text', (c) => c.notNull())
    .addColumn('star', 'integer', (c) => c.notNull().check(sql`star BETWEEN 0 AND 5`))
    .addColumn('target', 'integer', (c) => c.notNull().defaultTo(0)) // targets reached so far
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('open').check(sql`status IN ('open', 'closed')`))
    .addColumn('created_at', big, (c) => c.notNull())
    .addColumn('updated_at', big, (c) => c.notNull())
    .addColumn('closed_at', big)
    .execute();
  // The two equality columns lead and the time comes last, so one market's signals of one status
  // come out already in time order.
  await db.schema.createIndex('signals_list').on('signals').columns(['market_type', 'status', 'created_at']).execute();
  await db.schema.createIndex('signals_closed').on('signals').columns(['market_type', 'status', 'closed_at']).execute();

  // The signal's key is also the primary key here, so a signal has at most one result and a second
  // insert fails. That is why `id` from the kit is not used.
  await db.schema
    .createTable('signal_results')
    .addColumn('signal_id', 'integer', (c) => c.primaryKey().references('signals.id').onDelete('cascade'))
    .addColumn('profit', real, (c) => c.notNull()) // percent, without leverage
    .addColumn('profit_lev5', real) // futures only
    .addColumn('profit_lev10', real)
    .addColumn('profit_lev20', real)
    .addColumn('recorded_at', big, (c) => c.notNull())
    .execute();

  await id(db.schema.createTable('warnings'))
    .addColumn('public_id', 'text', (c) => c.notNull().unique())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('created_at', big, (c) => c.notNull())
    .execute();

  await id(db.schema.createTable('analyses'))
    .addColumn('public_id', 'text', (c) => c.notNull().unique())
    .addColumn('symbol', 'text', (c) => c.notNull())
    .addColumn('symbol_name', 'text', (c) => c.notNull())
    .addColumn('symbol_img', 'text', (c) => c.notNull())
    .addColumn('analysis_image', 'text')
    .addColumn('extradesc', 'text', (c) => c.notNull())
    .addColumn('created_at', big, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('analyses_created').on('analyses').column('created_at').execute();

  // One text value per key; a number or a flag has to be turned into text by whoever writes it.
  await db.schema
    .createTable('app_meta')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
}
