// The start screen of index.html covers the app until the app has drawn what it shows: the entry
// page's frame, and where the page drew the home's first screen into it, that first screen too.

/** A home that cannot draw (its code failed to load) is not kept under the start screen longer than this. */
const HOME_WAIT_MS = 3000

export interface StartScreen {
  /** the first page has rendered */
  pageReady(): void
  /** the home has drawn its first screen */
  homeDrawn(): void
}

export function createStartScreen(doc: Document, setTimer: (run: () => void, ms: number) => void): StartScreen {
  const splash = doc.getElementById('splash')
  // the page's script hides the drawn home where the link opens another page
  const showsHome = !!splash?.querySelector('.start-content') && !doc.documentElement.classList.contains('start-elsewhere')
  let ready = false
  let drawn = !showsHome
  const leave = () => {
    if (ready && drawn) splash?.remove()
  }
  return {
    pageReady() {
      ready = true
      leave()
      if (!drawn) setTimer(() => this.homeDrawn(), HOME_WAIT_MS)
    },
    homeDrawn() {
      drawn = true
      leave()
    },
  }
}
