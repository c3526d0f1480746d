// @vitest-environment happy-dom
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createLocalStore } from './platform/storage'
import { validEmpty } from './common/utils'

// The page's own script picks the prices of the first screen the server drew, before the app runs:
// it must decide "logged in" exactly as the app then does, or the prices would flip when the app draws.

const page = readFileSync(join(import.meta.dirname, '..', 'index.html'), 'utf8')
const script = /<script>([\s\S]*?)<\/script>/.exec(page)![1]

function runScript(hash = '') {
  document.documentElement.className = ''
  window.location.hash = hash
  new Function(script)()
  return document.documentElement.classList
}

describe('the start page\'s script', () => {
  afterEach(() => localStorage.clear())

  it.each([undefined, '', '  ', 'null', 'undefined', 'tok-1', 0, 7, [], ['t'], {}, { a: 1 }])('shows prices for a stored token %j exactly when the app counts it as logged in', (token) => {
    if (token !== undefined) createLocalStore(localStorage).set('token', token)
    expect(runScript().contains('start-signed-in')).toBe(!validEmpty(createLocalStore(localStorage).get('token')))
  })

  it('shows no prices for a stored token that is not JSON, as the app reads none', () => {
    localStorage.setItem('zelmora:token', '{cut')
    expect(runScript().contains('start-signed-in')).toBe(false)
  })

  it.each([
    ['', false],
    ['#/pages/home/index', false],
    ['#/pages/home/index?x=1', false],
    ['#/pages/classify/detail?id=3', true],
    ['#/pages/classify/classify', true],
  ])('hides the drawn home for the link %s: %s', (hash, elsewhere) => {
    expect(runScript(hash).contains('start-elsewhere')).toBe(elsewhere)
  })
})
