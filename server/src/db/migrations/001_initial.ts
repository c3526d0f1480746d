/*
 * Creates the base tables and indexes of the schema, on SQLite and PostgreSQL alike. The small
 * column helpers each return a function that adds one column to a table builder; createTable
 * applies a list of them after a generated id, and createIndex derives index names from table and
 * columns. The area functions use these two and run in the order of their foreign keys, since
 * PostgreSQL refuses a reference to a table that does not exist yet. Later migrations build on the
 * table names, column names and defaults set here.
 */
import { PostgresAdapter, type CreateTableBuilder, type Kysely, type Migration } from 'kysely'

// Helpers are local so that later changes elsewhere never rewrite this migration.
type Table = CreateTableBuilder<string, never>
/**
 * A column is a function from builder to builder, so that a table can be written as a plain list
 * and createTable can apply it in order.
 */
type Column = (table: Table) => Table
type OnDelete = 'cascade' | 'set null' | 'no action'

/**
 * Not null in either form. The test is against undefined, so an empty string counts as a default:
 * text('nickname', '') may be left out of an insert, while text('phone') must be given.
 */
const text = (name: string, fallback?: string): Column => (t) =>
  t.addColumn(name, 'text', (c) => (fallback === undefined ? c.notNull() : c.notNull().defaultTo(fallback)))
/**
 * A fallback of 0 is a real default here, since only undefined means that there is none.
 * PostgreSQL stores the column in 32 bits.
 */
const int = (name: string, fallback?: number): Column => (t) =>
  t.addColumn(name, 'integer', (c) => (fallback === undefined ? c.notNull() : c.notNull().defaultTo(fallback)))
/** times in ms and money in cents outgrow 32 bits */
const big = (name: string, fallback?: number): Column => (t) =>
  t.addColumn(name, 'bigint', (c) => (fallback === undefined ? c.notNull() : c.notNull().defaultTo(fallback)))
const bigOrNull = (name: string): Column => (t) => t.addColumn(name, 'bigint')
const real = (name: string, fallback: number): Column => (t) =>
  t.addColumn(name, 'real', (c) => c.notNull().defaultTo(fallback))
const textOrNull = (name: string): Column => (t) => t.addColumn(name, 'text')
const intOrNull = (name: string): Column => (t) => t.addColumn(name, 'integer')
/**
 * A required reference: by default the row goes when its parent goes. Pass 'no action' where the
 * row must instead block the parent's deletion; 'set null' would clash with the not null
 * constraint.
 */
const ref = (name: string, table: string, onDelete: OnDelete = 'cascade'): Column => (t) =>
  t.addColumn(name, 'integer', (c) => c.notNull().references(`${table}.id`).onDelete(onDelete))
/**
 * An optional reference: by default the row outlives its parent and only loses the link. Callers
 * pass 'cascade' where the row has no meaning without the parent.
 */
const refOrNull = (name: string, table: string, onDelete: OnDelete = 'set null'): Column => (t) =>
  t.addColumn(name, 'integer', (c) => c.references(`${table}.id`).onDelete(onDelete))
/**
 * One column function shared by many tables; it keeps no state of its own and acts only on the
 * builder it is handed.
 */
const sort = int('sort', 0)

function isPostgres(db: Kysely<unknown>): boolean {
  // Tells the dialect from the adapter Kysely runs on, so it also works on the transaction a
  // migration may be given. Every other adapter is treated as SQLite.
  return db.getExecutor().adapter instanceof PostgresAdapter
}

async function createTable(db: Kysely<unknown>, name: string, columns: Column[]): Promise<void> {
  // PostgreSQL numbers the rows from a sequence. On SQLite the type must be exactly integer for
  // the key to stand for the rowid, and autoincrement keeps the id of a deleted row from being
  // given out again.
  const withId = db.schema
    .createTable(name)
    .addColumn('id', isPostgres(db) ? 'serial' : 'integer', (c) =>
      isPostgres(db) ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
  // Kysely's builders are immutable: each column function returns a new builder, which reduce
  // passes on to the next. Dropping a returned builder would lose its column. Nothing reaches the
  // database before execute.
  await columns.reduce((t, column) => column(t), withId).execute()
}

async function createIndex(db: Kysely<unknown>, table: string, columns: string[], unique = false): Promise<void> {
  // For example, users with phone and unique gives users_phone_key, and sessions with user_id
  // gives sessions_user_id_idx. Index names share one namespace per schema, so a later migration
  // must not reuse one.
  const builder = db.schema.createIndex(`${table}_${columns.join('_')}_${unique ? 'key' : 'idx'}`).on(table).columns(columns)
  await (unique ? builder.unique() : builder).execute()
}

async function createAccountTables(db: Kysely<unknown>): Promise<void> {
  await createTable(db, 'users', [
    text('phone'), text('nickname', ''), text('avatar', ''), text('password_hash'), text('gate_name', ''),
    int('status', 1), big('created_at'), big('updated_at'),
  ])
  // The database itself refuses a second account with the same phone, even when two registrations
  // run at the same moment.
  await createIndex(db, 'users', ['phone'], true)
  await createTable(db, 'sessions', [
    ref('user_id', 'users'), text('token_hash'), big('created_at'), big('expires_at'), big('last_seen_at'),
  ])
  await createIndex(db, 'sessions', ['token_hash'], true)
  await createIndex(db, 'sessions', ['user_id'])
  await createTable(db, 'verification_codes', [
    text('phone'), text('purpose'), text('code_hash'), big('created_at'), big('expires_at'),
    int('tries', 0), int('used', 0),
  ])
  // Not unique: several codes for one phone and purpose may stand side by side.
  await createIndex(db, 'verification_codes', ['phone', 'purpose'])
  await createTable(db, 'account_cancellations', [ref('user_id', 'users'), int('status', 0), big('created_at')])
}

async function createCatalogueTables(db: Kysely<unknown>): Promise<void> {
  await createTable(db, 'shops', [
    int('type'), text('name'), text('img', ''), text('phone', ''), text('fixed_telephone', ''), int('status', 1),
    text('company_name', ''), text('introduction', ''), text('business_license', ''),
    text('province', ''), text('city', ''), text('area', ''), text('detail', ''), sort, big('created_at'),
  ])
  // The parent refers to the same table and is null for a top entry. With cascade, deleting an
  // entry deletes the whole subtree below it; the default would turn its children into top
  // entries.
  await createTable(db, 'shop_categories', [ref('shop_id', 'shops'), refOrNull('parent_id', 'shop_categories', 'cascade'), text('name'), sort])
  await createIndex(db, 'shop_categories', ['shop_id'])
  await createTable(db, 'categories', [refOrNull('parent_id', 'categories', 'cascade'), int('level'), text('name'), text('img_path', ''), sort])
  await createIndex(db, 'categories', ['parent_id'])
  await createTable(db, 'brands', [text('name'), text('logo', ''), sort])
  await createTable(db, 'category_brands', [ref('category_id', 'categories'), ref('brand_id', 'brands'), sort])
  await createIndex(db, 'category_brands', ['category_id'])
  // Goods block the deletion of their shop and category, but lose only the link when their shop
  // category or brand is deleted.
  await createTable(db, 'goods', [
    ref('shop_id', 'shops', 'no action'), ref('category_id', 'categories', 'no action'),
    refOrNull('shop_category_id', 'shop_categories'), refOrNull('brand_id', 'brands'),
    text('name'), int('type'), text('describe', ''), text('promotion', '[]'), int('sale', 0),
    int('minimum_number', 0), int('quota', 0), big('starting_price'), big('old_price', 0), int('is_attr'),
    int('inventory', 0), text('bar_code', ''), text('video', ''), text('instructions', ''), text('detail', ''),
    int('is_new', 0), int('is_promotion', 0), int('status', 1), sort, big('created_at'), big('updated_at'),
  ])
  for (const column of ['shop_id', 'category_id', 'brand_id']) await createIndex(db, 'goods', [column])
  await createTable(db, 'goods_pictures', [ref('goods_id', 'goods'), text('url'), sort])
  await createTable(db, 'goods_parameters', [ref('goods_id', 'goods'), text('param'), text('property'), sort])
  await createTable(db, 'goods_price_tiers', [ref('goods_id', 'goods'), int('number'), big('price')])
  await createTable(db, 'goods_spec_groups', [ref('goods_id', 'goods'), text('name'), sort])
  // Options refer to the goods as well as to their group, so that all options of one goods row can
  // be read through the goods_id index without a join over the groups.
  await createTable(db, 'goods_spec_options', [ref('group_id', 'goods_spec_groups'), ref('goods_id', 'goods'), text('option_name'), sort])
  await createTable(db, 'goods_option_pictures', [ref('option_id', 'goods_spec_options'), text('url'), sort])
  await createTable(db, 'goods_skus', [
    ref('goods_id', 'goods'), text('name'), text('name_attr'), int('inventory'), big('price'), text('bar_code', ''),
    int('minimum_number', 0), int('quota', 0), sort,
  ])
  // Neither database indexes a foreign key column by itself. Without these, reading the details of
  // one goods row, or the cascade when it is deleted, would scan each table in full.
  for (const table of ['goods_pictures', 'goods_parameters', 'goods_price_tiers', 'goods_spec_groups', 'goods_spec_options', 'goods_skus']) {
    await createIndex(db, table, ['goods_id'])
  }
  await createIndex(db, 'goods_option_pictures', ['option_id'])
}

async function createCouponTables(db: Kysely<unknown>): Promise<void> {
  await createTable(db, 'coupons', [
    ref('shop_id', 'shops'), text('name'), int('coupon_type'), big('coupon_threshold', 0), big('coupon_par', 0),
    real('coupon_discount', 0), int('good_type', 0), big('start_time'), big('end_time'),
    int('total_count', 0), int('issued_count', 0), int('status', 1), big('created_at'),
  ])
  await createIndex(db, 'coupons', ['shop_id'])
  await createTable(db, 'coupon_goods', [ref('coupon_id', 'coupons'), ref('goods_id', 'goods')])
  // A coupon lists a goods row at most once. As coupon_id comes first, the same index also finds
  // all the goods of one coupon.
  await createIndex(db, 'coupon_goods', ['coupon_id', 'goods_id'], true)
  // order_id carries no foreign key: orders reference user_coupons in turn
  await createTable(db, 'user_coupons', [
    ref('user_id', 'users'), ref('coupon_id', 'coupons'), int('status', 0), intOrNull('order_id'),
    big('created_at'), bigOrNull('used_at'),
  ])
  // A user can hold a given coupon only once; a second insert fails, whatever the status of the
  // first row.
  await createIndex(db, 'user_coupons', ['user_id', 'coupon_id'], true)
}

async function createPurchaseTables(db: Kysely<unknown>): Promise<void> {
  await createTable(db, 'cart_lines', [
    ref('user_id', 'users'), ref('goods_id', 'goods'), refOrNull('sku_id', 'goods_skus', 'cascade'), int('quantity'),
    big('created_at'), big('updated_at'),
  ])
  await createIndex(db, 'cart_lines', ['user_id'])
  // Built without createTable because the user is the key and no id is generated: there is at most
  // one selection per user, so a new one has to replace the old row.
  await db.schema
    .createTable('cart_selections')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await createTable(db, 'addresses', [
    ref('user_id', 'users'), text('gate_name', ''), text('contact'), text('phone'), text('province'), text('city'),
    text('area'), text('code'), text('detail'), int('is_default', 0), big('created_at'), big('updated_at'),
  ])
  await createIndex(db, 'addresses', ['user_id'])
  // Contact and address are copied into the order: editing the address later leaves the order
  // unchanged, and deleting it only clears address_id. User and shop cannot be deleted while an
  // order refers to them.
  await createTable(db, 'orders', [
    text('order_number'), ref('user_id', 'users', 'no action'), ref('shop_id', 'shops', 'no action'), int('status'),
    big('goods_total'), big('discount', 0), big('receivable'), refOrNull('coupon_id', 'coupons'),
    refOrNull('user_coupon_id', 'user_coupons'), refOrNull('address_id', 'addresses'), text('gate_name', ''),
    text('contact'), text('phone'), text('province'), text('city'), text('area'), text('detail'), text('remark', ''),
    int('manual', 0), big('end_time'), textOrNull('request_id'), bigOrNull('pay_time'), bigOrNull('confirmed_at'),
    bigOrNull('cancelled_at'), big('created_at'), big('updated_at'),
  ])
  await createIndex(db, 'orders', ['order_number'], true)
  await createIndex(db, 'orders', ['user_id', 'status'])
  await createIndex(db, 'orders', ['user_id', 'request_id'])
  // Name, picture, specification and price are copied, so that later changes to the catalogue do
  // not alter past orders. Goods that were ordered cannot be deleted, while a deleted SKU only
  // clears sku_id.
  await createTable(db, 'order_lines', [
    ref('order_id', 'orders'), ref('goods_id', 'goods', 'no action'), refOrNull('sku_id', 'goods_skus'),
    text('good_name'), text('banner', ''), text('spec_name', ''), text('name_attr', '[]'), big('price'),
    int('coupon_price', 0), big('estimate_price'), int('quantity'), int('returned_quantity', 0),
  ])
  await createIndex(db, 'order_lines', ['order_id'])
  await createTable(db, 'after_sales', [
    ref('user_id', 'users', 'no action'), ref('order_id', 'orders', 'no action'), int('status'), int('type', 0),
    text('reason', ''), text('phone'), text('remark', ''), big('total'), big('created_at'), big('updated_at'),
  ])
  await createIndex(db, 'after_sales', ['user_id', 'status'])
  await createIndex(db, 'after_sales', ['order_id'])
  // The lines go with their after-sales entry, yet each one blocks the deletion of the order line
  // it refers to.
  await createTable(db, 'after_sales_lines', [
    ref('after_sales_id', 'after_sales'), ref('order_line_id', 'order_lines', 'no action'), int('quantity'), big('refund'),
  ])
  await createIndex(db, 'after_sales_lines', ['after_sales_id'])
  await createTable(db, 'after_sales_pictures', [ref('after_sales_id', 'after_sales'), text('url'), sort])
  await createIndex(db, 'after_sales_pictures', ['after_sales_id'])
  await createTable(db, 'return_reasons', [text('title'), sort])
}

async function createPersonalTables(db: Kysely<unknown>): Promise<void> {
  await createTable(db, 'uploads', [ref('user_id', 'users'), text('img_path'), big('created_at')])
  await createIndex(db, 'uploads', ['img_path'], true)
  await createTable(db, 'goods_collections', [ref('user_id', 'users'), ref('goods_id', 'goods'), big('created_at')])
  // A goods row is collected once per user; adding it again violates the index, so the writer has
  // to expect the conflict.
  await createIndex(db, 'goods_collections', ['user_id', 'goods_id'], true)
  await createTable(db, 'shop_follows', [ref('user_id', 'users'), ref('shop_id', 'shops'), big('created_at')])
  await createIndex(db, 'shop_follows', ['user_id', 'shop_id'], true)
  // The unique index above starts with user_id and cannot find rows by shop alone; this one serves
  // that lookup and the cascade from a deleted shop.
  await createIndex(db, 'shop_follows', ['shop_id'])
  await createTable(db, 'footprints', [ref('user_id', 'users'), ref('goods_id', 'goods'), big('created_at')])
  // Reads one user's entries in order of time. It is not unique, so the same goods may appear
  // several times for a user.
  await createIndex(db, 'footprints', ['user_id', 'created_at'])
  await createTable(db, 'search_history', [ref('user_id', 'users'), text('language'), big('created_at')])
  await createIndex(db, 'search_history', ['user_id'])
  await createTable(db, 'feedbacks', [ref('user_id', 'users'), text('kind'), text('phone'), text('describe'), big('created_at')])
  await createTable(db, 'feedback_pictures', [ref('feedback_id', 'feedbacks'), text('url'), sort])
  await createIndex(db, 'feedback_pictures', ['feedback_id'])
  await createTable(db, 'customer_contacts', [text('name'), text('wechat'), sort])
}

async function createStorefrontTables(db: Kysely<unknown>): Promise<void> {
  await createTable(db, 'home_sections', [
    text('key'), int('status', 0), text('background_color', ''), text('head_img', ''), int('type', 0), int('height', 0), sort,
  ])
  await createIndex(db, 'home_sections', ['key'], true)
  // Cascade replaces the default of refOrNull here: otherwise the banner of a deleted shop or
  // category would remain with a null link, like one that never had any. binding_id is a plain
  // number without a foreign key, so deletions elsewhere leave it as it is.
  await createTable(db, 'banners', [
    text('position'), refOrNull('category_id', 'categories', 'cascade'), refOrNull('shop_id', 'shops', 'cascade'),
    text('path'), int('type', 0), intOrNull('binding_id'), sort,
  ])
  await createIndex(db, 'banners', ['position'])
  await createTable(db, 'home_nav_entries', [text('path'), text('name'), int('distinguish'), intOrNull('binding_id'), sort])
  // section_key is plain text, not a foreign key: deleting or renaming a home section does not
  // touch its blocks. Deleting a block does delete its items.
  await createTable(db, 'home_blocks', [
    text('section_key'), text('head_img', ''), text('background_color', ''), text('path', ''), int('type', 0),
    refOrNull('shop_id', 'shops', 'cascade'), refOrNull('brand_id', 'brands', 'cascade'), sort,
  ])
  await createTable(db, 'home_block_items', [
    ref('block_id', 'home_blocks'), refOrNull('goods_id', 'goods', 'cascade'), text('url', ''), int('type', 0),
    refOrNull('brand_id', 'brands', 'cascade'), refOrNull('shop_id', 'shops', 'cascade'), sort,
  ])
  await createIndex(db, 'home_block_items', ['block_id'])
  await createTable(db, 'seckill_slots', [big('start_time'), big('end_time'), sort])
  await createTable(db, 'seckill_goods', [
    ref('slot_id', 'seckill_slots'), ref('goods_id', 'goods'), big('seckill_price'), int('stock'), int('sold', 0), sort,
  ])
  await createIndex(db, 'seckill_goods', ['slot_id'])
  // The index on slot_id lists the goods of one slot; this one answers the opposite question, in
  // which slots a goods row takes part.
  await createIndex(db, 'seckill_goods', ['goods_id'])
  await createTable(db, 'specials', [ref('goods_id', 'goods'), big('price'), big('original_price', 0), sort])
  await createTable(db, 'shop_subjects', [text('background_color', ''), text('head_img', '')])
  await createTable(db, 'shop_subject_entries', [ref('subject_id', 'shop_subjects'), text('path'), ref('shop_id', 'shops'), sort])
}

export const initialMigration: Migration = {
  // Accounts and catalogue come first, as the other areas refer to them. Coupons must precede
  // purchases because orders refer to coupons and user_coupons. The last two need only users and
  // catalogue tables.
  async up(db) {
    await createAccountTables(db)
    await createCatalogueTables(db)
    await createCouponTables(db)
    await createPurchaseTables(db)
    await createPersonalTables(db)
    await createStorefrontTables(db)
  },
}
