import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { checkPragmas, openDatabase } from '../../src/db/connect'

const dir = mkdtempSync(join(tmpdir(), 'zelmora-pragmas-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe.skipIf(process.env.DATABASE_URL)('checkPragmas', () => {
  it('passes a database file as the mall opens it, and one in memory', async () => {
    for (const file of [join(dir, 'mall.db'), ':memory:']) {
      const opened = openDatabase({ file })
      await expect(checkPragmas(opened.db)).resolves.toBeUndefined()
      await opened.close()
    }
  })

  it.each([
    { pragma: 'synchronous = NORMAL', named: 'synchronous=1' },
    { pragma: 'foreign_keys = OFF', named: 'foreign_keys=0' },
    { pragma: 'busy_timeout = 0', named: 'busy_timeout=0' },
    { pragma: 'journal_mode = DELETE', named: 'journal_mode=delete' },
  ])('refuses to start with $pragma', async ({ pragma, named }) => {
    // Each case gets its own file. The journal_mode case depends on that, because an in-memory
    // database cannot switch to DELETE.
    const opened = openDatabase({ file: join(dir, `${named}.db`) })
    // SQLite reads NORMAL back as 1 and OFF as 0, hence the numbers in `named`.
    await sql.raw(`pragma ${pragma}`).execute(opened.db)
    await expect(checkPragmas(opened.db)).rejects.toThrow(named)
    await opened.close()
  })
})
