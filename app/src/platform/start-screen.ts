// The start screen of index.html covers the app until the entry page has rendered. Where the page
// drew the home's first screen into it, the home content takes that drawing over and lays it over
// its own until its sections have drawn as much: the app's bars are live at once, and the buyer
// never sees the goods go and come back.

export interface StartDrawing {
  /** removes the drawing, once the app has drawn the same */
  release(): void
}

export interface StartScreen {
  /** the first page has rendered: the start screen goes, and a tap the drawing kept is followed */
  pageReady(): void
  /** Moves the drawn first screen into `into`; taps on it, and the one it kept from before the app was up, go to `onTap`. */
  adoptDrawing(into: HTMLElement, onTap: (tap: string) => void): StartDrawing | null
}

const keptTap = 'data-start-tap'

export function createStartScreen(doc: Document): StartScreen {
  const root = doc.documentElement
  const splash = doc.getElementById('splash')
  let follow: (() => void) | null = null

  return {
    pageReady() {
      splash?.remove()
      follow?.()
      follow = null
    },
    adoptDrawing(into, onTap) {
      const drawing = splash?.querySelector('.start-content')
      // the page's script hides the drawing where the link opens another page
      if (!drawing || root.classList.contains('start-elsewhere')) return null
      into.append(drawing)
      drawing.addEventListener('click', (event) => {
        const tapped = (event.target as Element).closest('[data-tap]')
        if (tapped) onTap(tapped.getAttribute('data-tap')!)
      })
      const kept = root.getAttribute(keptTap)
      root.removeAttribute(keptTap)
      if (kept) follow = () => onTap(kept)
      return { release: () => drawing.remove() }
    },
  }
}
