/*
 * Pins how the TRUST_PROXY text becomes the trustProxy setting: empty or off gives false, hops:n
 * gives the number n, and a comma-separated list of addresses or ranges gives an array. Any other
 * tested form must throw an error naming the variable.
 */
import { describe, expect, it } from 'vitest'
import { readSettings } from '../src/settings'

const trustOf = (value: string) => readSettings({ TRUST_PROXY: value }).trustProxy

describe('TRUST_PROXY', () => {
  it.each([
    ['', false],
    ['off', false],
    ['hops:1', 1],
    ['HOPS:2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, ::1, fd00::/8', ['10.0.0.0/8', '::1', 'fd00::/8']],
  ])('reads "%s"', (value, expected) => {
    expect(trustOf(value)).toEqual(expected)
  })

  it.each(['1', 'true', 'on', '2'])('refuses the bare "%s" that trusted every hop, saying what to write instead', (value) => {
    // The s flag lets the dots cross line breaks, so the message may span lines but must give the
    // address example before the hops example.
    expect(() => trustOf(value)).toThrow(/TRUST_PROXY=127\.0\.0\.1.*TRUST_PROXY=hops:1/s)
  })

  it.each(['hops:0', 'nginx', '10.0.0.0/33', '10.0.0.1/8/2'])('refuses "%s"', (value) => {
    expect(() => trustOf(value)).toThrow(/TRUST_PROXY/)
  })
})
