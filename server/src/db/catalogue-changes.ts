import { sql, type Kysely } from 'kysely'
import type { Database } from './schema'

// What invalidates what is kept in memory, in one place (SQLite only; PostgreSQL keeps nothing):
// - a write to any table in `catalogueTables` bumps `catalogue_version`, and every kept reply goes;
// - a change of the stock of goods or of a SKU only (an order taking or giving back pieces) bumps
//   nothing: it adds the goods' id to `stock_changes`, and only replies that show that goods' stock,
//   or that chose their goods by stock, go.
// - a write to a buyer's rows in `cartVersionTables` bumps their `cart_version`, and their kept
//   cart replies go;
// - a write to a buyer's own rows in `buyerTables` adds the buyer's id to `buyer_changes`, and
//   their sessions and marks kept in memory go.
// The triggers are made again from this list every time the schema is brought up to date, over
// the columns the tables have then, so a table or column added later is covered as soon as it is
// named here.

/** Tables whose rows the kept replies are made of. */
export const catalogueTables = [
  'goods', 'goods_skus', 'goods_pictures', 'goods_parameters', 'goods_price_tiers', 'goods_spec_groups',
  'goods_spec_options', 'goods_option_pictures', 'shops', 'shop_follows', 'categories', 'brands', 'category_brands',
  'coupons', 'coupon_goods', 'home_sections', 'banners', 'home_nav_entries', 'home_blocks', 'home_block_items',
  'seckill_slots', 'seckill_goods', 'specials', 'shop_subjects', 'shop_subject_entries', 'goods_grams',
  'shop_figures', 'brand_goods',
] as const

/** Tables no kept reply reads: what a buyer owns (their own versions cover their cart) and what the mall keeps for itself. */
export const tablesNoKeptReplyReads = [
  'users', 'sessions', 'addresses', 'cart_lines', 'cart_selections', 'cart_version', 'user_coupons', 'goods_collections',
  'footprints', 'search_history', 'orders', 'order_lines', 'order_requests', 'after_sales', 'after_sales_lines',
  'after_sales_pictures', 'feedbacks', 'feedback_pictures', 'uploads', 'verification_codes', 'account_cancellations',
  'return_reasons', 'customer_contacts', 'shop_categories', 'category_pulls', 'search_positions', 'catalogue_version', 'stock_changes', 'buyer_changes',
  'sellers', 'seller_sessions', 'seller_uploads',
] as const

/** The stock column of each table an order changes, and the column naming the goods of a row. */
export const stockColumns = {
  goods: { stock: 'inventory', goods: 'id' },
  goods_skus: { stock: 'inventory', goods: 'goods_id' },
} as const

/** A buyer's rows that their kept cart replies read: a write bumps the buyer's `cart_version`. */
export const cartVersionTables = ['cart_lines', 'user_coupons'] as const

/** A buyer's rows kept in memory (sessions, the marks on a goods detail), by the column naming the buyer. */
export const buyerTables = {
  users: 'id',
  sessions: 'user_id',
  goods_collections: 'user_id',
  cart_lines: 'user_id',
  user_coupons: 'user_id',
} as const

/** How many buyer changes are kept: a process further behind than that forgets every buyer. */
export const keptBuyerChanges = 10000

/** How many stock changes are kept: a process further behind than that clears its whole cache. */
export const keptStockChanges = 10000

/**
 * The change logs are pruned once every this many entries rather than on each: a delete on every
 * entry changed the log's oldest page too, one more page for each order's commit to write.
 */
export const changeLogPruneEvery = 256

const triggerSuffix = '_catalogue_version'

/** Makes the triggers of this module anew, inside one transaction so that another process never sees them half made. */
export async function syncCatalogueTriggers(db: Kysely<Database>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const old = await sql<{ name: string }>`select name from sqlite_master where type = 'trigger'
      and (name like ${`%${triggerSuffix}`} or name like '%_stock_change' or name like '%_buyer_change' or name like '%_cart_version' or name like '%_changes_prune')`.execute(trx)
    for (const { name } of old.rows) await sql`drop trigger ${sql.id(name)}`.execute(trx)
    for (const table of catalogueTables) {
      const bump = sql`begin update catalogue_version set version = version + 1; end`
      const columns = await sql<{ name: string }>`select name from pragma_table_info(${table})`.execute(trx)
      for (const event of ['insert', 'update', 'delete'] as const) {
        const name = sql.id(`${table}_${event}${triggerSuffix}`)
        const stock = table in stockColumns ? stockColumns[table as keyof typeof stockColumns].stock : null
        // an update of the stock alone is told through stock_changes instead
        const others = columns.rows.map((c) => c.name).filter((c) => c !== stock)
        const when = event === 'update' && stock ? sql` when ${sql.join(others.map((c) => sql`old.${sql.id(c)} is not new.${sql.id(c)}`), sql` or `)}` : sql``
        await sql`create trigger ${name} after ${sql.raw(event)} on ${sql.table(table)}${when} ${bump}`.execute(trx)
      }
    }
    for (const [table, { stock, goods }] of Object.entries(stockColumns)) {
      await sql`create trigger ${sql.id(`${table}_stock_change`)} after update of ${sql.id(stock)} on ${sql.table(table)}
        when old.${sql.id(stock)} is not new.${sql.id(stock)}
        begin insert into stock_changes (goods_id) values (new.${sql.id(goods)}); end`.execute(trx)
    }
    for (const [log, kept] of [['stock_changes', keptStockChanges], ['buyer_changes', keptBuyerChanges]] as const) {
      await sql`create trigger ${sql.id(`${log}_prune`)} after insert on ${sql.table(log)} when new.id % ${sql.lit(changeLogPruneEvery)} = 0
        begin delete from ${sql.table(log)} where id <= new.id - ${sql.lit(kept)}; end`.execute(trx)
    }
    for (const table of cartVersionTables) {
      const bump = (row: 'new' | 'old', when = sql`true`) =>
        sql`insert into cart_version (user_id, version) select ${sql.raw(row)}.user_id, 1 where ${when} on conflict (user_id) do update set version = version + 1;`
      // a row moved to another buyer changes both carts
      const bodies = { insert: bump('new'), update: sql`${bump('new')} ${bump('old', sql`old.user_id <> new.user_id`)}`, delete: bump('old') }
      for (const [event, body] of Object.entries(bodies)) {
        await sql`create trigger ${sql.id(`${table}_${event}_cart_version`)} after ${sql.raw(event)} on ${sql.table(table)} begin ${body} end`.execute(trx)
      }
    }
    for (const [table, buyer] of Object.entries(buyerTables)) {
      const log = (row: 'old' | 'new') => sql`insert into buyer_changes (user_id) values (${sql.raw(row)}.${sql.id(buyer)});`
      // a row moved to another buyer changes both
      const bodies = { insert: log('new'), update: sql`${log('old')} ${log('new')}`, delete: log('old') }
      for (const [event, body] of Object.entries(bodies)) {
        await sql`create trigger ${sql.id(`${table}_${event}_buyer_change`)} after ${sql.raw(event)} on ${sql.table(table)} begin ${body} end`.execute(trx)
      }
    }
  })
}
