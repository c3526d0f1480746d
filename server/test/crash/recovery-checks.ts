import SQLite from 'better-sqlite3'

/** Stock by item: `sku:<id>` for goods with SKUs, `goods:<id>` for the others. */
export type Stock = Map<string, number>

export const itemKey = (goodsId: number, skuId: number | null) => (skuId ? `sku:${skuId}` : `goods:${goodsId}`)

/** Order states in which an order holds its units out of stock. */
export const stockHoldingStates = [0, 1, 2, 3]

/** What a crash must not do to the database file; each entry names a fault found. */
export interface RecoveryReport {
  integrity: string
  foreignKeyFaults: number
  halfOrders: string[]
  stockFaults: string[]
}

/** The stock of every goods without SKUs and of every SKU. */
export function readStock(db: SQLite.Database): Stock {
  const stock: Stock = new Map()
  for (const row of db.prepare('select id, inventory from goods').all() as { id: number; inventory: number }[]) stock.set(`goods:${row.id}`, row.inventory)
  for (const row of db.prepare('select id, inventory from goods_skus').all() as { id: number; inventory: number }[]) stock.set(`sku:${row.id}`, row.inventory)
  return stock
}

/** Units held by live orders, by item. */
function unitsInOrders(db: SQLite.Database): Stock {
  const rows = db
    .prepare(
      `select l.goods_id, l.sku_id, sum(l.quantity) as units from order_lines l join orders o on o.id = l.order_id
       where o.status in (${stockHoldingStates.join(',')}) group by l.goods_id, l.sku_id`,
    )
    .all() as { goods_id: number; sku_id: number | null; units: number }[]
  return new Map(rows.map((row) => [itemKey(row.goods_id, row.sku_id), row.units]))
}

/** Checks the file after a crash: SQLite's own integrity, whole orders, and stock = initial − units in live orders. */
export function checkRecovery(db: SQLite.Database, initialStock: Stock): RecoveryReport {
  const integrity = (db.pragma('integrity_check') as { integrity_check: string }[]).map((row) => row.integrity_check).join('; ')
  const foreignKeyFaults = (db.pragma('foreign_key_check') as unknown[]).length
  const halfOrders = (
    db.prepare('select order_number from orders o where not exists (select 1 from order_lines l where l.order_id = o.id)').all() as { order_number: string }[]
  ).map((row) => row.order_number)
  const current = readStock(db)
  const held = unitsInOrders(db)
  const stockFaults: string[] = []
  for (const [key, initial] of initialStock) {
    const now = current.get(key) ?? 0
    const inOrders = held.get(key) ?? 0
    if (initial !== now + inOrders) stockFaults.push(`${key}: initial ${initial}, now ${now}, in live orders ${inOrders}`)
  }
  return { integrity, foreignKeyFaults, halfOrders, stockFaults }
}

/** Order states by number. */
export function orderStates(db: SQLite.Database): Map<string, number> {
  const rows = db.prepare('select order_number, status from orders').all() as { order_number: string; status: number }[]
  return new Map(rows.map((row) => [row.order_number, row.status]))
}

/** Cart quantities of a user by item. */
export function cartQuantities(db: SQLite.Database, userId: number): Map<string, number> {
  const rows = db.prepare('select goods_id, sku_id, quantity from cart_lines where user_id = ?').all(userId) as {
    goods_id: number
    sku_id: number | null
    quantity: number
  }[]
  return new Map(rows.map((row) => [itemKey(row.goods_id, row.sku_id), row.quantity]))
}
