import type { Kysely, Migration } from 'kysely'

// An order line remembers the cart line it was placed from, so placing those lines again can
// release the unconfirmed order that holds them, and the amount charged for it, which a coupon's
// share can make other than its shown unit price × quantity.

export const orderLineCartMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('order_lines').addColumn('cart_id', 'integer').execute()
    await db.schema.createIndex('order_lines_cart_id').on('order_lines').column('cart_id').execute()
    await db.schema.alterTable('order_lines').addColumn('amount', 'integer').execute()
  },
}
