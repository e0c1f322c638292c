import { sql, type Kysely } from 'kysely'
import type { Engine } from '../connect'

// Each owner's net of each ledger movement: a user over all their pockets (a fare paid from
// bonus and cash is one debit), or the company wallet (owner 0). The transactions audit and the
// company's history page and total through these rows by time; netting the entries at each
// request would read every entry of a month (half a million at a city's volume) for its
// figures. The database keeps the rows itself, in the transaction that writes the entries, so
// no writer of the ledger can forget them. Rows whose net is 0 (a bonus moved between a user's
// own pockets) stay, and every reader leaves them out.
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await sql`
    create table ledger_owner_nets (
      transaction_id integer not null references ledger_transactions (id),
      owner integer not null,
      created_at text not null,
      net bigint not null,
      primary key (transaction_id, owner)
    ) ${engine === 'sqlite' ? sql`without rowid` : sql``}
  `.execute(db)

  await sql`
    insert into ledger_owner_nets (transaction_id, owner, created_at, net)
    select e.transaction_id, coalesce(a.user_id, 0), t.created_at, sum(e.amount)
    from ledger_entries e
    join ledger_accounts a on a.id = e.account_id
    join ledger_transactions t on t.id = e.transaction_id
    where a.user_id is not null or a.kind = 'company'
    group by e.transaction_id, coalesce(a.user_id, 0), t.created_at
  `.execute(db)

  // Pages and figures by time read this index alone; the company's history its own part.
  await sql`create index ledger_owner_nets_time on ledger_owner_nets (created_at, transaction_id, owner, net)`.execute(db)
  await sql`create index ledger_owner_nets_company on ledger_owner_nets (created_at, transaction_id, net) where owner = 0`.execute(db)

  if (engine === 'sqlite') {
    await sql`
      create trigger ledger_owner_nets_entry after insert on ledger_entries
      when exists (select 1 from ledger_accounts where id = new.account_id and (user_id is not null or kind = 'company'))
      begin
        insert into ledger_owner_nets (transaction_id, owner, created_at, net)
        values (
          new.transaction_id,
          (select coalesce(user_id, 0) from ledger_accounts where id = new.account_id),
          (select created_at from ledger_transactions where id = new.transaction_id),
          new.amount
        )
        on conflict (transaction_id, owner) do update set net = net + excluded.net;
      end
    `.execute(db)
    await sql`
      create trigger ledger_owner_nets_time after update of created_at on ledger_transactions
      begin
        update ledger_owner_nets set created_at = new.created_at where transaction_id = new.id;
      end
    `.execute(db)
    return
  }

  await sql`
    create function ledger_owner_nets_entry() returns trigger language plpgsql as $$
    declare
      who bigint;
    begin
      select case when a.user_id is not null then a.user_id when a.kind = 'company' then 0 end into who
      from ledger_accounts a where a.id = new.account_id;
      if who is not null then
        insert into ledger_owner_nets (transaction_id, owner, created_at, net)
        select new.transaction_id, who, t.created_at, new.amount from ledger_transactions t where t.id = new.transaction_id
        on conflict (transaction_id, owner) do update set net = ledger_owner_nets.net + excluded.net;
      end if;
      return null;
    end $$
  `.execute(db)
  await sql`
    create trigger ledger_owner_nets_entry after insert on ledger_entries
    for each row execute function ledger_owner_nets_entry()
  `.execute(db)
  await sql`
    create function ledger_owner_nets_time() returns trigger language plpgsql as $$
    begin
      update ledger_owner_nets set created_at = new.created_at where transaction_id = new.id;
      return null;
    end $$
  `.execute(db)
  await sql`
    create trigger ledger_owner_nets_time after update of created_at on ledger_transactions
    for each row execute function ledger_owner_nets_time()
  `.execute(db)
}
