import { sql, type Kysely } from 'kysely';
import { kit } from './kit';

// Referral commissions and their payout requests. A balance is credits minus withdrawals.
export async function up(db: Kysely<any>): Promise<void> {
  const { big, id } = kit(db);

  await id(db.schema.createTable('referral_credits'))
    .addColumn('referrer_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('payment_id', 'integer', (c) => c.notNull().unique().references('payments.id'))
    .addColumn('amount', big, (c) => c.notNull().check(sql`amount > 0`)) // rials
    .addColumn('created_at', big, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('referral_credits_referrer').on('referral_credits').column('referrer_id').execute();

  await id(db.schema.createTable('withdrawals'))
    .addColumn('public_id', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount', big, (c) => c.notNull().check(sql`amount > 0`)) // rials, held from the balance at once
    .addColumn('card_no', 'text', (c) => c.notNull()) // 16 digits
    .addColumn('created_at', big, (c) => c.notNull())
    .addColumn('paid_at', big) // set by the operator after the bank transfer
    .execute();
  await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'id']).execute();
}
