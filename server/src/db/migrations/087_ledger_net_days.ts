import { sql, type Kysely } from 'kysely'
import type { Engine } from '../connect'
import { lagosDay } from './083_ride_lists'

// Figures of the ledger's movements per Lagos day, users' and the company's apart: how many
// credits and debits, and their sums. The transactions audit and the company's history read a
// month or a year of them as a few hundred rows, not half a million; the search then finds its
// rows by owner or by movement instead of testing every row of the range.
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await sql`
    create table ledger_net_days (
      day text not null,
      company integer not null,
      credit_rows bigint not null,
      debit_rows bigint not null,
      credits bigint not null,
      debits bigint not null,
      primary key (day, company)
    )
  `.execute(db)
  const day = lagosDay(engine)
  await sql`
    insert into ledger_net_days (day, company, credit_rows, debit_rows, credits, debits)
    select ${sql.raw(day('created_at'))}, case when owner = 0 then 1 else 0 end,
      sum(case when net > 0 then 1 else 0 end), sum(case when net < 0 then 1 else 0 end),
      sum(case when net > 0 then net else 0 end), sum(case when net < 0 then -net else 0 end)
    from ledger_owner_nets
    group by ${sql.raw(day('created_at'))}, case when owner = 0 then 1 else 0 end
  `.execute(db)

  // One row's side of the figures counted in (+) or out (-). The table goes by its own name:
  // SQLite refuses an alias in a trigger's upsert when a table is renamed.
  const count = (row: 'new' | 'old', sign: '' | '-') => `
    insert into ledger_net_days (day, company, credit_rows, debit_rows, credits, debits)
    values (${day(`${row}.created_at`)}, case when ${row}.owner = 0 then 1 else 0 end,
      ${sign}(case when ${row}.net > 0 then 1 else 0 end), ${sign}(case when ${row}.net < 0 then 1 else 0 end),
      ${sign}(case when ${row}.net > 0 then ${row}.net else 0 end), ${sign}(case when ${row}.net < 0 then -${row}.net else 0 end))
    on conflict (day, company) do update set
      credit_rows = ledger_net_days.credit_rows + excluded.credit_rows, debit_rows = ledger_net_days.debit_rows + excluded.debit_rows,
      credits = ledger_net_days.credits + excluded.credits, debits = ledger_net_days.debits + excluded.debits;`

  // A search by owner reads that owner's rows of the range; by movement, the movement's rows by
  // their key. The movements of a range are searched in the time index alone.
  await sql`create index ledger_owner_nets_owner on ledger_owner_nets (owner, created_at, transaction_id, net)`.execute(db)
  await sql`drop index ledger_transactions_created`.execute(db)
  await (
    engine === 'postgres'
      ? sql`create index ledger_transactions_created on ledger_transactions (created_at, id) include (description, reference)`
      : sql`create index ledger_transactions_created on ledger_transactions (created_at, id, description, reference)`
  ).execute(db)
  // The people a search names, found in an index rather than in every user's whole row.
  await sql`create index users_text on users (name, phone, role)`.execute(db)

  if (engine === 'postgres') {
    await sql
      .raw(
        `create function ledger_net_days_count() returns trigger language plpgsql as $$
        begin
          if tg_op <> 'INSERT' then ${count('old', '-')} end if;
          if tg_op <> 'DELETE' then ${count('new', '')} end if;
          return null;
        end $$`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger ledger_net_days_count after insert or delete or update of net, created_at, owner on ledger_owner_nets
        for each row execute function ledger_net_days_count()`,
      )
      .execute(db)
    return
  }
  await sql.raw(`create trigger ledger_net_days_in after insert on ledger_owner_nets begin ${count('new', '')} end`).execute(db)
  await sql
    .raw(
      `create trigger ledger_net_days_change after update of net, created_at, owner on ledger_owner_nets begin
        ${count('old', '-')} ${count('new', '')}
      end`,
    )
    .execute(db)
  await sql.raw(`create trigger ledger_net_days_out after delete on ledger_owner_nets begin ${count('old', '-')} end`).execute(db)
}
