import type { Kysely, Migration } from 'kysely'

// Slide colours for the custom-bar home page, and which goods the category panel has shown each user.

export const homeMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('banners').addColumn('background_color', 'text', (c) => c.notNull().defaultTo('')).execute()
    await db.schema
      .createTable('category_pulls')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id').onDelete('cascade'))
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('category_pulls_pkey', ['user_id', 'category_id', 'goods_id'])
      .execute()
  },
}
