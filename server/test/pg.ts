import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { openDatabase, type OpenedDatabase } from '../src/db/connect'

async function onServer(databaseUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

// The server's own workers (autovacuum) may still be in the database for a moment after the pool closed.
async function dropDatabase(databaseUrl: string, name: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await onServer(databaseUrl, `drop database if exists ${name} with (force)`)
    } catch (error) {
      if (attempt >= 10) throw error
      await new Promise((resolve) => setTimeout(resolve, 100 * attempt))
    }
  }
}

/** The URL of another database on the same PostgreSQL server. */
export function urlOfDatabase(databaseUrl: string, name: string): string {
  const url = new URL(databaseUrl)
  url.pathname = `/${name}`
  return url.toString()
}

// A database, not a schema, per test: the migrator looks for its own tables in every schema it can see.
/** A fresh database on the PostgreSQL server of databaseUrl, dropped on close. */
export async function openPostgresDatabase(databaseUrl: string): Promise<OpenedDatabase> {
  const name = `t_${randomBytes(6).toString('hex')}`
  await onServer(databaseUrl, `create database ${name}`)
  const opened = openDatabase({ databaseUrl: urlOfDatabase(databaseUrl, name) })
  return {
    ...opened,
    close: async () => {
      await opened.close()
      await dropDatabase(databaseUrl, name)
    },
  }
}

/** The database of a test: a fresh PostgreSQL database when DATABASE_URL is set, else SQLite in memory. */
export async function openTestDatabase(databaseUrl = process.env.DATABASE_URL): Promise<OpenedDatabase> {
  return databaseUrl ? openPostgresDatabase(databaseUrl) : openDatabase({ file: ':memory:' })
}
