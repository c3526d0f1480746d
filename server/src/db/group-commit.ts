import type SQLite from 'better-sqlite3'
import type { Kysely, SqliteDatabase } from 'kysely'
import { logSyncOf, type LogSync } from './log-sync'
import type { Database } from './schema'

// Taken when the module loads: the batches run on the real event loop even where a test fakes its timers.
const nextTurn = globalThis.setImmediate

const maxBatch = 64

/** The batch's control statements, prepared once: through Kysely each would cost more than SQLite takes to run it. */
function controlStatements(connection: SQLite.Database) {
  const statement = (text: string) => {
    const prepared = connection.prepare(text)
    return () => void prepared.run()
  }
  return {
    begin: statement('begin immediate'),
    savepoint: statement('savepoint write'),
    release: statement('release write'),
    rollbackTo: statement('rollback to write'),
    commit: statement('commit'),
    rollback: statement('rollback'),
  }
}

/** The executors GroupCommit runs its transactions on, with the statements of the connection under them. */
const batchExecutors = new WeakMap<Kysely<Database>, SqliteDatabase>()

/**
 * The statements of the SQLite connection under db when db is the executor a GroupCommit gives
 * its transactions: what runs on them straight belongs to the running transaction.
 */
export function writeTransactionStatements(db: Kysely<Database>): SqliteDatabase | undefined {
  return batchExecutors.get(db)
}

interface WriteJob {
  fn: (trx: Kysely<Database>) => Promise<unknown>
  resolve: (value: unknown) => void
  reject: (error: unknown) => void
}

/**
 * SQLite's write transactions, committed together: those that arrive in one turn of the event
 * loop, or while a batch runs, share one BEGIN IMMEDIATE and one COMMIT (one sync of the disk
 * instead of one each). They run one after the other, each in a savepoint of its own, so that a
 * failure undoes its own work only. No transaction's result is given before its COMMIT is on the
 * disk: the log is synced off the answering thread (LogSync), the next batch running meanwhile.
 * When the COMMIT or its sync fails, or SQLite gives up the whole transaction, every transaction
 * of the batch that had not failed by itself fails with it.
 */
export class GroupCommit {
  private readonly waiting: WriteJob[] = []
  /** A drain is due at the next turn, or running. */
  private due = false
  private readonly control: ReturnType<typeof controlStatements>
  private readonly log: LogSync | null

  constructor(
    private readonly db: Kysely<Database>,
    private readonly connection: SQLite.Database,
    private readonly statements: SqliteDatabase,
  ) {
    this.control = controlStatements(connection)
    this.log = logSyncOf(connection)
  }

  /** Ends the syncs of the log begun; the connection closes after. */
  async close(): Promise<void> {
    await this.log?.close()
  }

  run<T>(fn: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ fn, resolve: resolve as (value: unknown) => void, reject })
      this.schedule()
    })
  }

  /** The next turn, so that transactions whose requests arrived in this one join the batch. */
  private schedule(): void {
    if (this.due) return
    this.due = true
    nextTurn(() => void this.drain())
  }

  private async drain(): Promise<void> {
    try {
      await this.db.connection().execute(async (conn) => {
        batchExecutors.set(conn, this.statements)
        this.log?.relaxed()
        try {
          while (this.waiting.length > 0) await this.commitBatch(conn, this.waiting.splice(0, maxBatch))
        } finally {
          this.log?.strict()
          batchExecutors.delete(conn)
        }
      })
    } catch (error) {
      for (const job of this.waiting.splice(0)) job.reject(error)
    } finally {
      this.due = false
      if (this.waiting.length > 0) this.schedule()
    }
  }

  private async commitBatch(conn: Kysely<Database>, batch: WriteJob[]): Promise<void> {
    const { control } = this
    const done: { job: WriteJob; value: unknown }[] = []
    try {
      control.begin()
    } catch (error) {
      for (const job of batch) job.reject(error)
      return
    }
    for (const [i, job] of batch.entries()) {
      try {
        control.savepoint()
        const value = await job.fn(conn)
        control.release()
        done.push({ job, value })
      } catch (error) {
        if (this.undo()) {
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
      control.commit()
    } catch (error) {
      this.rollback()
      for (const ran of done) ran.job.reject(error)
      return
    }
    // answered once on the disk; the next batch runs meanwhile
    const durable = this.log ? this.log.sync() : Promise.resolve()
    durable.then(
      () => done.forEach((ran) => ran.job.resolve(ran.value)),
      (error: unknown) => done.forEach((ran) => ran.job.reject(error)),
    )
  }

  /** Undoes the failed transaction's own work; false when SQLite has already rolled back the whole batch. */
  private undo(): boolean {
    if (!this.connection.inTransaction) return false
    try {
      this.control.rollbackTo()
      this.control.release()
      return true
    } catch {
      this.rollback()
      return false
    }
  }

  private rollback(): void {
    try {
      if (this.connection.inTransaction) this.control.rollback()
    } catch {
      // nothing is left to undo
    }
  }
}
