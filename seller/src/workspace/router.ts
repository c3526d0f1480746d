/*
 * Keeps one reactive route in step with the address's hash. Going to a page only writes the hash;
 * the hashchange listener then parses it into the route, so links, the back button and go() all
 * take the same path.
 */
import { reactive } from 'vue'

// The workspace's pages by the address's hash: "#/goods", "#/goods/edit?id=3", "#/orders".

export interface Route {
  path: string
  query: Record<string, string>
}

export function parseRoute(hash: string): Route {
  const [path, search = ''] = hash.replace(/^#/, '').split('?')
  // An empty hash, or a bare "#", falls back to the goods list.
  return { path: path || '/goods', query: Object.fromEntries(new URLSearchParams(search)) }
}

export function routeHash(path: string, query: Record<string, string | number> = {}): string {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  return `#${path}${search ? `?${search}` : ''}`
}

export interface Router {
  route: Route
  go(path: string, query?: Record<string, string | number>): void
  back(): void
}

/** The router over a window's location and history. */
export function createRouter(win: Pick<Window, 'location' | 'history' | 'addEventListener'>): Router {
  const route = reactive(parseRoute(win.location.hash))
  // Writes into the same reactive object, since pages hold on to it; a new object would leave them
  // on the old route.
  win.addEventListener('hashchange', () => Object.assign(route, parseRoute(win.location.hash)))
  return {
    route,
    go: (path, query) => void (win.location.hash = routeHash(path, query)),
    back: () => win.history.back(),
  }
}
