import { PostgresAdapter, sql, type Kysely, type Migration } from 'kysely'

// On SQLite a version per buyer that every write to the buyer's rows behind the cart replies
// bumps (cart lines, coupons received or used), in the writing transaction by triggers, so that
// a buyer's cached cart replies can be checked with one read beside the catalogue version.
// The catalogue's own rows (goods, prices, shops, coupons) are the catalogue version's.

/** Tables of a buyer's own rows that the cart and its coupon evaluation read, by their user column. */
const buyerTables = ['cart_lines', 'user_coupons'] as const

const bump = (row: 'new' | 'old', when = 'true') =>
  `insert into cart_version (user_id, version) select ${row}.user_id, 1 where ${when} on conflict (user_id) do update set version = version + 1;`

async function cartVersions(db: Kysely<unknown>): Promise<void> {
  await sql`create table cart_version (user_id integer primary key, version integer not null)`.execute(db)
  for (const table of buyerTables) {
    // a row moved to another buyer changes both carts
    const bumps = { insert: bump('new'), update: `${bump('new')} ${bump('old', 'old.user_id <> new.user_id')}`, delete: bump('old') }
    for (const [event, body] of Object.entries(bumps)) {
      await sql`create trigger ${sql.raw(`${table}_${event}_cart_version`)} after ${sql.raw(event)} on ${sql.table(table)}
        begin ${sql.raw(body)} end`.execute(db)
    }
  }
}

export const cartVersionsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    if (!(db.getExecutor().adapter instanceof PostgresAdapter)) await cartVersions(db)
  },
}
