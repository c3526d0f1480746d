// The offline shell: registered once the page has loaded, so it never competes with the start.

/** Registers the built service worker where the browser offers one (a secure origin, a production build). */
export function registerShellWorker(win: Window): void {
  if (!import.meta.env.PROD || !('serviceWorker' in win.navigator)) return
  win.addEventListener('load', () => {
    win.navigator.serviceWorker.register('./sw.js').catch(() => undefined)
  })
}
