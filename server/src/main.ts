/*
 * Starts the mall server: settings choose the database, which is migrated and seeded before the
 * app is built on it and listens. A step that throws ends startup there. SIGINT and SIGTERM close
 * the app, then the database.
 */
import { mkdirSync } from 'node:fs'
import { buildApp } from './app'
import { checkPragmas, openDatabase } from './db/connect'
import { migrateToLatest } from './db/migrate'
import { demoSellersData, demoUsersData } from './db/seed/data'
import { seedDemo } from './db/seed/seed-demo'
import { readSettings } from './settings'

const settings = readSettings()
/**
 * An empty database URL counts as unset and falls back to the file.
 */
const database = openDatabase(settings.databaseUrl ? { databaseUrl: settings.databaseUrl } : { file: settings.dbFile })
await checkPragmas(database.db)
await migrateToLatest(database.db)
await seedDemo(database.db, { demo: settings.demo, pictureDir: settings.pictureDir })
mkdirSync(settings.uploadDir, { recursive: true })

const app = await buildApp({ db: database.db, dialect: database.dialect, settings, logger: true })
await app.listen({ port: settings.port, host: settings.host })
console.log(`Zelmora 商城已启动: http://localhost:${settings.port}`)
if (settings.demo) printDemoAccounts()

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, async () => {
    // Closing the app first lets its onClose hooks, such as the flush of held visits, still write
    // to the open database.
    await app.close()
    await database.close()
    process.exit(0)
  })
}

function printDemoAccounts(): void {
  // With no demo buyers, this return skips the seller accounts too.
  if (demoUsersData.length === 0) return
  console.log('演示账号:')
  for (const { phone, password } of demoUsersData) console.log(`  ${phone} / ${password}`)
  if (demoSellersData.length === 0) return
  console.log(`商家工作台: http://localhost:${settings.port}/seller/`)
  for (const { phone, password, shopName } of demoSellersData) console.log(`  ${phone} / ${password}  ${shopName}`)
}
