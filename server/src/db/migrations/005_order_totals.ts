import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import { dialectOf } from '../connect'

// Running totals of every merchant's paid orders, kept by the database in the same transaction as
// the order itself, so the business figures read one row per merchant however many orders there are.
// They live beside the merchants, not on them: an order must not count as a change of the merchant
// lists (whose kept answers follow the merchants table).

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('merchant_totals')
    .addColumn('merchant_id', 'integer', (c) => c.primaryKey().references('merchants.id'))
    .addColumn('amount', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('profit', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('profit_paid', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await sql`insert into merchant_totals (merchant_id, amount, profit, profit_paid)
    select merchant_id, sum(amount), sum(profit), sum(profit_paid) from orders
    where pay_status = 1 group by merchant_id`.execute(db)

  if (dialectOf(db) === 'postgres') {
    await sql`create function merchant_totals_follow() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') and old.pay_status = 1 then
          update merchant_totals set amount = amount - old.amount, profit = profit - old.profit,
            profit_paid = profit_paid - old.profit_paid where merchant_id = old.merchant_id;
        end if;
        if tg_op in ('INSERT', 'UPDATE') and new.pay_status = 1 then
          insert into merchant_totals (merchant_id, amount, profit, profit_paid)
            values (new.merchant_id, new.amount, new.profit, new.profit_paid)
            on conflict (merchant_id) do update set amount = merchant_totals.amount + excluded.amount,
              profit = merchant_totals.profit + excluded.profit,
              profit_paid = merchant_totals.profit_paid + excluded.profit_paid;
        end if;
        return null;
      end $$`.execute(db)
    await sql`create trigger orders_merchant_totals after insert or update or delete on orders
      for each row execute function merchant_totals_follow()`.execute(db)
    return
  }
  // SQLite: one trigger per kind of write; an update takes the old order out and puts the new one in.
  const add = sql`insert into merchant_totals (merchant_id, amount, profit, profit_paid)
      values (new.merchant_id, new.amount, new.profit, new.profit_paid)
      on conflict (merchant_id) do update set amount = amount + excluded.amount,
        profit = profit + excluded.profit, profit_paid = profit_paid + excluded.profit_paid;`
  const remove = sql`update merchant_totals set amount = amount - old.amount, profit = profit - old.profit,
      profit_paid = profit_paid - old.profit_paid where merchant_id = old.merchant_id;`
  await sql`create trigger orders_totals_insert after insert on orders when new.pay_status = 1
    begin ${add} end`.execute(db)
  await sql`create trigger orders_totals_delete after delete on orders when old.pay_status = 1
    begin ${remove} end`.execute(db)
  await sql`create trigger orders_totals_update_old after update on orders when old.pay_status = 1
    begin ${remove} end`.execute(db)
  await sql`create trigger orders_totals_update_new after update on orders when new.pay_status = 1
    begin ${add} end`.execute(db)
}
