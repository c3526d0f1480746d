import { markRaw, reactive, type Component } from 'vue'
import type { PageEvents, Query } from './types'

export interface RouteDef {
  path: string
  title: string
  /** navigation-bar text colour and background */
  frontColor: '#000000' | '#ffffff'
  backgroundColor: string
  /** the page draws its own bar */
  customBar?: boolean
  isTab?: boolean
  /** the page offers pull-down refresh */
  pullDownRefresh?: boolean
  load: () => Promise<{ default: Component }>
}

export interface PageEntry {
  id: number
  route: RouteDef
  query: Query
  title: string
  frontColor: string
  backgroundColor: string
  component: Component | null
  events: PageEvents
  loaded: boolean
  shown: boolean
}

export interface StackListener {
  /** a page was put on top by the app (push, replace, switch) */
  pushed?(entry: PageEntry, replaced: boolean): void
  /** pages were closed by the app; `tabSwitch` when all pushed pages go for a tab */
  popped?(count: number, top: PageEntry): void
  /** the first page has rendered: the start screen can go */
  firstReady?(): void
}

/** Splits "/pages/a/b?x=1" into route path and query; values are URI-decoded texts. */
export function parseUrl(url: string): { path: string; query: Query } {
  const [rawPath, rawQuery = ''] = url.replace(/^#?\/?/, '').split(/\?(.*)/s)
  const query: Query = {}
  for (const pair of rawQuery.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = eq < 0 ? pair : pair.slice(0, eq)
    const value = eq < 0 ? '' : pair.slice(eq + 1)
    query[safeDecode(key)] = safeDecode(value)
  }
  return { path: rawPath, query }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Builds "pages/a/b?x=1" with every value URI-encoded, so any text travels unchanged. */
export function buildUrl(path: string, query: Query): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

/**
 * The page stack: one kept instance per tab route, a fresh instance for every push,
 * and the page events in the order pages rely on (load, show, ready, hide, unload).
 */
export function createPageStack(routes: RouteDef[], listener: StackListener = {}) {
  const byPath = new Map(routes.map((r) => [r.path, r]))
  const state = reactive({ stack: [] as PageEntry[], tabs: [] as PageEntry[] })
  let nextId = 1
  let anyReady = false

  function routeOf(path: string): RouteDef {
    const route = byPath.get(path.replace(/^\//, ''))
    if (!route) throw new Error(`unknown route ${path}`)
    return route
  }

  // entries whose page code has been asked for: a tab placed under a linked page waits until shown
  const building = new WeakSet<PageEntry>()
  function build(entry: PageEntry | undefined) {
    if (!entry || building.has(entry)) return
    building.add(entry)
    entry.route.load().then((mod) => {
      entry.component = markRaw(mod.default)
    })
  }

  function createEntry(route: RouteDef, query: Query, built = true): PageEntry {
    const entry = reactive<PageEntry>({
      id: nextId++,
      route: markRaw(route),
      query,
      title: route.title,
      frontColor: route.frontColor,
      backgroundColor: route.backgroundColor,
      component: null,
      events: {},
      loaded: false,
      shown: false,
    }) as PageEntry
    if (built) build(entry)
    return entry
  }

  const top = () => state.stack[state.stack.length - 1]

  function show(entry: PageEntry | undefined) {
    if (!entry || entry.shown || !entry.loaded) return
    entry.shown = true
    entry.events.onShow?.()
  }

  function hide(entry: PageEntry | undefined) {
    if (!entry || !entry.shown) return
    entry.shown = false
    entry.events.onHide?.()
  }

  function unload(entry: PageEntry) {
    hide(entry)
    entry.events.onUnload?.()
  }

  function tabEntry(route: RouteDef, built = true): PageEntry {
    let entry = state.tabs.find((t) => t.route === route)
    if (!entry) {
      entry = createEntry(route, {}, built)
      state.tabs.push(entry)
    }
    if (built) build(entry)
    return entry
  }

  return {
    state,
    top,
    routeOf,
    knows: (path: string) => byPath.has(path.replace(/^\//, '')),
    isTabPath: (path: string) => !!byPath.get(path.replace(/^\//, ''))?.isTab,

    /** Called by a page once its events are bound: load with the query, then show if on top. */
    attach(entry: PageEntry, events: PageEvents) {
      entry.events = events
      entry.loaded = true
      events.onLoad?.({ ...entry.query })
      if (top() === entry) show(entry)
    },
    ready(entry: PageEntry) {
      entry.events.onReady?.()
      if (!anyReady) {
        anyReady = true
        listener.firstReady?.()
      }
    },

    navigateTo(url: string) {
      const { path, query } = parseUrl(url)
      const route = routeOf(path)
      if (route.isTab) throw new Error('a tab route is switched to, not pushed')
      hide(top())
      const entry = createEntry(route, query)
      state.stack.push(entry)
      listener.pushed?.(entry, false)
    },
    redirectTo(url: string) {
      const { path, query } = parseUrl(url)
      const route = routeOf(path)
      const old = state.stack.pop()
      if (old) unload(old)
      const entry = route.isTab ? tabEntry(route) : createEntry(route, query)
      state.stack.push(entry)
      show(entry)
      listener.pushed?.(entry, true)
    },
    switchTab(url: string) {
      const route = routeOf(parseUrl(url).path)
      if (!route.isTab) throw new Error('only tab routes are switched to')
      const closed = state.stack.length - 1
      for (const entry of state.stack.splice(0).reverse()) {
        if (entry.route.isTab) hide(entry)
        else unload(entry)
      }
      const entry = tabEntry(route)
      state.stack.push(entry)
      show(entry)
      if (closed > 0) listener.popped?.(closed, entry)
      listener.pushed?.(entry, true)
    },
    /**
     * Puts a tab at the bottom of the stack without building it, for a link that opens another
     * page above it: the tab is built when the buyer goes back to it.
     */
    placeTab(url: string) {
      const route = routeOf(parseUrl(url).path)
      if (!route.isTab || state.stack.length > 0) throw new Error('only a tab is placed, and only under an empty stack')
      const entry = tabEntry(route, false)
      state.stack.push(entry)
      listener.pushed?.(entry, true)
    },
    navigateBack(delta = 1) {
      const count = Math.min(Math.max(1, delta), state.stack.length - 1)
      if (count < 1) return 0
      for (const entry of state.stack.splice(state.stack.length - count).reverse()) unload(entry)
      build(top())
      show(top())
      listener.popped?.(count, top())
      return count
    },
    /** Browser back to a given depth: closes the pages above it without telling the history. */
    popTo(depth: number) {
      const count = state.stack.length - 1 - depth
      if (count < 1) return
      for (const entry of state.stack.splice(depth + 1).reverse()) unload(entry)
      build(top())
      show(top())
    },
    /** The app comes to the foreground or goes to the background. */
    appShow: () => show(top()),
    appHide: () => hide(top()),
  }
}

export type PageStack = ReturnType<typeof createPageStack>
