import { close, fdatasync, openSync } from 'node:fs'
import type SQLite from 'better-sqlite3'

/**
 * The write-ahead log of a SQLite file, synced to the disk on a thread of the pool rather than by
 * SQLite's COMMIT on the thread that answers every request. Around its commits the connection
 * runs with synchronous=NORMAL (SQLite still syncs the log before a checkpoint and the file after
 * one); what such a commit wrote is durable once the sync that followed it has ended.
 */
export interface LogSync {
  /** Lets the connection's commits leave the log unsynced, until `strict`. */
  relaxed(): void
  strict(): void
  /** Syncs all that the log holds now. */
  sync(): Promise<void>
  /** Closes the log's file once the syncs begun have ended. */
  close(): Promise<void>
}

/** The log's sync, or null where SQLite keeps no log of its own to sync (a database in memory, a rollback journal). */
export function logSyncOf(connection: SQLite.Database): LogSync | null {
  if (connection.memory || connection.pragma('journal_mode', { simple: true }) !== 'wal') return null
  const normal = connection.prepare('pragma synchronous = normal')
  const full = connection.prepare('pragma synchronous = full')
  const logFile = `${connection.name}-wal`
  let fd: number | null = null
  let last: Promise<void> = Promise.resolve()
  return {
    relaxed: () => void normal.run(),
    strict: () => void full.run(),
    sync() {
      const synced = new Promise<void>((resolve, reject) => {
        // opened at the first sync: the log exists once a commit has written to it
        fd ??= openSync(logFile, 'r+')
        fdatasync(fd, (error) => (error ? reject(error) : resolve()))
      })
      last = synced.catch(() => undefined)
      return synced
    },
    async close() {
      await last
      if (fd !== null) close(fd, () => undefined)
      fd = null
    },
  }
}
