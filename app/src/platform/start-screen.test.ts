// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { createStartScreen } from './start-screen'

// The start screen's drawing of the home: taken over by the home content, or gone with the start screen.

function page({ elsewhere = false, kept = '' } = {}) {
  // The root element outlives each test, so the class is written even when empty, clearing what an
  // earlier test set.
  document.documentElement.className = elsewhere ? 'start-elsewhere' : ''
  if (kept) document.documentElement.setAttribute('data-start-tap', kept)
  document.body.innerHTML =
    '<div id="splash"><div class="splash-nav"></div><div class="start-content"><div data-tap="seckill 1"><img id="picture"></div></div></div><div id="content"></div>'
  // The start screen looks up the splash element once, on creation, so the body must be filled
  // before this.
  return { screen: createStartScreen(document), into: document.getElementById('content')! }
}

describe('the start screen', () => {
  it('hands its drawing to the home, which then gets its taps and the one kept from before the app was up', () => {
    const { screen, into } = page({ kept: 'nav 3' })
    const onTap = vi.fn()
    const drawing = screen.adoptDrawing(into, onTap)!
    expect(into.querySelector('.start-content')).not.toBeNull()
    // The kept tap is held back at adoption and followed only by pageReady.
    expect(onTap).not.toHaveBeenCalled()
    screen.pageReady()
    expect(document.getElementById('splash')).toBeNull()
    expect(onTap).toHaveBeenCalledWith('nav 3')
    // The click lands on the image and bubbles to the drawing, where the nearest `data-tap`
    // ancestor supplies "seckill 1".
    document.getElementById('picture')!.click()
    expect(onTap).toHaveBeenLastCalledWith('seckill 1')
    drawing.release()
    expect(into.children).toHaveLength(0)
  })

  it('keeps its drawing where a link opens another page, and it goes with the start screen', () => {
    const { screen, into } = page({ elsewhere: true })
    // A refused drawing is left inside the splash element, which is why pageReady removes both.
    expect(screen.adoptDrawing(into, vi.fn())).toBeNull()
    screen.pageReady()
    expect(document.querySelector('.start-content')).toBeNull()
  })
})
