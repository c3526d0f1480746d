/*
 * Renders every entry of the error catalogue with the same arguments, then checks that each error
 * carries its own name and a non-blank text, and that no two texts are equal.
 */
import { describe, expect, it } from 'vitest'
import { errorCatalogue, mallErrors, type ErrorName } from '../src/errors'

const names = Object.keys(errorCatalogue) as ErrorName[]
// every text of the catalogue, its blanks filled with the same stand-ins
const rendered = names.map((name) => (mallErrors[name] as (...args: unknown[]) => Error)('甲', 2, 1))

describe('the error catalogue', () => {
  it('makes each entry under its own name, with a text', () => {
    for (const [i, name] of names.entries()) expect(rendered[i]).toMatchObject({ kind: name, message: expect.stringMatching(/\S/) })
  })

  it('holds each text once, so one failure has one home', () => {
    const texts = rendered.map((error) => error.message)
    // indexOf gives the first position of a text, so only later repeats remain and a failure shows
    // them.
    expect(texts.filter((text, i) => texts.indexOf(text) !== i)).toEqual([])
  })
})
