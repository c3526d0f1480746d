import { buildUrl, type PageEntry, type PageStack } from './page-stack'

const hashOf = (entry: PageEntry) => `#/${buildUrl(entry.route.path, entry.query)}`

/**
 * Keeps the browser history in step with the page stack: one history entry per page, the hash
 * naming the top page, and the back button closing one page.
 */
export function syncHistory(stack: PageStack, win: Window) {
  // history.go is asynchronous; the popstate it causes is ours, not the user's
  let ownPops = 0

  const depth = () => stack.state.stack.length - 1

  function record(entry: PageEntry, replaced: boolean) {
    const state = { depth: depth() }
    if (replaced) win.history.replaceState(state, '', hashOf(entry))
    else win.history.pushState(state, '', hashOf(entry))
  }

  win.addEventListener('popstate', (event) => {
    const top = stack.top()
    if (ownPops > 0) {
      ownPops--
      if (top) win.history.replaceState({ depth: depth() }, '', hashOf(top))
      return
    }
    const target = typeof event.state?.depth === 'number' ? event.state.depth : 0
    if (target < depth()) stack.popTo(target)
    else if (top) win.history.replaceState({ depth: depth() }, '', hashOf(top))
  })

  return {
    pushed: record,
    popped(count: number) {
      ownPops++
      win.history.go(-count)
    },
  }
}
