import type SQLite from 'better-sqlite3'
import { sql, type Kysely } from 'kysely'
import type { Database } from './schema'

// Taken when the module loads: the batches run on the real event loop even where a test fakes its timers.
const nextTurn = globalThis.setImmediate

const maxBatch = 64

interface WriteJob {
  fn: (trx: Kysely<Database>) => Promise<unknown>
  resolve: (value: unknown) => void
  reject: (error: unknown) => void
}

/**
 * SQLite's write transactions, committed together: those that arrive in one turn of the event
 * loop, or while a batch runs, share one BEGIN IMMEDIATE and one COMMIT (one sync of the disk
 * instead of one each). They run one after the other, each in a savepoint of its own, so that a
 * failure undoes its own work only. No transaction's result is given before the COMMIT that makes
 * it durable; when the COMMIT fails, or SQLite gives up the whole transaction, every transaction
 * of the batch that had not failed by itself fails with it.
 */
export class GroupCommit {
  private readonly waiting: WriteJob[] = []
  private scheduled = false

  constructor(
    private readonly db: Kysely<Database>,
    private readonly connection: SQLite.Database,
  ) {}

  run<T>(fn: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ fn, resolve: resolve as (value: unknown) => void, reject })
      this.schedule()
    })
  }

  private schedule(): void {
    if (this.scheduled) return
    this.scheduled = true
    // the next turn: transactions whose requests arrived in this one join the batch
    nextTurn(() => void this.drain())
  }

  private async drain(): Promise<void> {
    try {
      await this.db.connection().execute(async (conn) => {
        while (this.waiting.length > 0) await this.commitBatch(conn, this.waiting.splice(0, maxBatch))
      })
    } catch (error) {
      for (const job of this.waiting.splice(0)) job.reject(error)
    } finally {
      this.scheduled = false
      if (this.waiting.length > 0) this.schedule()
    }
  }

  private async commitBatch(conn: Kysely<Database>, batch: WriteJob[]): Promise<void> {
    const done: { job: WriteJob; value: unknown }[] = []
    try {
      await sql`begin immediate`.execute(conn)
    } catch (error) {
      for (const job of batch) job.reject(error)
      return
    }
    for (const [i, job] of batch.entries()) {
      try {
        await sql`savepoint write`.execute(conn)
        const value = await job.fn(conn)
        await sql`release write`.execute(conn)
        done.push({ job, value })
      } catch (error) {
        if (await this.undo(conn)) {
          job.reject(error)
          continue
        }
        // the whole transaction is gone: what had run fails with it, what had not runs in the next batch
        for (const ran of done) ran.job.reject(error)
        job.reject(error)
        this.waiting.unshift(...batch.slice(i + 1))
        return
      }
    }
    try {
      await sql`commit`.execute(conn)
    } catch (error) {
      await sql`rollback`.execute(conn).catch(() => undefined)
      for (const ran of done) ran.job.reject(error)
      return
    }
    for (const ran of done) ran.job.resolve(ran.value)
  }

  /** Undoes the failed transaction's own work; false when SQLite has already rolled back the whole batch. */
  private async undo(conn: Kysely<Database>): Promise<boolean> {
    if (!this.connection.inTransaction) return false
    try {
      await sql`rollback to write`.execute(conn)
      await sql`release write`.execute(conn)
      return true
    } catch {
      await sql`rollback`.execute(conn).catch(() => undefined)
      return false
    }
  }
}
