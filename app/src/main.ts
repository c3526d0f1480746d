import { createApp } from 'vue'
// Vant's variables and helpers; each component's own styles come with its import (vite.config.ts)
import 'vant/es/style/base.css'
// the app's own base styles come inline in index.html, so that the start screen draws with them
import App from './App.vue'
// the entry page opens at every start, so its code comes in the start's one file
import './pages/home/index.vue'
import { clampWindow, createAppShell } from './app-shell'
import { appContextKey, createAppContext } from './common/context'
import { ENTRY_PAGE, routes } from './pages'
import { createPageStack, parseUrl, type PageStack } from './platform/page-stack'
import { syncHistory } from './platform/history'
import { createFetchHttp, startPageReplies, takeStartRequest } from './platform/http'
import { createLocalStore } from './platform/storage'
import { createBrowserPhone } from './platform/phone-browser'
import { createTimers } from './platform/timers'
import { createVantUi } from './platform/ui-vant'
import { registerShellWorker } from './platform/service-worker'
import { createStartScreen } from './platform/start-screen'
import { backHolderKey, pageStackKey } from './platform/vue'

// 1. a phone's width on a wide screen, and the offline shell after the page has loaded
clampWindow(window)
registerShellWorker(window)

// 2. the page stack in step with the browser history, and the three service objects
function createServices() {
  let history: ReturnType<typeof syncHistory> | null = null
  const startScreen = createStartScreen(document)
  const stack = createPageStack(routes, {
    pushed: (entry, replaced) => history?.pushed(entry, replaced),
    popped: (count) => history?.popped(count),
    firstReady: () => startScreen.pageReady(),
  })
  history = syncHistory(stack, window)
  const base = import.meta.env.VITE_BASE_URL || window.location.origin
  const startReplies = startPageReplies(document, base, window.location.origin)
  const ctx = createAppContext(
    {
      ui: createVantUi(stack),
      navigation: stack,
      http: createFetchHttp(window.fetch.bind(window), startReplies, takeStartRequest(window)),
      storage: createLocalStore(window.localStorage),
      phone: createBrowserPhone(window, history),
      timers: createTimers(window),
      log: (line) => console.log(line),
      startReplies,
      startScreen,
    },
    base,
  )
  return { stack, ctx, history }
}

// 3. the app record, then the entry page (and the page a link names, above it)
function startApp(): PageStack {
  const { stack, ctx, history } = createServices()
  const shell = createAppShell(ctx, (line) => console.log(line))
  const app = createApp(App)
  app.provide(appContextKey, ctx)
  app.provide(pageStackKey, stack)
  app.provide(backHolderKey, history)
  shell.onLaunch()
  shell.onShow()
  document.addEventListener('visibilitychange', () => {
    if (document.hidden) {
      stack.appHide()
      shell.onHide()
    } else {
      shell.onShow()
      stack.appShow()
    }
  })
  app.mount('#app')
  return stack
}

function openPages(stack: PageStack): void {
  const linkedUrl = window.location.hash.replace(/^#\/?/, '')
  const linked = parseUrl(linkedUrl)
  const known = linked.path && linked.path !== ENTRY_PAGE && routes.some((r) => r.path === linked.path)
  if (known && !stack.isTabPath(linked.path)) {
    // only the linked page is built; the entry page under it waits until the buyer goes back
    stack.placeTab(ENTRY_PAGE)
    stack.navigateTo(linkedUrl)
    return
  }
  stack.switchTab(ENTRY_PAGE)
  if (known) stack.switchTab(linked.path)
}

// The start's script, the services with the shell, and then the pages run in tasks of their own,
// so that a slow phone never runs one long task for all three.
setTimeout(() => {
  const stack = startApp()
  setTimeout(() => openPages(stack), 0)
}, 0)
