import { buildUrl, parseUrl, type PageEntry, type PageStack } from './page-stack'

const hashOf = (entry: PageEntry) => `#/${buildUrl(entry.route.path, entry.query)}`

/** Something open over the page (a sheet, a picture preview) that back closes before the page. */
export interface BackHolder {
  /** Takes one history entry while open; call the returned function when it closes by itself. */
  holdBack(close: () => void): () => void
}

interface Held {
  close: () => void
  live: boolean
}

/**
 * Keeps the browser history in step with the page stack: one history entry per page, the hash
 * naming the top page, and the back button closing one page, or first what is open over it.
 */
export function syncHistory(stack: PageStack, win: Window) {
  // history.go is asynchronous; the popstate it causes is ours, not the user's
  let ownPops = 0
  // what is open over the top page, each with its entry above the page's
  let held: Held[] = []
  let heldEntries = 0
  let following = false

  const depth = () => stack.state.stack.length - 1

  /** A page taken over by the app leaves nothing open over it in the history. */
  function dropHeld(): void {
    for (const h of held) h.live = false
    held = []
  }

  function record(entry: PageEntry, replaced: boolean) {
    const state = { depth: depth() }
    // a page opened from a sheet takes the sheet's entry, so one back returns to the page below;
    // entries of further things open then stay as entries of the page below
    const reuse = replaced || following || heldEntries > 0
    heldEntries = 0
    dropHeld()
    if (reuse) win.history.replaceState(state, '', hashOf(entry))
    else win.history.pushState(state, '', hashOf(entry))
  }

  /** A hash typed or linked in the open tab: its page opens above the current one. */
  function followLink(hash: string): void {
    const url = hash.replace(/^#\/?/, '')
    const { path } = parseUrl(url)
    const top = stack.top()
    if (!path || !stack.knows(path) || (top && hashOf(top) === `#/${url}`)) {
      if (top) win.history.replaceState({ depth: depth() }, '', hashOf(top))
      return
    }
    following = true
    try {
      if (stack.isTabPath(path)) stack.switchTab(path)
      else stack.navigateTo(url)
    } finally {
      following = false
    }
  }

  win.addEventListener('popstate', (event) => {
    const top = stack.top()
    if (ownPops > 0) {
      ownPops--
      if (top) win.history.replaceState({ depth: depth() }, '', hashOf(top))
      return
    }
    if (event.state === null) return followLink(win.location.hash)
    if (held.length > 0 && heldEntries > 0) {
      heldEntries--
      const h = held.pop()!
      h.live = false
      h.close()
      return
    }
    const target = typeof event.state?.depth === 'number' ? event.state.depth : 0
    if (target < depth()) stack.popTo(target)
    else if (top) win.history.replaceState({ depth: depth() }, '', hashOf(top))
  })

  const holder: BackHolder = {
    holdBack(close) {
      const top = stack.top()
      const h: Held = { close, live: true }
      held.push(h)
      heldEntries++
      win.history.pushState({ depth: depth(), held: true }, '', top ? hashOf(top) : win.location.hash)
      return () => {
        if (!h.live) return
        h.live = false
        held = held.filter((other) => other !== h)
        if (heldEntries === 0) return
        heldEntries--
        ownPops++
        win.history.go(-1)
      }
    },
  }

  return {
    ...holder,
    pushed: record,
    popped(count: number) {
      const back = count + heldEntries
      heldEntries = 0
      dropHeld()
      ownPops++
      win.history.go(-back)
    },
  }
}
