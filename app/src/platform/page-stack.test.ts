/*
 * Checks the order in which pages are loaded, shown, hidden and closed as the stack moves, and
 * that query values survive being written into an address and read back. Pages are stood in for by
 * plain hooks passed to attach, which must follow the navigation that put the entry on top.
 */
import { describe, expect, it } from 'vitest'
import { buildUrl, createPageStack, parseUrl, type RouteDef } from './page-stack'

const route = (path: string, isTab = false): RouteDef => ({
  path,
  title: path,
  frontColor: '#000000',
  backgroundColor: '#FFFFFF',
  isTab,
  load: async () => ({ default: {} }),
})

/**
 * One log is shared by all pages of a test, so it shows the order of events between pages as well
 * as within one.
 */
function world() {
  const log: string[] = []
  const stack = createPageStack([route('pages/home/index', true), route('pages/center/center', true), route('pages/classify/detail')])
  const events = (name: string) => ({
    onLoad: (q: Record<string, string>) => log.push(`${name} load ${JSON.stringify(q)}`),
    onShow: () => log.push(`${name} show`),
    onHide: () => log.push(`${name} hide`),
    onUnload: () => log.push(`${name} unload`),
  })
  return { stack, log, events }
}

describe('page stack', () => {
  it('builds a tab placed under a linked page only when the buyer goes back to it', async () => {
    const loads: string[] = []
    // The path is noted when load is called, so the list tells which pages were really built, not
    // which are on the stack.
    const counted = (path: string, isTab = false): RouteDef => ({ ...route(path, isTab), load: async () => (loads.push(path), { default: {} }) })
    const pushes: [string, boolean][] = []
    const stack = createPageStack([counted('pages/home/index', true), counted('pages/classify/detail')], { pushed: (entry, replaced) => pushes.push([entry.route.path, replaced]) })
    stack.placeTab('pages/home/index')
    stack.navigateTo('/pages/classify/detail?id=3')
    // Lets pending promise callbacks run, so a load started a moment late would be seen too.
    await Promise.resolve()
    expect(loads).toEqual(['pages/classify/detail'])
    // The placed tab is reported as replacing the current entry and the linked page as a new one,
    // so one back leads to the tab.
    expect(pushes).toEqual([['pages/home/index', true], ['pages/classify/detail', false]])
    expect(stack.navigateBack(1)).toBe(1)
    await Promise.resolve()
    expect(loads).toEqual(['pages/classify/detail', 'pages/home/index'])
    const home = stack.top()
    const shown: string[] = []
    // The tab became the top page before its hooks existed, and attaching them still has to report
    // the show.
    stack.attach(home, { onShow: () => shown.push('home') })
    expect(shown).toEqual(['home'])
  })

  it('keeps one instance per tab and makes a fresh one for every push', () => {
    const { stack, log, events } = world()
    stack.switchTab('pages/home/index')
    const home = stack.top()
    stack.attach(home, events('home'))
    stack.navigateTo('/pages/classify/detail?id=3')
    const first = stack.top()
    stack.attach(first, events('detail#1'))
    stack.navigateBack(1)
    stack.navigateTo('/pages/classify/detail?id=3')
    const second = stack.top()
    stack.attach(second, events('detail#2'))
    expect(second.id).not.toBe(first.id)
    // Switching tabs closes the pushed page, hence the hide and unload of detail#2, but keeps
    // home: it is shown again later without a second load. The center tab gets no hooks, so it
    // leaves nothing in the log.
    stack.switchTab('/pages/center/center')
    stack.switchTab('/pages/home/index')
    expect(stack.top()).toBe(home)
    expect(log).toEqual([
      'home load {}', 'home show', 'home hide',
      'detail#1 load {"id":"3"}', 'detail#1 show', 'detail#1 hide', 'detail#1 unload', 'home show', 'home hide',
      'detail#2 load {"id":"3"}', 'detail#2 show', 'detail#2 hide', 'detail#2 unload',
      'home show',
    ])
  })

  it('switching to a tab passes no query and refuses pushed routes', () => {
    const { stack } = world()
    stack.switchTab('pages/home/index?x=1')
    expect(stack.top().query).toEqual({})
    expect(() => stack.switchTab('pages/classify/detail')).toThrow()
    expect(() => stack.navigateTo('pages/center/center')).toThrow()
  })

  it('never closes the last page', () => {
    const { stack } = world()
    stack.switchTab('pages/home/index')
    // Three are asked for but only the last page is left, so none closes, and the returned count
    // says so.
    expect(stack.navigateBack(3)).toBe(0)
    expect(stack.state.stack).toHaveLength(1)
  })
})

describe('query values', () => {
  // These values hold the characters that have a meaning of their own in an address, so a missed
  // escape would cut or split the record.
  it.each([
    ['quotes and ampersands', [{ name: 'a "b" & c', note: 'x=1&y=2' }]],
    ['hash and percent', [{ name: '#1 100%', url: '/a?b=c#d' }]],
    ['Chinese text and blanks', [{ shop_name: '义乌 小商品 批发', remark: '请尽快发货！' }]],
  ])('carry a JSON record with %s unchanged', (_, record) => {
    const json = JSON.stringify(record)
    const url = buildUrl('/pages/classify/order', { dataArr: json })
    expect(parseUrl(url).query.dataArr).toBe(json)
    // The same address must read alike when it comes from the location hash.
    expect(parseUrl(`#/${url.slice(1)}`).query.dataArr).toBe(json)
  })

  // Numbers stay text, and an empty value is kept as an empty string instead of being dropped.
  it('reads a hand-written query as texts', () => {
    expect(parseUrl('/pages/classify/goodList?id=5&search=&changeTypeIndex=1')).toEqual({
      path: 'pages/classify/goodList',
      query: { id: '5', search: '', changeTypeIndex: '1' },
    })
  })
})
