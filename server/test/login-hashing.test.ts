/*
 * Checks how logins hash passwords by replacing scrypt in node:crypto with a wrapper that records
 * each call's cost and counts the hashes in progress, then hands the work to the real function.
 * Logins are injected into the app's own login route. Both tests share the one record, so each
 * resets the part it reads before it starts its logins.
 */
import * as crypto from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it, vi } from 'vitest'
import { hashingConcurrency, setPasswordCostForTests } from '../src/domain/passwords'
import { buildTestApp, demoUsers } from './helpers'

// scrypt as the mall calls it, watched: which costs it ran at and how many ran at once
const hashing = vi.hoisted(() => ({ calls: [] as { N?: number; r?: number; p?: number; keylen: number }[], running: 0, peak: 0 }))
// The counter rises before the real scrypt starts and falls in its callback, so peak is the
// largest number of hashes in progress together.
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof crypto>()
  const scrypt = (password: string, salt: Buffer, keylen: number, options: crypto.ScryptOptions, done: (error: Error | null, key: Buffer) => void) => {
    hashing.calls.push({ N: options.N, r: options.r, p: options.p, keylen })
    hashing.running += 1
    hashing.peak = Math.max(hashing.peak, hashing.running)
    real.scrypt(password, salt, keylen, options, (error, key) => {
      hashing.running -= 1
      done(error, key)
    })
  }
  return { ...real, scrypt }
})

function login(app: FastifyInstance, phone: string, password: string, remoteAddress = '10.0.0.1') {
  return app.inject({ method: 'POST', url: '/data/v1/login', payload: { phone, password, code: '' }, remoteAddress }).then((r) => r.json())
}

describe('password hashing', () => {
  it('runs the same hashing for a number without an account as for a wrong password', async () => {
    const { app } = await buildTestApp()
    hashing.calls = []
    expect((await login(app, demoUsers[0].phone, 'wrong-pass')).code).toBe(400)
    expect((await login(app, '13700000077', 'wrong-pass')).code).toBe(400)
    expect(hashing.calls).toHaveLength(2)
    // Equal N, r, p and key length mean equal work, whether or not the phone has an account.
    expect(hashing.calls[1]).toEqual(hashing.calls[0])
  })

  it('hashes two at a time, so a file is served while 30 logins wait', async () => {
    const staticDir = mkdtempSync(join(tmpdir(), 'zelmora-client-'))
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><div id="app"></div>')
    const { app } = await buildTestApp({ settings: { staticDir } })
    setPasswordCostForTests(2 ** 14)
    hashing.peak = 0
    let ended = 0
    const logins = Array.from({ length: 30 }, (_, i) =>
      login(app, `1370000${String(i).padStart(4, '0')}`, 'wrong-pass').then((reply) => {
        ended += 1
        return reply.code
      }),
    )
    // Sent while the logins are started but not awaited, so the page has to compete with them.
    const page = await app.inject({ method: 'GET', url: '/index.html' })
    const endedBeforePage = ended
    expect(await Promise.all(logins)).toEqual(Array(30).fill(400))
    expect(page.statusCode).toBe(200)
    // Fewer than half of the 30 logins had been answered when the page came back.
    expect(endedBeforePage).toBeLessThan(15)
    expect(hashing.peak).toBe(hashingConcurrency)
  })
})
