import { sql, type Kysely } from 'kysely';
import { kit } from './kit';

// Plans on sale, payments through a gateway, and each extension of a subscription.
export async function up(db: Kysely<any>): Promise<void> {
  const { big, real, id } = kit(db);

  await db.schema
    .createTable('plans')
    .addColumn('id', 'text', (c) => c.primaryKey()) // "_id" on the wire
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('months', 'integer', (c) => c.notNull().check(sql`months > 0`))
    .addColumn('price', 'integer', (c) => c.notNull().check(sql`price > 0`)) // dollars
    .addColumn('dollar', real, (c) => c.notNull().check(sql`dollar > 0`)) // rials per dollar
    .addColumn('sale_percent', 'integer', (c) => c.notNull().defaultTo(0).check(sql`sale_percent BETWEEN 0 AND 99`))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1).check(sql`active IN (0, 1)`))
    .execute();

  await id(db.schema.createTable('payments'))
    .addColumn('order_id', 'text', (c) => c.notNull().unique()) // ours, random, sent to the gateway
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('plan_id', 'text', (c) => c.notNull().references('plans.id'))
    .addColumn('plan_name', 'text', (c) => c.notNull()) // as sold, should the plan be renamed later
    .addColumn('months', 'integer', (c) => c.notNull().check(sql`months > 0`))
    .addColumn('amount', big, (c) => c.notNull().check(sql`amount > 0`)) // rials
    .addColumn('gateway', 'text', (c) => c.notNull())
    .addColumn('gateway_id', 'text') // the gateway's id, once it accepted the payment
    .addColumn('status', 'text', (c) =>
      c.notNull().defaultTo('new').check(sql`status IN ('new', 'pending', 'paid', 'failed')`),
    )
    .addColumn('track_id', 'text')
    .addColumn('created_at', big, (c) => c.notNull())
    .addColumn('paid_at', big)
    .execute();
  await db.schema.createIndex('payments_gateway_id').unique().on('payments').columns(['gateway', 'gateway_id']).execute();
  await db.schema.createIndex('payments_user').on('payments').columns(['user_id', 'status']).execute();

  // One row per extension; a payment can extend a subscription once only.
  await id(db.schema.createTable('subscription_grants'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('payment_id', 'integer', (c) => c.unique().references('payments.id')) // NULL for an operator's grant
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('months', 'integer', (c) => c.notNull().check(sql`months > 0`))
    .addColumn('starts_at', big, (c) => c.notNull())
    .addColumn('expires_at', big, (c) => c.notNull())
    .addColumn('created_at', big, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('subscription_grants_user').on('subscription_grants').columns(['user_id', 'id']).execute();

  // The local simulated gateway's own book, kept apart from ours as a real provider's would be.
  await db.schema
    .createTable('simulated_payments')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('order_id', 'text', (c) => c.notNull())
    .addColumn('amount', big, (c) => c.notNull())
    .addColumn('callback', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state IN ('open', 'paid', 'cancelled')`))
    .addColumn('verified', 'integer', (c) => c.notNull().defaultTo(0).check(sql`verified IN (0, 1)`))
    .addColumn('track_id', 'text')
    .addColumn('created_at', big, (c) => c.notNull())
    .execute();
}
