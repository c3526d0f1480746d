/*
 * Runs the schema's migrations through Kysely's Migrator. The record maps each name to its
 * migration, and Kysely takes the pending ones in the alphabetical order of those names, so the
 * number in front decides the order. Names that have run are stored in the database: renaming or
 * removing a key that has already run makes the next call fail. After a successful run on SQLite,
 * the catalogue triggers are synced as a separate step.
 */
import { Migrator, type Kysely, type Migration } from 'kysely'
import { initialMigration } from './migrations/001_initial'
import { homeMigration } from './migrations/200_home'
import { storefrontMigration } from './migrations/300_storefront'
import { performanceMigration } from './migrations/900_performance'
import { readPerformanceMigration } from './migrations/910_read_performance'
import { orderRequestsMigration } from './migrations/920_order_requests'
import { cartVersionsMigration } from './migrations/930_cart_versions'
import { orderRequestAgeMigration } from './migrations/940_order_request_age'
import { placementNumbersMigration } from './migrations/950_placement_numbers'
import { quotaWindowMigration } from './migrations/960_quota_window'
import { orderLineCartMigration } from './migrations/961_order_line_cart'
import { stockChangesMigration } from './migrations/980_stock_changes'
import { listOrderIndexesMigration } from './migrations/981_list_order_indexes'
import { sellersMigration } from './migrations/990_sellers'
import { buyerChangesMigration } from './migrations/991_buyer_changes'
import { footprintLookupMigration } from './migrations/992_footprint_lookup'
import { shopFiguresMigration } from './migrations/993_shop_figures'
import { brandGoodsMigration } from './migrations/994_brand_goods'
import { syncCatalogueTriggers } from './catalogue-changes'
import { dialectOf } from './connect'
import type { Database } from './schema'

// Listed in code (not read from a folder) so that tsx and bundles find them alike.
const migrations: Record<string, Migration> = {
  '001_initial': initialMigration,
  '200_home': homeMigration,
  '300_storefront': storefrontMigration,
  '900_performance': performanceMigration,
  '910_read_performance': readPerformanceMigration,
  '920_order_requests': orderRequestsMigration,
  '930_cart_versions': cartVersionsMigration,
  '940_order_request_age': orderRequestAgeMigration,
  '950_placement_numbers': placementNumbersMigration,
  '960_quota_window': quotaWindowMigration,
  '961_order_line_cart': orderLineCartMigration,
  '980_stock_changes': stockChangesMigration,
  '981_list_order_indexes': listOrderIndexesMigration,
  '990_sellers': sellersMigration,
  '991_buyer_changes': buyerChangesMigration,
  '992_footprint_lookup': footprintLookupMigration,
  '993_shop_figures': shopFiguresMigration,
  '994_brand_goods': brandGoodsMigration,
}

/** Brings the schema up to the newest migration; throws when one fails. */
export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  // areas number their migrations in blocks (100 account ... 900 performance): a database that
  // already ran a later block must still take a new migration of an earlier one
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, allowUnorderedMigrations: true })
  // The Migrator does not throw when a migration fails; it returns the error beside the results,
  // so the error has to be checked here or a failure would pass unnoticed.
  const { error, results } = await migrator.migrateToLatest()
  if (error === undefined) {
    // Runs after each successful call, even when no migration was pending. An error from it
    // reaches the caller as it is, without the wrapping below.
    if (dialectOf(db) === 'sqlite') await syncCatalogueTriggers(db)
    return
  }
  // When 200_home fails, its result has the status Error and the message reads "migration 200_home
  // failed". Without a failed result to name, as when the migrations could not be loaded, it reads
  // "(setup)". The original error stays available as the cause.
  const failed = results?.find((r) => r.status === 'Error')?.migrationName
  throw new Error(`migration ${failed ?? '(setup)'} failed`, { cause: error })
}
