import fp from 'fastify-plugin'
import type { Kysely } from 'kysely'
import type { DialectName } from '../db/connect'
import type { Database } from '../db/schema'

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>
    dialect: DialectName
  }
}

/** Makes the open database reachable as `app.db`; whoever opened it closes it. */
export const dbPlugin = fp<{ db: Kysely<Database>; dialect: DialectName }>(
  async (app, { db, dialect }) => {
    app.decorate('db', db)
    app.decorate('dialect', dialect)
  },
  { name: 'db' },
)
