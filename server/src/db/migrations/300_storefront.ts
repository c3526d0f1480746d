import { PostgresAdapter, sql, type Kysely, type Migration } from 'kysely'

// Goods search by part of a name or bar code through an index, never a scan of every goods row.
// SQLite: an FTS5 trigram index for texts of three characters or more, and a side table of each
// name's single characters and character pairs for the shorter texts trigrams cannot match.
// PostgreSQL: pg_trgm indexes, which serve ILIKE for texts of any length.

/** Longest name prefix whose characters and pairs the side table holds. */
const gramPositions = 256

/** The characters and pairs of the goods row `goods` (a table or the trigger's `new`) with its id. */
const gramsOf = (goods: string, from: string) => sql.raw(`
  select lower(substr(${goods}.name, n, 1)), ${goods}.id from ${from} where n <= length(${goods}.name)
  union select lower(substr(${goods}.name, n, 2)), ${goods}.id from ${from} where n < length(${goods}.name)`)
const gramsOfNew = gramsOf('new', 'search_positions')

async function sqliteSearch(db: Kysely<unknown>): Promise<void> {
  await sql`create virtual table goods_fts using fts5(name, bar_code, content='goods', content_rowid='id', tokenize='trigram')`.execute(db)
  await sql`insert into goods_fts(goods_fts) values ('rebuild')`.execute(db)
  await sql`create trigger goods_fts_insert after insert on goods begin
    insert into goods_fts(rowid, name, bar_code) values (new.id, new.name, new.bar_code);
  end`.execute(db)
  await sql`create trigger goods_fts_delete after delete on goods begin
    insert into goods_fts(goods_fts, rowid, name, bar_code) values ('delete', old.id, old.name, old.bar_code);
  end`.execute(db)
  await sql`create trigger goods_fts_update after update of name, bar_code on goods begin
    insert into goods_fts(goods_fts, rowid, name, bar_code) values ('delete', old.id, old.name, old.bar_code);
    insert into goods_fts(rowid, name, bar_code) values (new.id, new.name, new.bar_code);
  end`.execute(db)

  await sql`create table search_positions (n integer primary key)`.execute(db)
  await sql`with recursive p(n) as (select 1 union all select n + 1 from p where n < ${sql.lit(gramPositions)})
    insert into search_positions (n) select n from p`.execute(db)
  await sql`create table goods_grams (gram text not null, goods_id integer not null, primary key (gram, goods_id)) without rowid`.execute(db)
  await sql`create index goods_grams_goods_id_idx on goods_grams (goods_id)`.execute(db)
  await sql`insert or ignore into goods_grams (gram, goods_id) ${gramsOf('goods', 'goods, search_positions')}`.execute(db)
  await sql`create trigger goods_grams_insert after insert on goods begin
    insert or ignore into goods_grams (gram, goods_id) ${gramsOfNew};
  end`.execute(db)
  await sql`create trigger goods_grams_delete after delete on goods begin
    delete from goods_grams where goods_id = old.id;
  end`.execute(db)
  await sql`create trigger goods_grams_update after update of name on goods begin
    delete from goods_grams where goods_id = old.id;
    insert or ignore into goods_grams (gram, goods_id) ${gramsOfNew};
  end`.execute(db)
}

async function postgresSearch(db: Kysely<unknown>): Promise<void> {
  await sql`create extension if not exists pg_trgm`.execute(db)
  await sql`create index goods_name_trgm_idx on goods using gin (name gin_trgm_ops)`.execute(db)
  await sql`create index goods_bar_code_trgm_idx on goods using gin (bar_code gin_trgm_ops)`.execute(db)
}

export const storefrontMigration: Migration = {
  async up(db: Kysely<unknown>) {
    if (db.getExecutor().adapter instanceof PostgresAdapter) await postgresSearch(db)
    else await sqliteSearch(db)
    // the sort orders of the goods list, exact SKU bar codes, one history entry per user and text
    await db.schema.createIndex('goods_sale_idx').on('goods').columns(['sale', 'id']).execute()
    await db.schema.createIndex('goods_starting_price_idx').on('goods').columns(['starting_price', 'id']).execute()
    await db.schema.createIndex('goods_skus_bar_code_idx').on('goods_skus').column('bar_code').execute()
    await db.schema.createIndex('search_history_user_id_language_key').on('search_history').columns(['user_id', 'language']).unique().execute()
  },
}
