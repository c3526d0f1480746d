import { PostgresAdapter, sql, type Kysely, type Migration } from 'kysely'

// On SQLite, each shop's figures as the goods detail and the shop pages show them (goods on sale,
// new and promoted ones among them, followers), kept exact by triggers in the transaction of every
// write that changes them: counting a shop's goods took longer than the rest of a detail.

/** A goods row's part in its shop's figures, as values for `shop_id, goods, fresh, promotion`. */
const partOf = (row: 'old' | 'new') => sql.raw(`${row}.shop_id, 1, ${row}.is_new = 1, ${row}.is_promotion = 1`)

const addGoods = (row: 'old' | 'new') => sql`insert into shop_figures (shop_id, goods, fresh, promotion) select ${partOf(row)} where ${sql.raw(row)}.status = 1
  on conflict (shop_id) do update set goods = goods + excluded.goods, fresh = fresh + excluded.fresh, promotion = promotion + excluded.promotion;`

const takeGoods = (row: 'old' | 'new') => sql`update shop_figures set goods = goods - 1, fresh = fresh - (${sql.raw(row)}.is_new = 1),
  promotion = promotion - (${sql.raw(row)}.is_promotion = 1) where shop_id = ${sql.raw(row)}.shop_id and ${sql.raw(row)}.status = 1;`

const addFollower = sql`insert into shop_figures (shop_id, followers) values (new.shop_id, 1) on conflict (shop_id) do update set followers = followers + 1;`
const takeFollower = sql`update shop_figures set followers = followers - 1 where shop_id = old.shop_id;`

export const shopFiguresMigration: Migration = {
  async up(db: Kysely<unknown>) {
    if (db.getExecutor().adapter instanceof PostgresAdapter) return
    await sql`create table shop_figures (shop_id integer primary key, goods integer not null default 0, fresh integer not null default 0,
      promotion integer not null default 0, followers integer not null default 0)`.execute(db)
    await sql`insert into shop_figures (shop_id, goods, fresh, promotion)
      select shop_id, count(*), sum(is_new = 1), sum(is_promotion = 1) from goods where status = 1 group by shop_id`.execute(db)
    await sql`insert into shop_figures (shop_id, followers) select shop_id, count(*) from shop_follows where true group by shop_id
      on conflict (shop_id) do update set followers = excluded.followers`.execute(db)
    await sql`create trigger goods_insert_shop_figures after insert on goods begin ${addGoods('new')} end`.execute(db)
    await sql`create trigger goods_delete_shop_figures after delete on goods begin ${takeGoods('old')} end`.execute(db)
    // stock and sales are not among the columns, so an order's update of the goods fires nothing
    await sql`create trigger goods_update_shop_figures after update of status, is_new, is_promotion, shop_id on goods
      when old.status is not new.status or old.is_new is not new.is_new or old.is_promotion is not new.is_promotion or old.shop_id is not new.shop_id
      begin ${takeGoods('old')} ${addGoods('new')} end`.execute(db)
    await sql`create trigger shop_follows_insert_shop_figures after insert on shop_follows begin ${addFollower} end`.execute(db)
    await sql`create trigger shop_follows_delete_shop_figures after delete on shop_follows begin ${takeFollower} end`.execute(db)
    await sql`create trigger shop_follows_update_shop_figures after update of shop_id on shop_follows when old.shop_id is not new.shop_id
      begin ${takeFollower} ${addFollower} end`.execute(db)
  },
}
