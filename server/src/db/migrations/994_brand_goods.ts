import { PostgresAdapter, sql, type Kysely, type Migration } from 'kysely'

// On SQLite, goods on sale counted by category, brand and shop, kept exact by triggers in the
// transaction of every write to goods: a list's brands for the filter sheet are read from these
// few rows (the shop's status checked as it is read) rather than from every goods in scope.

const key = (row: 'old' | 'new') => sql.raw(`${row}.category_id, ${row}.brand_id, ${row}.shop_id`)

const counted = (row: 'old' | 'new') => sql.raw(`${row}.status = 1 and ${row}.brand_id is not null`)

const addGoods = (row: 'old' | 'new') => sql`insert into brand_goods (category_id, brand_id, shop_id, goods) select ${key(row)}, 1 where ${counted(row)}
  on conflict (category_id, brand_id, shop_id) do update set goods = goods + 1;`

const takeGoods = (row: 'old' | 'new') => sql`update brand_goods set goods = goods - 1
  where (category_id, brand_id, shop_id) = (${key(row)}) and ${counted(row)};`

export const brandGoodsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    if (db.getExecutor().adapter instanceof PostgresAdapter) return
    await sql`create table brand_goods (category_id integer not null, brand_id integer not null, shop_id integer not null,
      goods integer not null, primary key (category_id, brand_id, shop_id)) without rowid`.execute(db)
    await sql`insert into brand_goods (category_id, brand_id, shop_id, goods)
      select category_id, brand_id, shop_id, count(*) from goods where status = 1 and brand_id is not null group by category_id, brand_id, shop_id`.execute(db)
    await sql`create trigger goods_insert_brand_goods after insert on goods begin ${addGoods('new')} end`.execute(db)
    await sql`create trigger goods_delete_brand_goods after delete on goods begin ${takeGoods('old')} end`.execute(db)
    // stock and sales are not among the columns, so an order's update of the goods fires nothing
    await sql`create trigger goods_update_brand_goods after update of status, category_id, brand_id, shop_id on goods
      when old.status is not new.status or old.category_id is not new.category_id or old.brand_id is not new.brand_id or old.shop_id is not new.shop_id
      begin ${takeGoods('old')} ${addGoods('new')} end`.execute(db)
  },
}
